// What the looping pulses share on every platform. On Android they are
// Animated loops on the native driver; on the web they are CSS animations
// that the browser runs by itself, so nothing per frame reaches React.
import type { Animated, StyleProp, View, ViewStyle } from 'react-native';

/** One radar cycle: the ring grows and fades, then starts again at once. */
export const RADAR_CYCLE_MS = 1600;

/** Cubic Bézier control points x1, y1, x2, y2 of a timing curve. */
export type CurvePoints = readonly [number, number, number, number];
/** The CSS ease-out curve. */
export const EASE_OUT_CURVE: CurvePoints = [0, 0, 0.58, 1];
/** The CSS ease-in curve, which is also React Native's `Easing.ease`. */
export const EASE_IN_CURVE: CurvePoints = [0.42, 0, 1, 1];

/**
 * A style for an Animated view or text: animated values on Android, a CSS
 * animation on the web. It moves only what the loops move.
 */
export type LoopStyle = Animated.WithAnimatedValue<
  StyleProp<Pick<ViewStyle, 'opacity' | 'transform'>>
>;

/**
 * `linear`, or `easeInOut`: React Native's `Easing.inOut(Easing.ease)`, the
 * ease-in curve over the first half of a run and its mirror over the second.
 */
export type LoopEasing = 'linear' | 'easeInOut';

/** A value that goes from `from` to `to` in `halfMs` and back in as long, repeated. */
export type BackAndForth = {
  readonly property: 'opacity' | 'translateX';
  readonly from: number;
  readonly to: number;
  readonly halfMs: number;
  readonly easing: LoopEasing;
};

/** How one RadarDot's ring follows the shared pulse. */
export type RadarRing = {
  readonly style: LoopStyle;
  /** Hooks the ring's view into the pulse where the platform needs it. */
  readonly ref?: (view: View | null) => void;
};
