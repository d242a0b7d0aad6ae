// The pulse behind every RadarDot, as a CSS animation on each ring: the browser
// runs it without the app, and a ring out of sight has none.
//
// A CSS animation starts over whenever its element shows again (a screen
// coming back from behind another tab, say). To keep every ring in the phase
// of one pulse that started with the first dot, as on Android, each ring sets
// its animation's start time to the pulse's own when the animation (re)starts.

import type { View } from 'react-native';

import { watchOnScreen } from '../platform/onScreen.web';
import { cssLoopStyle, cubicBezier } from './cssLoop.web';
import { EASE_OUT_CURVE, RADAR_CYCLE_MS, type RadarRing } from './loopingPulse';

export type RadarPulse = {
  started: boolean;
  /** When the pulse started, on the document's timeline (ms). */
  startedAt: number;
};

export const radarPulse: RadarPulse = { started: false, startedAt: 0 };

/** Starts the pulse the first time it is asked; it then runs until the process ends. */
export function startRadarPulse(): void {
  if (radarPulse.started) return;
  radarPulse.started = true;
  radarPulse.startedAt = performance.now();
}

/** Puts the ring's animation at the phase of the one pulse. */
function joinPulseNow(ring: Element): void {
  if (typeof ring.getAnimations !== 'function') return;
  startRadarPulse();
  for (const animation of ring.getAnimations()) animation.startTime = radarPulse.startedAt;
}

function joinPulse(event: AnimationEvent): void {
  const ring = event.currentTarget as Element | null;
  if (ring === null || event.target !== ring) return;
  joinPulseNow(ring);
}

// A ring out of sight (its card scrolled away, its screen behind another, the
// tab hidden) has no animation at all, so the browser has nothing to draw or
// composite for it; back in sight it starts again in the pulse's phase.
function showPulse(ring: HTMLElement, shown: boolean): void {
  const style = ring.style as CSSStyleDeclaration | undefined;
  if (style === undefined) return;
  if (!shown) {
    style.animationName = 'none';
    return;
  }
  if (style.animationName !== 'none') return;
  style.animationName = '';
  joinPulseNow(ring);
}

/** The ref of one ring: keeps it in step and pauses it out of sight. */
function ringRef(): (view: View | null) => void {
  let stopWatching: (() => void) | null = null;
  return (view) => {
    stopWatching?.();
    stopWatching = null;
    // On the web a view is its DOM element. The same listener added twice counts once.
    const ring = view as unknown as HTMLElement | null;
    if (ring === null) return;
    ring.addEventListener('animationstart', joinPulse);
    // The dot's box, which the ring's own scaling does not move.
    const box = ring.parentElement ?? ring;
    stopWatching = watchOnScreen(box, (shown) => showPulse(ring, shown));
  };
}

const EASE_OUT = cubicBezier(EASE_OUT_CURVE);
const HIDDEN_RING: RadarRing = { style: { opacity: 0 } };
/** The ring's jump back to its start, held off until the last millisecond of a cycle. */
const JUMP_MS = 1;

/** A ring of scale 1 → `maxScale` and opacity `maxOpacity` → 0 over each cycle. */
export function radarRing(maxScale: number, maxOpacity: number): RadarRing {
  // Nothing to animate in a ring that never shows.
  if (maxOpacity === 0) return HIDDEN_RING;
  const style = cssLoopStyle({
    stops: [
      { at: 0, values: { opacity: maxOpacity, transform: 'scale(1)' }, timing: EASE_OUT },
      {
        at: 1 - JUMP_MS / RADAR_CYCLE_MS,
        values: { opacity: 0, transform: `scale(${maxScale})` },
        timing: 'step-end',
      },
    ],
    cycleMs: RADAR_CYCLE_MS,
  });
  return { style, ref: ringRef() };
}
