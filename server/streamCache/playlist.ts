// A live HLS playlist over a short looping clip: the clock picks the window, so every client
// sees the same "broadcast" and the sequence numbers keep rising as a real channel's do. The
// segments' timestamps keep rising across loops too (see timestamps.ts), so the playlist
// carries no discontinuities.

export interface LivePlaylistOptions {
  nowMs: number;
  segmentSeconds?: number;
  /** Segments in one pass of the clip; sequence n plays clip segment n mod clipSegments. */
  clipSegments?: number;
  /** Entries listed at once. */
  windowSize?: number;
  segmentUri: (clipIndex: number, sequence: number) => string;
}

function positiveWhole(name: string, value: number): void {
  if (!Number.isSafeInteger(value) || value <= 0) {
    throw new RangeError(`${name} must be a positive whole number, got ${value}`);
  }
}

export function livePlaylist({
  nowMs,
  segmentSeconds = 2,
  clipSegments = 6,
  windowSize = 6,
  segmentUri,
}: LivePlaylistOptions): string {
  if (!Number.isFinite(nowMs)) throw new RangeError(`nowMs must be a finite number, got ${nowMs}`);
  if (!Number.isFinite(segmentSeconds) || segmentSeconds <= 0) {
    throw new RangeError(`segmentSeconds must be a positive number, got ${segmentSeconds}`);
  }
  positiveWhole('clipSegments', clipSegments);
  positiveWhole('windowSize', windowSize);

  const mediaSequence = Math.max(0, Math.floor(nowMs / 1000 / segmentSeconds));
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${Math.ceil(segmentSeconds)}`,
    `#EXT-X-MEDIA-SEQUENCE:${mediaSequence}`,
  ];
  for (let i = 0; i < windowSize; i++) {
    const sequence = mediaSequence + i;
    lines.push(
      `#EXTINF:${segmentSeconds.toFixed(3)},`,
      segmentUri(sequence % clipSegments, sequence),
    );
  }
  // Live: no #EXT-X-ENDLIST, players keep reloading.
  return `${lines.join('\n')}\n`;
}
