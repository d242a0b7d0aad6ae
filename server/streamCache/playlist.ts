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

export interface Variant {
  uri: string;
  /** Peak bits per second. */
  bandwidth: number;
  averageBandwidth: number;
  width: number;
  height: number;
  codecs: string;
}

/** A master playlist over `variants`, listed lowest first whatever order they come in. */
export function masterPlaylist(variants: readonly Variant[]): string {
  if (variants.length === 0) throw new RangeError('a master playlist needs a variant');
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-INDEPENDENT-SEGMENTS'];
  for (const variant of [...variants].sort((a, b) => a.bandwidth - b.bandwidth)) {
    positiveWhole('bandwidth', variant.bandwidth);
    positiveWhole('averageBandwidth', variant.averageBandwidth);
    positiveWhole('width', variant.width);
    positiveWhole('height', variant.height);
    if (!/^[A-Za-z0-9.,]+$/.test(variant.codecs)) {
      throw new RangeError(`codecs must be RFC 6381 names, got "${variant.codecs}"`);
    }
    lines.push(
      `#EXT-X-STREAM-INF:BANDWIDTH=${variant.bandwidth},AVERAGE-BANDWIDTH=${variant.averageBandwidth},` +
        `RESOLUTION=${variant.width}x${variant.height},CODECS="${variant.codecs}"`,
      variant.uri,
    );
  }
  return `${lines.join('\n')}\n`;
}
