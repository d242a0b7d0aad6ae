/*
 * Checks the grid's arithmetic on local days around 25 December 2026: where a day begins and ends,
 * which span is built for a scroll position, and where cells sit. Scroll positions are made by
 * turning an instant into pixels with `PX_PER_MS`, which `builtSpan` turns back into time.
 */
import {
  AHEAD_MS,
  builtSpan,
  cellBox,
  cellsIn,
  gridDay,
  HALF_HOUR_MS,
  NAME_WIDTH,
  PX_PER_MS,
  SLOT_WIDTH,
} from './gridLayout';
import type { Programme } from './programme';

const at = (day: number, hour: number, minute = 0) =>
  new Date(2026, 11, day, hour, minute).getTime();
const show = (id: number, start: number, end: number) =>
  ({
    id,
    channel: '1',
    title: `P${id}`,
    start,
    end,
  }) as Programme;

describe('the days of the grid', () => {
  // Days are cut at local midnights through the Date constructor, so a day of
  // a daylight-saving change comes out 46 or 50 half hours long by itself.
  it('has 48 half hours on an ordinary day', () => {
    const day = gridDay(at(25, 12), 0);
    expect(day.columns).toHaveLength(48);
    expect(day.width).toBe(48 * SLOT_WIDTH);
  });

  it('puts tomorrow after today without a gap', () => {
    const today = gridDay(at(25, 20), 0);
    const tomorrow = gridDay(at(25, 20), 1);
    expect(tomorrow.start).toBe(today.end);
    expect(tomorrow.start).toBe(at(26, 0));
  });
});

describe('what is built for a scroll position', () => {
  const day = gridDay(at(25, 12), 0);

  it('is what shows in whole blocks, widened either side, and held to the day', () => {
    const x = (at(25, 8, 10) - day.start) * PX_PER_MS;
    // Four slots beside the names column show 8:10 to 10:10. Their blocks start at 8:00 and 10:00,
    // so the span runs from 6:00 to 14:00: eight hours, within the limit of ten.
    const span = builtSpan(day, x, NAME_WIDTH + 4 * SLOT_WIDTH);
    expect(span.from).toBeLessThanOrEqual(at(25, 8, 10) - AHEAD_MS);
    expect(span.to).toBeGreaterThanOrEqual(at(25, 10, 10) + AHEAD_MS);
    expect(span.to - span.from).toBeLessThanOrEqual(10 * 60 * 60 * 1000);
    expect(builtSpan(day, 0, 412).from).toBe(day.start);
    expect(builtSpan(day, day.width, 412).to).toBe(day.end);
  });

  it('stays the same while scrolling inside a block', () => {
    const x = (t: number) => (t - day.start) * PX_PER_MS;
    // Less the names column, 412 px show 79 minutes: 20:05 to 21:24, or 20:55 to 22:14. The second
    // reaches into the next block, yet both spans end at midnight, where the day holds them.
    expect(builtSpan(day, x(at(25, 20, 5)), 412)).toEqual(builtSpan(day, x(at(25, 20, 55)), 412));
    expect(builtSpan(day, x(at(25, 20, 5)), 412)).not.toEqual(
      builtSpan(day, x(at(25, 22, 5)), 412),
    );
  });

  it('keeps the cells that overlap the span and the day, cut to the day', () => {
    const crossing = show(1, at(24, 23, 30), at(25, 0, 30));
    const evening = show(2, at(25, 20), at(25, 21));
    const night = show(3, at(25, 23), at(26, 1));
    const list = [crossing, evening, night];
    expect(cellsIn(list, day, { from: day.start, to: day.end })).toEqual(list);
    // The comparisons are strict: the evening programme starts at 20:00, exactly where this span
    // ends, so it is left out.
    expect(cellsIn(list, day, { from: at(25, 19), to: at(25, 20) })).toEqual([]);
    expect(cellBox(day, crossing)).toEqual({ left: 0, width: SLOT_WIDTH });
    expect(cellBox(day, night)).toEqual({
      left: (at(25, 23) - day.start) * PX_PER_MS,
      width: HALF_HOUR_MS * 2 * PX_PER_MS,
    });
  });
});
