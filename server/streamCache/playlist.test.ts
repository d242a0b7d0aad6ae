import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { livePlaylist, type LivePlaylistOptions } from './playlist';

interface Entry {
  clipIndex: number;
  sequence: number;
  duration: number;
  tagged: boolean; // an #EXT-X-DISCONTINUITY right before it
  discontinuity: number; // its discontinuity number, as a player counts it
}

// Reads a playlist the way a player does; the uris are "clip:sequence" (see below).
function parse(text: string) {
  const lines = text.trimEnd().split('\n');
  assert.equal(lines[0], '#EXTM3U');
  const header = (tag: string) => {
    const line = lines.find((l) => l.startsWith(`${tag}:`));
    assert.ok(line, `${tag} present`);
    return Number(line.slice(tag.length + 1));
  };
  const mediaSequence = header('#EXT-X-MEDIA-SEQUENCE');
  const discontinuitySequence = header('#EXT-X-DISCONTINUITY-SEQUENCE');
  const entries: Entry[] = [];
  let discontinuity = discontinuitySequence;
  let tagged = false;
  let duration = Number.NaN;
  for (const line of lines.slice(1)) {
    if (line === '#EXT-X-DISCONTINUITY') {
      tagged = true;
      discontinuity += 1;
    } else if (line.startsWith('#EXTINF:')) {
      duration = Number(/^#EXTINF:([0-9.]+),$/.exec(line)?.[1]);
    } else if (!line.startsWith('#')) {
      const [clipIndex, sequence] = line.split(':').map(Number) as [number, number];
      assert.equal(sequence, mediaSequence + entries.length, 'entries are in sequence order');
      entries.push({ clipIndex, sequence, duration, tagged, discontinuity });
      tagged = false;
    }
  }
  return {
    version: header('#EXT-X-VERSION'),
    targetDuration: header('#EXT-X-TARGETDURATION'),
    mediaSequence,
    discontinuitySequence,
    entries,
    ended: lines.includes('#EXT-X-ENDLIST'),
  };
}

const at = (nowMs: number, options: Partial<LivePlaylistOptions> = {}) =>
  parse(livePlaylist({ nowMs, segmentUri: (clip, sequence) => `${clip}:${sequence}`, ...options }));

describe('livePlaylist', () => {
  test('is a live playlist of 2 s segments', () => {
    const playlist = at(1_750_000_000_000);
    assert.equal(playlist.version, 3);
    assert.equal(playlist.targetDuration, 2);
    assert.equal(playlist.ended, false);
    assert.equal(playlist.entries.length, 6);
    for (const entry of playlist.entries) assert.equal(entry.duration, 2);
  });

  describe('the window follows the clock', () => {
    // [nowMs, media sequence, discontinuity sequence, clip indices, sequences with a tag]
    const cases: [number, number, number, number[], number[]][] = [
      [0, 0, 0, [0, 1, 2, 3, 4, 5], []],
      [1_999, 0, 0, [0, 1, 2, 3, 4, 5], []],
      [2_000, 1, 0, [1, 2, 3, 4, 5, 0], [6]],
      [11_999, 5, 0, [5, 0, 1, 2, 3, 4], [6]],
      // The first loop restart leaves the window: counted, no longer tagged.
      [12_000, 6, 1, [0, 1, 2, 3, 4, 5], []],
      [14_000, 7, 1, [1, 2, 3, 4, 5, 0], [12]],
      [24_000, 12, 2, [0, 1, 2, 3, 4, 5], []],
      [1_750_000_000_000, 875_000_000, 145_833_333, [2, 3, 4, 5, 0, 1], [875_000_004]],
    ];
    for (const [nowMs, mediaSequence, discontinuitySequence, clips, tagged] of cases) {
      test(`at ${nowMs} ms`, () => {
        const playlist = at(nowMs);
        assert.equal(playlist.mediaSequence, mediaSequence);
        assert.equal(playlist.discontinuitySequence, discontinuitySequence);
        assert.deepEqual(
          playlist.entries.map((e) => e.clipIndex),
          clips,
        );
        assert.deepEqual(
          playlist.entries.filter((e) => e.tagged).map((e) => e.sequence),
          tagged,
        );
      });
    }
  });

  describe('consecutive windows agree on every segment they share', () => {
    const layouts: [string, Partial<LivePlaylistOptions>][] = [
      ['6 of 6', {}],
      ['3 of 6', { windowSize: 3 }],
      ['7 of 3 (two restarts in view)', { clipSegments: 3, windowSize: 7 }],
      ['4 of 1 (every segment a restart)', { clipSegments: 1, windowSize: 4 }],
    ];
    for (const [label, options] of layouts) {
      test(label, () => {
        const clipSegments = options.clipSegments ?? 6;
        for (const start of [0, 1_750_000_000_000]) {
          let previous = at(start, options);
          for (let step = 1; step <= 3 * clipSegments; step++) {
            const next = at(start + step * 2_000, options);
            assert.equal(next.mediaSequence, previous.mediaSequence + 1);
            for (const entry of next.entries) {
              const before = previous.entries.find((e) => e.sequence === entry.sequence);
              if (before)
                assert.equal(entry.discontinuity, before.discontinuity, `seq ${entry.sequence}`);
              // One number per pass of the clip: it rises exactly at each restart.
              assert.equal(entry.discontinuity, Math.floor(entry.sequence / clipSegments));
              assert.equal(entry.clipIndex, entry.sequence % clipSegments);
            }
            previous = next;
          }
        }
      });
    }
  });

  test('refuses settings that cannot make a playlist', () => {
    for (const options of [
      { nowMs: Number.NaN },
      { segmentSeconds: 0 },
      { clipSegments: 0 },
      { windowSize: 1.5 },
    ]) {
      assert.throws(() => at(0, options), RangeError, JSON.stringify(options));
    }
  });
});
