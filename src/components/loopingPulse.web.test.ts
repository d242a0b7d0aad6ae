// The web loops are CSS keyframes that the browser plays. These tests play
// the keyframes the way a browser does and hold them to the Android curves.
import { Easing, type EasingFunction, type View } from 'react-native';

import { RADAR_CYCLE_MS, type BackAndForth, type LoopStyle } from './loopingPulse';
import { radarPulse, radarRing, startRadarPulse } from './radarPulse.web';
import { useBackAndForth } from './useBackAndForth.web';

type Keyframes = { [offset: string]: { [property: string]: string | number } };
type CssStyle = { animationKeyframes: Keyframes[]; animationDuration: string };

function timing(name: string): EasingFunction {
  if (name === 'linear') return Easing.linear;
  if (name === 'step-end') return (x) => (x < 1 ? 0 : 1);
  const points = /^cubic-bezier\((.+)\)$/.exec(name)?.[1]?.split(',').map(Number);
  if (points?.length !== 4) throw new Error(`unexpected timing function ${name}`);
  const [x1, y1, x2, y2] = points as [number, number, number, number];
  return Easing.bezier(x1, y1, x2, y2);
}

const numberIn = (value: string | number | undefined) =>
  typeof value === 'number' ? value : Number(/\((-?[\d.]+)/.exec(String(value))?.[1]);

/** The value of `property` `ms` after the animation started, as a browser computes it. */
function play(loop: LoopStyle, property: 'opacity' | 'transform', ms: number): number {
  const style = loop as unknown as CssStyle;
  expect(style).toMatchObject({ animationIterationCount: 'infinite' });
  const frames = Object.entries(style.animationKeyframes[0]!)
    .map(([offset, values]) => ({ at: parseFloat(offset) / 100, values }))
    .sort((a, b) => a.at - b.at);
  expect(frames[0]?.at).toBe(0);
  expect(frames[frames.length - 1]?.at).toBe(1);
  const duration = parseFloat(style.animationDuration);
  const x = (ms % duration) / duration;
  const i = frames.findIndex((frame, k) => frame.at <= x && x < frames[k + 1]!.at);
  const { at: from, values } = frames[i]!;
  const { at: to, values: next } = frames[i + 1]!;
  const eased = timing(String(values.animationTimingFunction))((x - from) / (to - from));
  const start = numberIn(values[property]);
  return start + (numberIn(next[property]) - start) * eased;
}

// Over several cycles, either side of the jump back to the start and past the end
// of the browser's iteration (a frame never lands on the exact millisecond).
const RADAR_TIMES = [0, 100, 400, 800, 1200, 1599.5, 1600.5, 8250, 20_000, 20_810, 1_000_123];

describe('the radar ring on the web', () => {
  const easeOut = Easing.bezier(0, 0, 0.58, 1);

  it.each([
    [2.8, 0.5],
    [2, 0.6],
  ])('grows to scale %d and fades from %d on the 1600 ms ease-out cycle', (scale, opacity) => {
    const { style } = radarRing(scale, opacity);
    for (const ms of RADAR_TIMES) {
      const p = easeOut((ms % 1600) / 1600);
      expect(play(style, 'transform', ms)).toBeCloseTo(1 + (scale - 1) * p, 2);
      expect(play(style, 'opacity', ms)).toBeCloseTo(opacity * (1 - p), 2);
    }
    // One registration per distinct ring, however many dots draw it.
    expect(radarRing(scale, opacity).style).toBe(style);
  });

  it('draws no animation for a ring that never shows', () => {
    const ring = radarRing(2.8, 0);
    expect(ring.style).toEqual({ opacity: 0 });
    expect(ring.ref).toBeUndefined();
  });

  // A ring element as far as the pulse uses it: its inline style and its listeners.
  function fakeRing(extra: object = {}) {
    const heard: ((event: AnimationEvent) => void)[] = [];
    const element = {
      style: { animationName: '', animationDelay: '' },
      addEventListener: (type: string, listener: (event: AnimationEvent) => void) => {
        if (type === 'animationstart' && !heard.includes(listener)) heard.push(listener);
      },
      ...extra,
    };
    /** The browser starting the ring's animation (or a child's, with `target`). */
    const start = (target: object = element) => {
      for (const listener of heard) {
        listener({ target, currentTarget: element } as unknown as AnimationEvent);
      }
    };
    return { element, start };
  }

  /**
   * How far (ms, either way, at most half a cycle) the ring whose animation the
   * browser started at `startedAt` is from the one pulse's phase.
   */
  function offPhase(ring: { style: { animationDelay: string } }, startedAt: number): number {
    expect(ring.style.animationDelay).toMatch(/^-?[\d.]+ms$/);
    // A negative delay starts the animation that far into its run.
    const ringAt = (ms: number) => ms - startedAt - parseFloat(ring.style.animationDelay);
    const pulseAt = (ms: number) => ms - radarPulse.startedAt;
    const apart = (((ringAt(0) - pulseAt(0)) % RADAR_CYCLE_MS) + RADAR_CYCLE_MS) % RADAR_CYCLE_MS;
    return Math.min(apart, RADAR_CYCLE_MS - apart);
  }

  // Within a frame of the pulse, which is all an eye can tell.
  const expectInPhase = (ring: { style: { animationDelay: string } }, startedAt: number) =>
    expect(offPhase(ring, startedAt)).toBeLessThanOrEqual(16);

  it('starts every ring at the phase of the one pulse, without reading any style', () => {
    const now = jest.spyOn(performance, 'now').mockReturnValue(700);
    try {
      // Reading the animations would make the browser work out styles first.
      const getAnimations = jest.fn(() => []);
      // The first ring may mount before any dot has started the pulse.
      const first = fakeRing({ getAnimations });
      radarRing(2.8, 0.5).ref?.(first.element as unknown as View);
      expect(radarPulse).toEqual({ started: true, startedAt: 700 });
      first.start();
      expectInPhase(first.element, 700);

      // Rings mounted later, some part-way through a cycle and some after many.
      for (const at of [1100, 2299.5, 90_000]) {
        now.mockReturnValue(at);
        startRadarPulse();
        const later = fakeRing({ getAnimations });
        radarRing(2.8, 0.5).ref?.(later.element as unknown as View);
        // Started by the browser in the same frame: nothing more to do.
        now.mockReturnValue(at + 8);
        later.start();
        expectInPhase(later.element, at + 8);
      }
      expect(radarPulse.startedAt).toBe(700);

      // A ring on a screen shown again restarts its animation, and joins again.
      now.mockReturnValue(123_456);
      first.start({ child: true });
      expect(offPhase(first.element, 123_456)).toBeGreaterThan(100);
      first.start();
      expectInPhase(first.element, 123_456);
      expect(getAnimations).not.toHaveBeenCalled();
    } finally {
      now.mockRestore();
    }
  });
});

describe('a radar ring out of sight', () => {
  it('has no animation while its dot is out of view, and rejoins the pulse when back', () => {
    let report: ((inView: boolean) => void) | undefined;
    const observed = new Set<object>();
    class FakeObserver {
      constructor(callback: IntersectionObserverCallback) {
        report = (isIntersecting) => {
          for (const target of observed) {
            const entry = { target, isIntersecting } as unknown as IntersectionObserverEntry;
            callback([entry], this as unknown as IntersectionObserver);
          }
        };
      }
      observe(target: object) {
        observed.add(target);
      }
      unobserve(target: object) {
        observed.delete(target);
      }
      disconnect() {}
    }
    const scope = globalThis as { IntersectionObserver?: unknown };
    const saved = scope.IntersectionObserver;
    scope.IntersectionObserver = FakeObserver;
    const now = jest.spyOn(performance, 'now').mockReturnValue(1200);
    try {
      jest.isolateModules(() => {
        const web = require('./radarPulse.web') as typeof import('./radarPulse.web');
        const box = { name: 'the dot’s box' };
        const ring = {
          parentElement: box,
          style: { animationName: '', animationDelay: '' },
          addEventListener: () => {},
        };
        // As the dot does when it mounts.
        web.startRadarPulse();
        const ref = web.radarRing(2, 0.6).ref!;
        ref(ring as unknown as View);
        // The box is watched, not the ring, whose scaling would move the edge.
        expect([...observed]).toEqual([box]);

        report!(false);
        expect(ring.style.animationName).toBe('none');
        report!(false);
        expect(ring.style.animationName).toBe('none');

        // Back in sight 7800 ms (four cycles and 1400 ms) after the pulse started.
        now.mockReturnValue(9000);
        report!(true);
        expect(ring.style.animationName).toBe('');
        expect(web.radarPulse.startedAt).toBe(1200);
        expect(parseFloat(ring.style.animationDelay)).toBeCloseTo(-1400, 1);

        ref(null);
        expect(observed.size).toBe(0);
      });
    } finally {
      scope.IntersectionObserver = saved;
      now.mockRestore();
    }
  });
});

describe('useBackAndForth on the web', () => {
  it.each<[string, BackAndForth, EasingFunction]>([
    [
      'the live dot blink',
      { property: 'opacity', from: 1, to: 0.25, halfMs: 700, easing: 'linear' },
      Easing.linear,
    ],
    [
      'the placeholder pulse',
      { property: 'opacity', from: 0.4, to: 0.85, halfMs: 750, easing: 'easeInOut' },
      Easing.inOut(Easing.ease),
    ],
    [
      'the swipe nudge',
      { property: 'translateX', from: 0, to: 14, halfMs: 650, easing: 'easeInOut' },
      Easing.inOut(Easing.ease),
    ],
  ])('plays %s on the Android curve, there and back', (_, motion, curve) => {
    const { property, from, to, halfMs } = motion;
    const style = useBackAndForth(motion);
    const cssProperty = property === 'opacity' ? 'opacity' : 'transform';
    for (let ms = 0; ms < 30 * halfMs; ms += halfMs / 7) {
      const inHalf = (ms % halfMs) / halfMs;
      const there = Math.floor(ms / halfMs) % 2 === 0;
      const expected = there
        ? from + (to - from) * curve(inHalf)
        : to + (from - to) * curve(inHalf);
      expect(play(style, cssProperty, ms)).toBeCloseTo(expected, 3);
    }
  });
});
