// Checks the AndroidManifest.xml that `expo prebuild` generates: the permissions the app
// needs (not merged away), and a main activity that can go to picture-in-picture without
// being recreated. Usage: node scripts/check-android-manifest.mjs path/to/AndroidManifest.xml
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';

import { SaxesParser } from 'saxes';

const REQUIRED_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
  // NetInfo's link state, which drives the offline overlay and the player's recovery.
  'android.permission.ACCESS_NETWORK_STATE',
];
// Entering or leaving the small window resizes the activity; without these it would be
// recreated, and the player with it.
const PIP_CONFIG_CHANGES = ['screenSize', 'smallestScreenSize', 'screenLayout', 'orientation'];

/** What is wrong with the manifest's text; an empty list when nothing is. */
export function manifestProblems(xml) {
  const permissions = new Set();
  const activities = [];
  const parser = new SaxesParser();
  let openActivity = null;
  let depth = 0;
  let activityDepth = -1;
  parser.on('opentag', (tag) => {
    depth += 1;
    const attributes = tag.attributes;
    if (tag.name === 'uses-permission' && attributes['tools:node'] !== 'remove') {
      permissions.add(attributes['android:name']);
    }
    if (tag.name === 'activity') {
      openActivity = { attributes, launcher: false };
      activities.push(openActivity);
      activityDepth = depth;
    }
    if (openActivity && tag.name === 'action') {
      if (attributes['android:name'] === 'android.intent.action.MAIN') openActivity.launcher = true;
    }
  });
  parser.on('closetag', () => {
    if (depth === activityDepth) {
      openActivity = null;
      activityDepth = -1;
    }
    depth -= 1;
  });
  try {
    parser.write(xml).close();
  } catch (error) {
    return [`the manifest is not well-formed XML: ${error.message}`];
  }

  const problems = REQUIRED_PERMISSIONS.filter((name) => !permissions.has(name)).map(
    (name) => `the manifest lacks the permission ${name}`,
  );
  const main = activities.find((activity) => activity.launcher);
  if (!main) return [...problems, 'the manifest has no launcher activity'];
  if (main.attributes['android:supportsPictureInPicture'] !== 'true') {
    problems.push('the main activity does not set android:supportsPictureInPicture="true"');
  }
  const changes = new Set((main.attributes['android:configChanges'] ?? '').split('|'));
  const missing = PIP_CONFIG_CHANGES.filter((change) => !changes.has(change));
  if (missing.length > 0) {
    problems.push(`the main activity's configChanges lack ${missing.join(', ')}`);
  }
  return problems;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const file = process.argv[2];
  if (!file) {
    console.error('usage: node scripts/check-android-manifest.mjs AndroidManifest.xml');
    process.exit(2);
  }
  const problems = manifestProblems(readFileSync(file, 'utf8'));
  for (const problem of problems) console.error(problem);
  if (problems.length > 0) process.exit(1);
  console.log('Android manifest: permissions and picture-in-picture in place');
}
