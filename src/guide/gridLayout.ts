// Where things sit in the guide grid: one day across, half an hour per column,
// one channel per row. Days are local days, so a day of a daylight-saving
// change has 46 or 50 columns.

import { dayStart } from './guideRules';
import type { Programme } from './programme';

export const HALF_HOUR_MS = 30 * 60 * 1000;
export const SLOT_WIDTH = 120;
export const ROW_HEIGHT = 64;
export const NAME_WIDTH = 96;
export const HEADER_HEIGHT = 32;
/** The grid builds the columns within this much time either side of what shows. */
export const AHEAD_MS = 2 * 60 * 60 * 1000;
/** What shows is rounded to blocks of this size, so that scrolling rebuilds rows now and then, not at every step. */
export const BLOCK_MS = 2 * 60 * 60 * 1000;

export const PX_PER_MS = SLOT_WIDTH / HALF_HOUR_MS;

export interface GridDay {
  start: number;
  end: number;
  /** The start of every half-hour column. */
  columns: number[];
  width: number;
}

/** The day `offset` days after the day of `at` (0 today, 1 tomorrow). */
export function gridDay(at: number, offset: number): GridDay {
  const start = dayStart(at, offset);
  const end = dayStart(at, offset + 1);
  const columns: number[] = [];
  for (let t = start; t < end; t += HALF_HOUR_MS) columns.push(t);
  return { start, end, columns, width: ((end - start) * PX_PER_MS) | 0 };
}

/** Horizontal place of an instant in the day's strip (names column not counted). */
export function xOf(day: GridDay, at: number): number {
  return (Math.min(day.end, Math.max(day.start, at)) - day.start) * PX_PER_MS;
}

export interface Span {
  from: number;
  to: number;
}

/**
 * The span of time whose cells are built for a scroll position: what shows,
 * widened to whole blocks and by `AHEAD_MS` either side. It stays the same
 * while the view scrolls inside one block.
 */
export function builtSpan(day: GridDay, scrollX: number, viewWidth: number): Span {
  const first = day.start + Math.max(0, scrollX) / PX_PER_MS;
  const last = first + Math.max(0, viewWidth - NAME_WIDTH) / PX_PER_MS;
  const block = (t: number) => day.start + Math.floor((t - day.start) / BLOCK_MS) * BLOCK_MS;
  return {
    from: Math.max(day.start, block(first) - AHEAD_MS),
    to: Math.min(day.end, block(last) + BLOCK_MS + AHEAD_MS),
  };
}

/** The programmes of a row that fall in the day and in `span`. */
export function cellsIn(programmes: readonly Programme[], day: GridDay, span: Span): Programme[] {
  const from = Math.max(day.start, span.from);
  const to = Math.min(day.end, span.to);
  return programmes.filter((programme) => programme.end > from && programme.start < to);
}

/** Left edge and width of a programme's cell, cut to the day. */
export function cellBox(day: GridDay, programme: Programme): { left: number; width: number } {
  const left = xOf(day, programme.start);
  return { left, width: Math.max(0, xOf(day, programme.end) - left) };
}
