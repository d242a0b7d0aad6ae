/*
 * Checks through readSettings how the stream token lifetime is read from an environment object:
 * its default, both limits and the refusals.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { readSettings } from './settings';

describe('STREAM_TOKEN_TTL_SECONDS', () => {
  it('takes a whole number of seconds from 60 to 3600, 600 when unset', () => {
    assert.equal(readSettings({}).streamTokenLifetimeSeconds, 600);
    // A blank value is trimmed to nothing and so counts as unset.
    assert.equal(readSettings({ STREAM_TOKEN_TTL_SECONDS: ' ' }).streamTokenLifetimeSeconds, 600);
    for (const value of ['60', '3600']) {
      const settings = readSettings({ STREAM_TOKEN_TTL_SECONDS: value });
      assert.equal(settings.streamTokenLifetimeSeconds, Number(value));
    }
  });

  it('refuses anything else by name', () => {
    // 59 and 3601 lie just outside the limits; 60.5 and "sixty" fail the whole-number test
    // instead.
    for (const value of ['59', '0', '-60', '60.5', 'sixty', '3601', '86400']) {
      assert.throws(() => readSettings({ STREAM_TOKEN_TTL_SECONDS: value }), {
        message: `STREAM_TOKEN_TTL_SECONDS must be a whole number from 60 to 3600, got "${value}"`,
      });
    }
  });
});
