import type { Programme } from '../guide/programme';

/** A local time in December 2026, in ms. */
export const decemberAt = (day: number, hour: number, minute = 0) =>
  new Date(2026, 11, day, hour, minute).getTime();

/** A guide programme of channel `channel` from `start` to `end`. */
export const programme = (
  id: number,
  channel: number,
  start: number,
  end: number,
  title: string,
): Programme => ({ id, channel: String(channel), title, start, end });
