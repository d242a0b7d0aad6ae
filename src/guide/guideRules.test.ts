/*
 * Exercises the guide's pure time rules on one evening of four programmes on a channel, with a gap
 * from 23:00 to 23:30 and one programme that crosses midnight. Instants are built in the device's
 * zone and handed in as arguments, so no clock has to be faked. The on-air, boundary and
 * rest-of-day cases share the same array, so moving one of its times shifts expectations in all
 * three.
 */
import {
  clockText,
  guideWindow,
  nextBoundary,
  nowNext,
  progress,
  restOfDay,
  WINDOW_BACK_MS,
} from './guideRules';
import type { Programme } from './programme';

// Local times of one evening and the night after it (the device's own zone).
const at = (day: number, hour: number, minute = 0) =>
  new Date(2026, 11, day, hour, minute).getTime();

/**
 * The rules under test don't look at the channel, so '1' serves even for the list that plays
 * another channel.
 */
function show(id: number, start: number, end: number, title = `P${id}`): Programme {
  return { id, channel: '1', title, start, end };
}

const news = show(1, at(25, 20), at(25, 21), 'Noticias');
const film = show(2, at(25, 21), at(25, 23), 'Película');
// Nothing from 23:00 to 23:30, then a programme across midnight.
const late = show(3, at(25, 23, 30), at(26, 0, 30), 'Trasnoche');
const early = show(4, at(26, 0, 30), at(26, 1), 'Madrugada');
/**
 * Must stay in order of start: nowNext returns, and nextBoundary leaves the channel, at the first
 * programme that starts after the instant.
 */
const evening = [news, film, late, early];

describe('what is on air and what follows', () => {
  it.each([
    ['before the first programme', at(25, 19), null, news],
    ['exactly at a start: on air', at(25, 20), news, film],
    ['inside a programme', at(25, 20, 59), news, film],
    ['exactly at an end: the ending one is over, the next is on', at(25, 21), film, late],
    ['a programme ending exactly now with a gap after it', at(25, 23), null, late],
    ['inside a gap', at(25, 23, 10), null, late],
    ['before midnight, inside one that crosses it', at(25, 23, 59), late, early],
    ['after midnight, inside the same one', at(26, 0, 10), late, early],
    ['the last programme', at(26, 0, 45), early, null],
    ['after everything', at(26, 1), null, null],
  ])('%s', (_, instant, now, next) => {
    // At 21:00 the end of news is not after the instant, so it is passed over; film starts exactly
    // then and is on air, and late, at 23:30, is next.
    expect(nowNext(evening, instant)).toEqual({ now, next });
  });

  it('has nothing for a channel without programmes', () => {
    expect(nowNext([], at(25, 20))).toEqual({ now: null, next: null });
  });
});

describe('the next boundary', () => {
  it.each([
    ['the end of the one on air', at(25, 20, 10), at(25, 21)],
    ['from exactly an end, the end after it', at(25, 21), at(25, 23)],
    ['in a gap, the next start', at(25, 23, 5), at(25, 23, 30)],
    ['nothing after the last end', at(26, 1), null],
  ])('%s', (_, instant, expected) => {
    // Only times strictly after the instant count: at 21:00 the end of news is ignored and the
    // 23:00 end of film wins.
    expect(nextBoundary([evening], instant)).toBe(expected);
  });

  it('is the soonest over every channel', () => {
    const other = [show(9, at(25, 20, 15), at(25, 20, 45))];
    // At 20:05 the other channel's 20:15 start beats the 21:00 end of news; by 20:20 that start is
    // past and its 20:45 end is soonest.
    expect(nextBoundary([evening, other], at(25, 20, 5))).toBe(at(25, 20, 15));
    expect(nextBoundary([evening, other], at(25, 20, 20))).toBe(at(25, 20, 45));
  });
});

describe("the channel's day", () => {
  it('runs from the one on air to the last that starts before midnight', () => {
    // late belongs to the day because it starts at 23:30, though it ends at 00:30; early starts
    // after midnight and is left out.
    expect(restOfDay(evening, at(25, 20, 30))).toEqual([news, film, late]);
    expect(restOfDay(evening, at(25, 21))).toEqual([film, late]);
  });

  it('after midnight is the new day', () => {
    expect(restOfDay(evening, at(26, 0, 10))).toEqual([late, early]);
  });
});

describe('the window read', () => {
  it('runs from two hours back to the end of tomorrow', () => {
    const window = guideWindow(at(25, 20, 17));
    expect(window.from).toBe(at(25, 20, 17) - WINDOW_BACK_MS);
    expect(window.to).toBe(at(27, 0));
  });

  it('ends at midnight also late in the evening', () => {
    expect(guideWindow(at(25, 23, 59)).to).toBe(at(27, 0));
    expect(guideWindow(at(26, 0, 0)).to).toBe(at(28, 0));
  });
});

describe('times as they show', () => {
  it.each([
    [at(25, 21), '21:00'],
    [at(25, 7, 5), '07:05'],
    [at(26, 0, 0), '00:00'],
    [at(25, 23, 59), '23:59'],
  ])('%s is %s', (instant, text) => {
    expect(clockText(instant)).toBe(text);
  });

  it('gives the share shown, held between 0 and 1', () => {
    // 15 of 60 minutes is 0.25. The raw shares at 19:00 and 22:00 are -1 and 2, which the clamp
    // turns into 0 and 1.
    expect(progress(news, at(25, 20, 15))).toBeCloseTo(0.25);
    expect(progress(news, at(25, 19))).toBe(0);
    expect(progress(news, at(25, 22))).toBe(1);
  });
});
