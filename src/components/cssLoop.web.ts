// Endless CSS animations for react-native-web, whose StyleSheet compiles
// `animationKeyframes` into @keyframes rules (a type React Native's styles do
// not have, hence the intersection below). The browser runs them by itself.
//
// One iteration holds many cycles of the loop. React listens for animation
// events at its root, so the browser wakes the main thread at every iteration
// boundary of every looping element to send `animationiteration`; with
// cycles of a second or so and a few dozen dots on screen that was most of
// the idle cost. A boundary every ITERATION_MS or so costs next to nothing.
import { StyleSheet, type ViewStyle } from 'react-native';

import type { CurvePoints, LoopStyle } from './loopingPulse';

export type Keyframe = { [property: string]: string | number };

/** A point of one cycle: its values and the timing curve from it to the next stop. */
export type LoopStop = {
  /** Where in the cycle, from 0 (included) to 1 (excluded). */
  at: number;
  values: Keyframe;
  timing: string;
};

export type CssLoop = {
  /** In order of `at`, the first at 0; the last runs to the first stop of the next cycle. */
  stops: readonly LoopStop[];
  cycleMs: number;
};

const ITERATION_MS = 20_000;

export const cubicBezier = ([x1, y1, x2, y2]: CurvePoints) =>
  `cubic-bezier(${x1}, ${y1}, ${x2}, ${y2})`;

const percent = (fraction: number) => `${Number((100 * fraction).toFixed(5))}%`;

const cyclesPerIteration = (cycleMs: number) => Math.max(1, Math.round(ITERATION_MS / cycleMs));

const registered = new Map<string, LoopStyle>();

/**
 * The style of an endless CSS animation repeating `stops` every `cycleMs`,
 * registered once per distinct loop.
 */
export function cssLoopStyle(loop: CssLoop): LoopStyle {
  const key = JSON.stringify(loop);
  const known = registered.get(key);
  if (known) return known;

  const { stops, cycleMs } = loop;
  const cycles = cyclesPerIteration(cycleMs);
  const keyframes: { [offset: string]: Keyframe } = {};
  for (let cycle = 0; cycle < cycles; cycle += 1) {
    for (const { at, values, timing } of stops) {
      keyframes[percent((cycle + at) / cycles)] = { ...values, animationTimingFunction: timing };
    }
  }
  keyframes['100%'] = { ...stops[0]?.values };

  const style: ViewStyle & {
    animationKeyframes: (typeof keyframes)[];
    animationDuration: string;
    animationIterationCount: 'infinite';
  } = {
    animationKeyframes: [keyframes],
    animationDuration: `${cycles * cycleMs}ms`,
    animationIterationCount: 'infinite',
  };
  const sheet: { loop: LoopStyle } = StyleSheet.create({ loop: style });
  registered.set(key, sheet.loop);
  return sheet.loop;
}
