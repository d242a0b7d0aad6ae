// What is on now and next, the channel's day, the window the guide reads and
// the clock text. Times are milliseconds since the epoch; days are the
// device's own (local midnight to local midnight, whatever its length).

import type { Programme } from './programme';

export interface NowNext {
  /** The programme on air: it started at or before now and ends after now. */
  readonly now: Programme | null;
  /** The first programme that starts after now. */
  readonly next: Programme | null;
}

export const NOTHING: NowNext = Object.freeze({ now: null, next: null });

/** How far back the guide reads: a programme that began before now is still shown whole. */
export const WINDOW_BACK_MS = 2 * 60 * 60 * 1000;

/**
 * What is on air at `at` and what follows, from a channel's programmes in
 * order of start. A programme ending exactly at `at` is over; one starting
 * exactly at `at` is on air. In a gap nothing is on air and `next` is the
 * programme after the gap.
 */
export function nowNext(programmes: readonly Programme[], at: number): NowNext {
  let now: Programme | null = null;
  for (const programme of programmes) {
    if (programme.start > at) return { now, next: programme };
    if (programme.end > at) now = programme;
  }
  return now === null ? NOTHING : { now, next: null };
}

/**
 * The next instant after `at` at which what is on air changes on any of the
 * channels: an end or a start. Null when nothing changes any more.
 */
export function nextBoundary(channels: Iterable<readonly Programme[]>, at: number): number | null {
  let soonest: number | null = null;
  const consider = (time: number) => {
    if (time > at && (soonest === null || time < soonest)) soonest = time;
  };
  for (const programmes of channels) {
    for (const programme of programmes) {
      if (programme.start > at) {
        consider(programme.start);
        break;
      }
      consider(programme.end);
    }
  }
  return soonest;
}

/** Local midnight at the start of the day of `at`. */
export function startOfDay(at: number): number {
  const date = new Date(at);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

/** Local midnight `days` days after the day of `at` (1: the end of today). */
export function dayStart(at: number, days: number): number {
  const date = new Date(at);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days).getTime();
}

/** The span the guide reads: two hours back to the end of tomorrow. */
export function guideWindow(at: number): { from: number; to: number } {
  return { from: at - WINDOW_BACK_MS, to: dayStart(at, 2) };
}

/** The channel's programmes from now to the end of today, the one on air first. */
export function restOfDay(programmes: readonly Programme[], at: number): Programme[] {
  const end = dayStart(at, 1);
  return programmes.filter((programme) => programme.end > at && programme.start < end);
}

/** The share of the programme already shown at `at`, from 0 to 1. */
export function progress(programme: Programme, at: number): number {
  const share = (at - programme.start) / (programme.end - programme.start);
  return Math.min(1, Math.max(0, share));
}

const two = (value: number) => String(value).padStart(2, '0');

/** The device's clock at `at`, 24-hour as es-MX writes it: "21:00", "07:05". */
export function clockText(at: number): string {
  const date = new Date(at);
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** "21:00 – 22:30" */
export function spanText(programme: Programme): string {
  return `${clockText(programme.start)} – ${clockText(programme.end)}`;
}
