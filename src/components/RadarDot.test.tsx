/*
 * Renders the dot on its own and inside the badge, then reads flattened styles and spied
 * `Animated` calls to check the ring's numbers, the drawn sizes, the hiding from assistive
 * technology and the absence of timers. The tests share `radarPulse`, a module-level object whose
 * `started` flag stays true once a dot has mounted. The pulse block therefore has to come before
 * the blocks that merely render dots.
 */
import { render, screen, within } from '@testing-library/react-native';
import { Animated, StyleSheet, View } from 'react-native';
import { LiveBadge } from './LiveBadge';
import { RadarDot } from './RadarDot';
import { radarPulse } from './radarPulse';

// The dot is decoration, hidden from assistive technology, so queries must ask for hidden elements.
const HIDDEN = { includeHiddenElements: true };

/**
 * Several dots are on screen at once and their rings share one testID, so the search is limited to
 * the wrapper named here. The style is flattened first because the ring gets an array of styles.
 * Only the first transform entry is read, and a ring without a transform gives an undefined scale.
 */
function ringOf(testID: string) {
  const style = StyleSheet.flatten(
    within(screen.getByTestId(testID)).getByTestId('radar-dot-ring', HIDDEN).props.style,
  );
  const scale = (style.transform as { scale: number }[] | undefined)?.[0]?.scale;
  return { opacity: style.opacity, scale };
}

describe('the shared pulse', () => {
  // The pulse lives for the whole process, so this must run before any other dot is mounted.
  it('is started once by the first dots and maps one progress through each dot’s inputs', () => {
    expect(radarPulse.started).toBe(false);
    // The spies must be in place before the render, since the dot starts the pulse from its mount
    // effect. They still call through to the real functions.
    const loop = jest.spyOn(Animated, 'loop');
    const timing = jest.spyOn(Animated, 'timing');
    // Halfway through a cycle, set before the pulse runs so nothing is stopped.
    radarPulse.progress.setValue(0.5);

    // A `maxScale` of 0 falls back to 2.8 and a null `maxOpacity` to 0.5, so the "defaults"
    // wrapper checks both fallbacks through the ring they produce.
    const first = render(
      <>
        <View testID="custom">
          <RadarDot maxScale={3} maxOpacity={0.8} />
        </View>
        <View testID="defaults">
          <RadarDot maxScale={0} maxOpacity={null} />
        </View>
        <View testID="card">
          <LiveBadge />
        </View>
      </>,
    );

    // Three dots have mounted by now and each asked for the pulse, yet a single loop may exist.
    expect(loop).toHaveBeenCalledTimes(1);
    expect(radarPulse.started).toBe(true);
    expect(timing).toHaveBeenCalledTimes(1);
    const [value, config] = timing.mock.calls[0]!;
    expect(value).toBe(radarPulse.progress);
    expect(config).toMatchObject({ toValue: 1, duration: 1600, useNativeDriver: true });
    // Ease-out: well ahead of linear halfway through the cycle.
    expect(config.easing?.(0.5)).toBeCloseTo(0.6846, 3);

    // scale = 1 + (maxScale − 1)·p, opacity = maxOpacity·(1 − p)
    expect(ringOf('custom').scale).toBeCloseTo(2);
    // With p = 0.5: 0.8 · (1 − 0.5) = 0.4 here, and for the defaults 1 + 1.8 · 0.5 = 1.9 and 0.5 ·
    // 0.5 = 0.25.
    expect(ringOf('custom').opacity).toBeCloseTo(0.4);
    expect(ringOf('defaults').scale).toBeCloseTo(1.9);
    expect(ringOf('defaults').opacity).toBeCloseTo(0.25);
    // The badge's dot: maxScale 2, maxOpacity 0.6.
    expect(ringOf('card').scale).toBeCloseTo(1.5);
    expect(ringOf('card').opacity).toBeCloseTo(0.3);

    // Losing its last dot must not reset the pulse, or the next mount would start a second loop.
    first.unmount();
    render(<RadarDot />);
    expect(loop).toHaveBeenCalledTimes(1);
    expect(radarPulse.started).toBe(true);
  });
});

describe('RadarDot', () => {
  it('is hidden from assistive technology', () => {
    render(<RadarDot />);
    // The plain query skips hidden elements, so null shows the hiding works; the next query proves
    // that the dot is there at all.
    expect(screen.queryByTestId('radar-dot')).toBeNull();
    expect(screen.getByTestId('radar-dot', HIDDEN)).toHaveStyle({ pointerEvents: 'none' });
  });

  // Size 0 and an empty colour are falsy, so they take the defaults just as missing props do.
  it.each<[string, { size?: number; color?: string }, number, string]>([
    ['all defaults', {}, 10, '#EF4444'],
    ['size 0 and an empty colour', { size: 0, color: '' }, 10, '#EF4444'],
    ['its own size and colour', { size: 6, color: '#FFFFFF' }, 6, '#FFFFFF'],
  ])('draws %s in a box 4 wider than the dot', (_case, props, diameter, color) => {
    render(<RadarDot {...props} />);
    const disc = { width: diameter, height: diameter, backgroundColor: color };
    expect(screen.getByTestId('radar-dot', HIDDEN)).toHaveStyle({
      width: diameter + 4,
      height: diameter + 4,
    });
    expect(screen.getByTestId('radar-dot-ring', HIDDEN)).toHaveStyle(disc);
    expect(screen.getByTestId('radar-dot-core', HIDDEN)).toHaveStyle(disc);
  });

  // Unlike size and scale, an opacity of 0 is a real value: only null or undefined selects the
  // default of 0.5.
  it('hides the ring at maxOpacity 0 and keeps the solid dot', () => {
    render(<RadarDot maxOpacity={0} />);
    expect(screen.getByTestId('radar-dot-ring', HIDDEN)).toHaveStyle({ opacity: 0 });
    const core = StyleSheet.flatten(screen.getByTestId('radar-dot-core', HIDDEN).props.style);
    // The core's style sets no opacity, which means fully opaque.
    expect(core.opacity ?? 1).toBe(1);
    expect(core.backgroundColor).toBe('#EF4444');
  });

  it('leaves the pulse to the drawing layer: no timers of its own', () => {
    // Fake timers go in before the render so that a timer set while mounting is counted, and
    // `finally` restores the real ones even when the expectation fails.
    jest.useFakeTimers();
    try {
      render(<RadarDot />);
      render(<RadarDot size={20} />);
      expect(jest.getTimerCount()).toBe(0);
    } finally {
      jest.useRealTimers();
    }
  });
});
