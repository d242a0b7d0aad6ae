// Moves the timestamps of an MPEG-TS segment, so that each loop of the clip
// continues the clock of the one before instead of starting again at zero.
// A live stream whose timestamps keep increasing needs no discontinuity tags,
// which players handle far less smoothly than a continuous timeline.

const PACKET = 188;
const SYNC = 0x47;
// PTS, DTS and the PCR base are 33-bit counts of a 90 kHz clock.
const WRAP = 2 ** 33;

/** Reads a 33-bit PTS or DTS from its 5-byte field (with marker bits). */
export function readTimestamp(bytes: Uint8Array, at: number): number {
  const b = (i: number) => bytes[at + i] ?? 0;
  return (
    ((b(0) >> 1) & 0x07) * 2 ** 30 + (b(1) << 22) + ((b(2) >> 1) << 15) + (b(3) << 7) + (b(4) >> 1)
  );
}

function writeTimestamp(bytes: Uint8Array, at: number, value: number): void {
  const high = Math.floor(value / 2 ** 30); // top 3 bits
  const low = value % 2 ** 30;
  // Keeps the 4-bit prefix ('0010', '0011' or '0001') and the marker bits.
  bytes[at] = ((bytes[at] ?? 0) & 0xf1) | (high << 1);
  bytes[at + 1] = (low >> 22) & 0xff;
  bytes[at + 2] = (((low >> 15) & 0x7f) << 1) | 1;
  bytes[at + 3] = (low >> 7) & 0xff;
  bytes[at + 4] = ((low & 0x7f) << 1) | 1;
}

/** Reads the 33-bit base of a PCR field (6 bytes). */
export function readPcrBase(bytes: Uint8Array, at: number): number {
  const b = (i: number) => bytes[at + i] ?? 0;
  return b(0) * 2 ** 25 + (b(1) << 17) + (b(2) << 9) + (b(3) << 1) + (b(4) >> 7);
}

function writePcrBase(bytes: Uint8Array, at: number, value: number): void {
  bytes[at] = Math.floor(value / 2 ** 25) & 0xff;
  bytes[at + 1] = Math.floor(value / 2 ** 17) & 0xff;
  bytes[at + 2] = Math.floor(value / 2 ** 9) & 0xff;
  bytes[at + 3] = Math.floor(value / 2) & 0xff;
  bytes[at + 4] = ((value % 2) << 7) | ((bytes[at + 4] ?? 0) & 0x7f);
}

const shifted = (value: number, by: number) => (((value + by) % WRAP) + WRAP) % WRAP;

/**
 * A copy of `segment` with every PTS, DTS and PCR moved by `offset` ticks of
 * 90 kHz, wrapping at 2^33 as the format does. Packets that do not start with
 * the sync byte are left as they are.
 */
export function shiftTimestamps(segment: Uint8Array, offset: number): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(segment);
  if (offset % WRAP === 0) return out;
  for (let p = 0; p + PACKET <= out.length; p += PACKET) {
    if (out[p] !== SYNC) continue;
    const startsUnit = ((out[p + 1] ?? 0) & 0x40) !== 0;
    const control = ((out[p + 3] ?? 0) >> 4) & 0x03;
    let payload = p + 4;
    if (control === 2 || control === 3) {
      const length = out[p + 4] ?? 0;
      const flags = out[p + 5] ?? 0;
      if (length > 0 && (flags & 0x10) !== 0) {
        writePcrBase(out, p + 6, shifted(readPcrBase(out, p + 6), offset));
      }
      payload = p + 5 + length;
    }
    if (!startsUnit || control === 0 || control === 2 || payload + 14 > p + PACKET) continue;
    // A PES header: start code 00 00 01, then the stream id.
    if (out[payload] !== 0 || out[payload + 1] !== 0 || out[payload + 2] !== 1) continue;
    const ptsDts = ((out[payload + 7] ?? 0) >> 6) & 0x03;
    if (ptsDts >= 2)
      writeTimestamp(out, payload + 9, shifted(readTimestamp(out, payload + 9), offset));
    if (ptsDts === 3 && payload + 19 <= p + PACKET) {
      writeTimestamp(out, payload + 14, shifted(readTimestamp(out, payload + 14), offset));
    }
  }
  return out;
}

/**
 * The PTS of the first PES packet in `segment` whose stream id passes `streamId` (video streams
 * are 0xE0 to 0xEF, audio 0xC0 to 0xDF), or null when there is none.
 */
export function firstPts(segment: Uint8Array, streamId: (id: number) => boolean): number | null {
  for (let p = 0; p + PACKET <= segment.length; p += PACKET) {
    if (segment[p] !== SYNC || ((segment[p + 1] ?? 0) & 0x40) === 0) continue;
    const control = ((segment[p + 3] ?? 0) >> 4) & 0x03;
    if (control === 0 || control === 2) continue;
    const payload = control === 3 ? p + 5 + (segment[p + 4] ?? 0) : p + 4;
    if (payload + 14 > p + PACKET) continue;
    if (segment[payload] !== 0 || segment[payload + 1] !== 0 || segment[payload + 2] !== 1)
      continue;
    if (!streamId(segment[payload + 3] ?? 0)) continue;
    if ((((segment[payload + 7] ?? 0) >> 6) & 0x03) < 2) continue;
    return readTimestamp(segment, payload + 9);
  }
  return null;
}

export const isVideoStream = (id: number) => id >= 0xe0 && id <= 0xef;
