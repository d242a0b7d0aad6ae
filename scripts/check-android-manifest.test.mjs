/*
 * Feeds manifestProblems small manifests built in memory and checks the problems it returns, where
 * an empty array means the manifest passes. A shared builder supplies a manifest that passes by
 * default, and each failing case overrides one part of it or supplies broken text. The last test
 * edits the built text to prove which activity is judged.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { manifestProblems } from './check-android-manifest.mjs';

/**
 * The cases below edit this text: "true" occurs once, and smallestScreenSize stands last, so
 * cutting it with its leading bar leaves a valid list.
 */
const GOOD_ACTIVITY =
  'android:name=".MainActivity" android:supportsPictureInPicture="true" ' +
  'android:configChanges="keyboard|orientation|screenSize|screenLayout|uiMode|smallestScreenSize"';

function manifest({
  permissions = ['INTERNET', 'POST_NOTIFICATIONS', 'ACCESS_NETWORK_STATE'],
  activity = GOOD_ACTIVITY,
  removed = [],
} = {}) {
  const lines = permissions.map((p) => `<uses-permission android:name="android.permission.${p}"/>`);
  // A removed entry still names its permission, so finding the name alone does not prove that the
  // permission is kept.
  for (const p of removed) {
    lines.push(`<uses-permission android:name="android.permission.${p}" tools:node="remove"/>`);
  }
  return `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  ${lines.join('\n  ')}
  <application>
    <activity android:name=".OtherActivity"><intent-filter><action android:name="android.intent.action.VIEW"/></intent-filter></activity>
    <activity ${activity}>
      <intent-filter><action android:name="android.intent.action.MAIN"/></intent-filter>
    </activity>
  </application>
</manifest>`;
}

describe('the generated Android manifest check', () => {
  it('passes a manifest with the permissions and a picture-in-picture main activity', () => {
    assert.deepEqual(manifestProblems(manifest()), []);
  });

  const cases = [
    {
      name: 'a missing network-state permission',
      xml: manifest({ permissions: ['INTERNET', 'POST_NOTIFICATIONS'] }),
      problem: /ACCESS_NETWORK_STATE/,
    },
    {
      name: 'a permission the build merges away',
      xml: manifest({
        permissions: ['INTERNET', 'ACCESS_NETWORK_STATE'],
        removed: ['POST_NOTIFICATIONS'],
      }),
      problem: /POST_NOTIFICATIONS/,
    },
    {
      name: 'no picture-in-picture on the main activity',
      xml: manifest({ activity: GOOD_ACTIVITY.replace('"true"', '"false"') }),
      problem: /supportsPictureInPicture/,
    },
    {
      name: 'a main activity recreated on resize',
      xml: manifest({ activity: GOOD_ACTIVITY.replace('|smallestScreenSize', '') }),
      problem: /configChanges lack smallestScreenSize/,
    },
    { name: 'text that is not XML', xml: '<manifest><application>', problem: /not well-formed/ },
  ];
  for (const { name, xml, problem } of cases) {
    it(`reports ${name}`, () => {
      const problems = manifestProblems(xml);
      // One matching problem is enough, so further problems do not fail the case; the joined list
      // becomes the failure message.
      assert.ok(
        problems.some((p) => problem.test(p)),
        problems.join('; '),
      );
    });
  }

  it('checks the launcher activity, not the first one', () => {
    // The search text must match the builder's tag exactly, because replace returns the string
    // unchanged when nothing matches. Here the other activity gains picture-in-picture but no
    // configChanges, which must not matter.
    const xml = manifest().replace(
      '<activity android:name=".OtherActivity">',
      '<activity android:name=".OtherActivity" android:supportsPictureInPicture="true">',
    );
    assert.deepEqual(manifestProblems(xml), []);
    const noPip = manifest({ activity: 'android:name=".MainActivity"' }).replace(
      '<activity android:name=".OtherActivity">',
      `<activity android:name=".OtherActivity" android:supportsPictureInPicture="true" android:configChanges="screenSize|smallestScreenSize|screenLayout|orientation">`,
    );
    assert.ok(manifestProblems(noPip).some((p) => /supportsPictureInPicture/.test(p)));
  });
});
