/*
 * Checks the timestamp shift on hand-built packets, then on the clip's real segments. The helpers
 * here do their own bit packing instead of calling the module's writers, so a mistake there cannot
 * cancel itself out. Each built packet is shifted and read back with the module's readers, while
 * the last test joins two passes of the clip and measures the gap between their frames.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';

import { loopOffsetTicks } from './routes';
import { readPcrBase, readTimestamp, shiftTimestamps } from './timestamps';

const WRAP = 2 ** 33;

/**
 * Splits off the top 3 bits by division, because bitwise operators work on 32 bits and the value
 * has 33. With prefix 2, 127_920 becomes 21 00 07 e7 61 in hex: 127_920 >> 15 is 3, stored as 7
 * with its marker bit, and the last 7 bits, 48, are stored as 97.
 */
function encodeTimestamp(prefix: number, value: number): number[] {
  const high = Math.floor(value / 2 ** 30);
  const low = value % 2 ** 30;
  return [
    (prefix << 4) | (high << 1) | 1,
    (low >> 22) & 0xff,
    (((low >> 15) & 0x7f) << 1) | 1,
    (low >> 7) & 0xff,
    ((low & 0x7f) << 1) | 1,
  ];
}

/** One 188-byte packet: optional PCR in an adaptation field, then a PES header with PTS (and DTS). */
function packet({ pcr, pts, dts }: { pcr?: number; pts: number; dts?: number }): Uint8Array {
  const bytes = new Uint8Array(188).fill(0xff);
  // 0x41 carries the unit-start bit, without which the shift skips the PES header. 0x30 announces
  // an adaptation field before the payload, 0x10 a payload alone.
  bytes.set([0x47, 0x41, 0x00, pcr === undefined ? 0x10 : 0x30]);
  let at = 4;
  if (pcr !== undefined) {
    const base = [
      Math.floor(pcr / 2 ** 25) & 0xff,
      Math.floor(pcr / 2 ** 17) & 0xff,
      Math.floor(pcr / 2 ** 9) & 0xff,
      Math.floor(pcr / 2) & 0xff,
      ((pcr % 2) << 7) | 0x7e,
      0x00,
    ];
    // Length 7 counts the flags byte (0x10: PCR present) and the six PCR bytes. With the length
    // byte itself that makes 8, so the payload starts at 12.
    bytes.set([7, 0x10, ...base], at);
    at += 8;
  }
  const flags = dts === undefined ? 0x80 : 0xc0;
  const header = [0, 0, 1, 0xe0, 0, 0, 0x80, flags, dts === undefined ? 5 : 10];
  const stamps = [
    ...encodeTimestamp(dts === undefined ? 2 : 3, pts),
    ...(dts === undefined ? [] : encodeTimestamp(1, dts)),
  ];
  bytes.set([...header, ...stamps], at);
  return bytes;
}

/** Video presentation times of a segment, in order of appearance. */
function videoPts(segment: Uint8Array): number[] {
  const out: number[] = [];
  for (let p = 0; p + 188 <= segment.length; p += 188) {
    const control = ((segment[p + 3] ?? 0) >> 4) & 3;
    if (((segment[p + 1] ?? 0) & 0x40) === 0 || control === 2) continue;
    const payload = control === 3 ? p + 5 + (segment[p + 4] ?? 0) : p + 4;
    if (
      segment[payload] === 0 &&
      segment[payload + 1] === 0 &&
      segment[payload + 2] === 1 &&
      segment[payload + 3] === 0xe0
    ) {
      out.push(readTimestamp(segment, payload + 9));
    }
  }
  return out;
}

describe('shiftTimestamps', () => {
  const cases: [string, { pcr?: number; pts: number; dts?: number }, number][] = [
    ['PTS only', { pts: 127_920 }, 1_080_000],
    ['PTS and DTS', { pts: 131_520, dts: 127_920 }, 1_080_000],
    ['PCR, PTS and DTS', { pcr: 120_000, pts: 131_520, dts: 127_920 }, 5_000_000_000],
    ['past the 33-bit wrap', { pcr: WRAP - 10, pts: WRAP - 3_600, dts: WRAP - 7_200 }, 10_800],
    ['the top bits set', { pts: 2 ** 32 + 12_345, dts: 2 ** 30 + 1 }, 2 ** 31],
  ];
  for (const [label, stamps, offset] of cases) {
    test(label, () => {
      const original = packet(stamps);
      const moved = shiftTimestamps(original, offset);
      // Where the PES header starts; its PTS lies 9 bytes further on and the DTS 14.
      const at = stamps.pcr === undefined ? 4 : 12;
      assert.equal(readTimestamp(moved, at + 9), (stamps.pts + offset) % WRAP);
      if (stamps.dts !== undefined)
        assert.equal(readTimestamp(moved, at + 14), (stamps.dts + offset) % WRAP);
      if (stamps.pcr !== undefined)
        assert.equal(readPcrBase(moved, 6), (stamps.pcr + offset) % WRAP);
      // Nothing else changes, and the original is left alone.
      assert.deepEqual(shiftTimestamps(moved, WRAP - offset), original);
      assert.equal(readTimestamp(original, at + 9), stamps.pts);
    });
  }

  test('leaves bytes that are not packets as they are', () => {
    const text = new TextEncoder().encode('segment-3');
    assert.deepEqual(shiftTimestamps(text, 1_080_000), text);
  });

  test('makes the committed clip one continuous timeline across its loops', () => {
    const clip = (i: number) =>
      new Uint8Array(readFileSync(path.join(__dirname, 'clip', `${i}.mpegts`)));
    const sequence = 875_000_003; // the last segment of a pass; the next one starts the clip again
    assert.equal(sequence % 6, 5);
    const last = shiftTimestamps(clip(sequence % 6), loopOffsetTicks(sequence));
    const next = shiftTimestamps(clip((sequence + 1) % 6), loopOffsetTicks(sequence + 1));
    const lastPts = videoPts(last);
    const nextPts = videoPts(next);
    assert.ok(lastPts.length > 0 && nextPts.length > 0);
    // 25 frames a second: the next segment starts one frame (3600 ticks) after the last frame.
    assert.equal((Math.min(...nextPts) - Math.max(...lastPts) + WRAP) % WRAP, 3_600);
  });
});
