import { cssLoopStyle, cubicBezier, type Keyframe, type LoopStop } from './cssLoop.web';
import { EASE_IN_CURVE, EASE_OUT_CURVE, type BackAndForth, type LoopStyle } from './loopingPulse';

const EASE_IN = cubicBezier(EASE_IN_CURVE);
const EASE_OUT = cubicBezier(EASE_OUT_CURVE);

function frame(property: BackAndForth['property'], value: number): Keyframe {
  return property === 'opacity' ? { opacity: value } : { transform: `translateX(${value}px)` };
}

/**
 * The style of a view whose `property` goes from `from` to `to` in `halfMs`
 * and back in as long, repeated while the view is shown: a CSS animation that
 * the browser runs by itself, so nothing per frame reaches React.
 */
export function useBackAndForth({ property, from, to, halfMs, easing }: BackAndForth): LoopStyle {
  const at = (value: number) => frame(property, value);
  const mid = (from + to) / 2;
  const stops: LoopStop[] =
    easing === 'linear'
      ? [
          { at: 0, values: at(from), timing: 'linear' },
          { at: 0.5, values: at(to), timing: 'linear' },
        ]
      : // Easing.inOut(Easing.ease) on each way: ease-in to halfway, then its mirror, ease-out.
        [
          { at: 0, values: at(from), timing: EASE_IN },
          { at: 0.25, values: at(mid), timing: EASE_OUT },
          { at: 0.5, values: at(to), timing: EASE_IN },
          { at: 0.75, values: at(mid), timing: EASE_OUT },
        ];
  return cssLoopStyle({ stops, cycleMs: 2 * halfMs });
}
