/*
 * Checks the playlist text by reading it back as a player would, so the expectations are about
 * windows and segments rather than exact strings. The at helper fixes the clock, generates a
 * playlist and hands it to parse, whose result the tests compare. Each fake uri carries its clip
 * index and its sequence, which lets the tests check the mapping between the two. The tests share
 * no state.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { livePlaylist, type LivePlaylistOptions } from './playlist';

interface Entry {
  clipIndex: number;
  sequence: number;
  duration: number;
}

// Reads a playlist the way a player does; the uris are "clip:sequence" (see below).
function parse(text: string) {
  // trimEnd drops the final newline; otherwise split would leave an empty last line, which has no
  // leading # and would be read as a uri.
  const lines = text.trimEnd().split('\n');
  assert.equal(lines[0], '#EXTM3U');
  const header = (tag: string) => {
    const line = lines.find((l) => l.startsWith(`${tag}:`));
    assert.ok(line, `${tag} present`);
    return Number(line.slice(tag.length + 1));
  };
  const mediaSequence = header('#EXT-X-MEDIA-SEQUENCE');
  const entries: Entry[] = [];
  let duration = Number.NaN;
  for (const line of lines.slice(1)) {
    if (line.startsWith('#EXTINF:')) {
      // The regex demands the trailing comma. A mismatch gives Number(undefined), which is NaN and
      // fails the later comparison with 2.
      duration = Number(/^#EXTINF:([0-9.]+),$/.exec(line)?.[1]);
    } else if (!line.startsWith('#')) {
      const [clipIndex, sequence] = line.split(':').map(Number) as [number, number];
      // entries.length is read before the push, so in a window starting at 5 the third uri must
      // carry sequence 7.
      assert.equal(sequence, mediaSequence + entries.length, 'entries are in sequence order');
      entries.push({ clipIndex, sequence, duration });
    }
  }
  return {
    version: header('#EXT-X-VERSION'),
    targetDuration: header('#EXT-X-TARGETDURATION'),
    mediaSequence,
    entries,
    ended: lines.includes('#EXT-X-ENDLIST'),
    // The timeline is continuous across loops of the clip.
    discontinuous: lines.some((l) => l.startsWith('#EXT-X-DISCONTINUITY')),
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
    assert.equal(playlist.discontinuous, false);
    assert.equal(playlist.entries.length, 6);
    for (const entry of playlist.entries) assert.equal(entry.duration, 2);
  });

  describe('the window follows the clock', () => {
    // [nowMs, media sequence, clip indices]
    const cases: [number, number, number[]][] = [
      [0, 0, [0, 1, 2, 3, 4, 5]],
      [1_999, 0, [0, 1, 2, 3, 4, 5]],
      [2_000, 1, [1, 2, 3, 4, 5, 0]],
      [11_999, 5, [5, 0, 1, 2, 3, 4]],
      [12_000, 6, [0, 1, 2, 3, 4, 5]],
      [14_000, 7, [1, 2, 3, 4, 5, 0]],
      [1_750_000_000_000, 875_000_000, [2, 3, 4, 5, 0, 1]],
    ];
    for (const [nowMs, mediaSequence, clips] of cases) {
      test(`at ${nowMs} ms`, () => {
        const playlist = at(nowMs);
        assert.equal(playlist.mediaSequence, mediaSequence);
        assert.deepEqual(
          playlist.entries.map((e) => e.clipIndex),
          clips,
        );
      });
    }
  });

  test('consecutive windows slide by one and agree on the segments they share', () => {
    // The last case has a window longer than the clip, so clip segments repeat inside one
    // playlist: sequences 0 to 6 map to 0, 1, 2, 0, 1, 2, 0.
    for (const options of [{}, { windowSize: 3 }, { clipSegments: 3, windowSize: 7 }]) {
      const clipSegments = (options as Partial<LivePlaylistOptions>).clipSegments ?? 6;
      let previous = at(1_750_000_000_000, options);
      for (let step = 1; step <= 3 * clipSegments; step++) {
        const next = at(1_750_000_000_000 + step * 2_000, options);
        assert.equal(next.mediaSequence, previous.mediaSequence + 1);
        for (const entry of next.entries)
          assert.equal(entry.clipIndex, entry.sequence % clipSegments);
        previous = next;
      }
    }
  });

  test('refuses settings that cannot make a playlist', () => {
    for (const options of [
      { nowMs: Number.NaN },
      { segmentSeconds: 0 },
      { clipSegments: 0 },
      { windowSize: 1.5 },
    ]) {
      // at spreads options after nowMs, so the NaN case replaces the 0. The error comes from
      // livePlaylist itself, before parse sees any text.
      assert.throws(() => at(0, options), RangeError, JSON.stringify(options));
    }
  });
});
