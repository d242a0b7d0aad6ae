/*
 * Checks the XMLTV time parser with three tables: texts that convert, pairs whose distance is
 * measured, and texts that are refused. Each row becomes a test of its own, named after its input,
 * so a failure points at the row. The parser returns a result instead of throwing, so the tests
 * look at `ok` before they read the time or the reason.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { parseXmltvTime } from './xmltvTime';

describe('parseXmltvTime', () => {
  // The offset is subtracted from the written time: 20:00 at +0530 is 14:30 UTC, and 20:00 at
  // -0600 is 02:00 UTC on the next day. `why` only labels the test.
  const converts: [text: string, iso: string, why: string][] = [
    ['20261225200000 +0000', '2026-12-25T20:00:00.000Z', 'UTC by offset'],
    ['20261225200000', '2026-12-25T20:00:00.000Z', 'no zone means UTC'],
    ['202612252000', '2026-12-25T20:00:00.000Z', 'seconds left out'],
    ['20261225200000 -0600', '2026-12-26T02:00:00.000Z', 'Mexico City, past midnight in UTC'],
    ['20261225200000 +0530', '2026-12-25T14:30:00.000Z', 'a half-hour offset'],
    ['20261225200000 -0930', '2026-12-26T05:30:00.000Z', 'a negative half-hour offset'],
    ['20261225200000 +05:45', '2026-12-25T14:15:00.000Z', 'a colon in the offset'],
    ['20261225200000+0100', '2026-12-25T19:00:00.000Z', 'no space before the offset'],
    ['20261225200000 UTC', '2026-12-25T20:00:00.000Z', 'UTC by name'],
    ['20261225200000 gmt', '2026-12-25T20:00:00.000Z', 'GMT by name, any case'],
    ['  20261225200000 -0600  ', '2026-12-26T02:00:00.000Z', 'spaces around'],
    ['20280229235959 +1400', '2028-02-29T09:59:59.000Z', 'a leap day at the largest offset'],
    ['20270101000000 -1200', '2027-01-01T12:00:00.000Z', 'the new year at the smallest offset'],
  ];
  for (const [text, iso, why] of converts) {
    it(`reads "${text}" (${why})`, () => {
      const parsed = parseXmltvTime(text);
      // Also narrows the result so that `ms` can be read; on failure the printed JSON shows the
      // parser's reason.
      assert.ok(parsed.ok, JSON.stringify(parsed));
      assert.equal(new Date(parsed.ms).toISOString(), iso);
    });
  }

  // A daylight-saving change shows as two offsets in one file: the lengths come out right.
  const spans: [start: string, stop: string, minutes: number, why: string][] = [
    ['20260308013000 -0800', '20260308030000 -0700', 30, 'clocks go forward an hour at 02:00'],
    ['20261101013000 -0700', '20261101013000 -0800', 60, 'the repeated 01:30 when clocks go back'],
    ['20261101003000 -0700', '20261101020000 -0800', 150, 'across the hour that happens twice'],
    ['20260329003000 +0000', '20260329030000 +0100', 90, "Europe's change at 01:00 UTC"],
  ];
  for (const [start, stop, minutes, why] of spans) {
    it(`measures ${start} to ${stop} as ${minutes} minutes (${why})`, () => {
      const a = parseXmltvTime(start);
      const b = parseXmltvTime(stop);
      assert.ok(a.ok && b.ok);
      // In the first row 01:30 at -0800 is 09:30 UTC and 03:00 at -0700 is 10:00 UTC, hence 30
      // minutes although the clock faces are 90 apart.
      assert.equal((b.ms - a.ms) / 60_000, minutes);
    });
  }

  // The patterns tell the parser's three checks apart: the shape of the text, the calendar, then
  // the offset. 29 February 2027 has the right shape but rolls over to 1 March, so its fields no
  // longer match. "+0160" comes to only 120 minutes, yet is refused because its minutes part
  // exceeds 59.
  const refused: [text: string, says: RegExp][] = [
    ['', /not a time/],
    ['2026-12-25 20:00', /not a time/],
    ['20261225', /not a time/],
    ['2026122520', /not a time/],
    ['20261225200000 CST', /not a time/],
    ['20261225200000 +06', /not a time/],
    ['20261225200000 0600', /not a time/],
    ['20261232200000', /no real date/],
    ['20270229120000', /no real date/],
    ['20261225240000', /no real date/],
    ['20261225206000', /no real date/],
    ['20261225200060', /no real date/],
    ['20261301200000', /no real date/],
    ['20261225200000 +1500', /beyond ±14:00/],
    ['20261225200000 +0160', /beyond ±14:00/],
  ];
  for (const [text, says] of refused) {
    it(`refuses "${text}"`, () => {
      const parsed = parseXmltvTime(text);
      assert.equal(parsed.ok, false);
      // The condition is there for the type, since `why` exists only on a refusal; an accepted
      // text has already failed on the line above.
      if (!parsed.ok) assert.match(parsed.why, says);
    });
  }
});
