// A live HLS playlist over a short looping clip: the clock picks the window, so every client
// sees the same "broadcast" and the sequence numbers keep rising as a real channel's do.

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
  // The clip restarts (timestamps jump back) before every sequence that is a multiple of
  // clipSegments, sequence 0 excepted. Each restart at or before the window's first entry has
  // had its tag removed (the first entry carries none), and HLS counts those removed tags here.
  const discontinuitySequence = Math.floor(mediaSequence / clipSegments);

  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${Math.ceil(segmentSeconds)}`,
    `#EXT-X-MEDIA-SEQUENCE:${mediaSequence}`,
    `#EXT-X-DISCONTINUITY-SEQUENCE:${discontinuitySequence}`,
  ];
  for (let i = 0; i < windowSize; i++) {
    const sequence = mediaSequence + i;
    const clipIndex = sequence % clipSegments;
    if (clipIndex === 0 && i > 0) lines.push('#EXT-X-DISCONTINUITY');
    lines.push(`#EXTINF:${segmentSeconds.toFixed(3)},`, segmentUri(clipIndex, sequence));
  }
  // Live: no #EXT-X-ENDLIST, players keep reloading.
  return `${lines.join('\n')}\n`;
}
