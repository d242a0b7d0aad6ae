// The pulse behind every RadarDot, as a CSS animation on each ring: the browser
// runs it without the app, and a ring out of sight has none.
//
// A CSS animation starts over whenever its element shows again (a screen
// coming back from behind another tab, say). To keep every ring in the phase
// of one pulse that started with the first dot, as on Android, each ring's
// animation is delayed by minus the time since the pulse started, so that it
// starts part-way through its cycle: written when the ring mounts or comes
// back in sight, and again when its animation (re)starts later than that.
// Only a style is written, never read, so no ring makes the browser work out
// styles or layout before its frame.

import { View, type Animated } from 'react-native';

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

/**
 * An animation that starts within this long of its delay being written is in
 * the pulse's phase to within a frame or so: it is left as it is.
 */
const IN_PHASE_MS = 20;

/** When each ring's delay was last written (the document's timeline, ms). */
const phasedAt = new WeakMap<HTMLElement, number>();

/** The animation delay that puts a ring starting now at the phase of the one pulse. */
export function pulseDelay(now: number): string {
  const into = (now - radarPulse.startedAt) % RADAR_CYCLE_MS;
  return into > 0 ? `-${Number(into.toFixed(1))}ms` : '0ms';
}

/** Puts the ring's animation, if it starts now, at the phase of the one pulse. */
function joinPulseNow(ring: HTMLElement): void {
  const style = ring.style as CSSStyleDeclaration | undefined;
  if (style === undefined) return;
  startRadarPulse();
  const now = performance.now();
  style.animationDelay = pulseDelay(now);
  phasedAt.set(ring, now);
}

function joinPulse(event: AnimationEvent): void {
  const ring = event.currentTarget as HTMLElement | null;
  if (ring === null || event.target !== ring) return;
  const written = phasedAt.get(ring);
  if (written !== undefined && performance.now() - written <= IN_PHASE_MS) return;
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
    joinPulseNow(ring);
    // The dot's box, which the ring's own scaling does not move.
    const box = ring.parentElement ?? ring;
    stopWatching = watchOnScreen(box, (shown) => showPulse(ring, shown));
  };
}

/**
 * The view a ring is drawn in. The browser runs a ring's animation from its
 * style, so a plain view does: an animated one would only add the work of
 * hooking a style with no animated values into the animation machinery, at
 * every card that mounts.
 */
export const RingView = View as unknown as typeof Animated.View;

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
