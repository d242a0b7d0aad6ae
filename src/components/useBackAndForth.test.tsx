/*
 * Runs the hook inside a small animated view and reads what it hands to the mocked native
 * animation module. The recorded start calls give the order of the runs and their sampled easing,
 * while the stop calls show the clean-up. Both mocks are shared by the tests, so they are cleared
 * before each one, and fake timers move the loop along.
 */
import { render, screen } from '@testing-library/react-native';
import { Animated, Easing, NativeModules, StyleSheet, type EasingFunction } from 'react-native';

import type { BackAndForth } from './loopingPulse';
import { useBackAndForth } from './useBackAndForth';

type NativeRun = { frames: number[]; toValue: number };

const nativeAnimated = NativeModules.NativeAnimatedModule as {
  startAnimatingNode: jest.Mock;
  stopAnimation: jest.Mock;
};
/** The preset's native module samples a run at 60 frames a second and ends it after 16 ms. */
const FRAME_MS = 1000 / 60;

function Probe({ motion }: { motion: BackAndForth }) {
  return <Animated.View testID="probe" style={useBackAndForth(motion)} />;
}

/**
 * The third argument of each start call is the run's configuration; calls stay in start order, so
 * the index tells the direction.
 */
const runs = (): NativeRun[] =>
  nativeAnimated.startAnimatingNode.mock.calls.map((call: unknown[]) => call[2] as NativeRun);

beforeEach(() => {
  jest.useFakeTimers();
  nativeAnimated.startAnimatingNode.mockClear();
  nativeAnimated.stopAnimation.mockClear();
});
afterEach(() => jest.useRealTimers());

describe('useBackAndForth on Android', () => {
  it.each<[string, BackAndForth, EasingFunction, object]>([
    [
      'the live dot blink',
      { property: 'opacity', from: 1, to: 0.25, halfMs: 700, easing: 'linear' },
      Easing.linear,
      { opacity: 1 },
    ],
    [
      'the swipe nudge',
      { property: 'translateX', from: 0, to: 14, halfMs: 650, easing: 'easeInOut' },
      Easing.inOut(Easing.ease),
      { transform: [{ translateX: 0 }] },
    ],
  ])('plays %s on the native driver, there and back with its curve', (_, motion, curve, first) => {
    render(<Probe motion={motion} />);
    expect(StyleSheet.flatten(screen.getByTestId('probe').props.style)).toMatchObject(first);

    // Runs last 16 ms, so 40 ms in total covers two ends, at 16 and 32, and leaves the third run
    // started.
    jest.advanceTimersByTime(20);
    jest.advanceTimersByTime(20);
    const [there, back, again] = runs();
    expect([there?.toValue, back?.toValue, again?.toValue]).toEqual([
      motion.to,
      motion.from,
      motion.to,
    ]);
    // Frames hold progress from 0 to 1, not the property's value, so both directions match the
    // same curve. For 700 ms that is 42 steps plus the starting frame, 43 in all; the clamp keeps
    // the last sample from passing the curve's end.
    for (const run of [there!, back!]) {
      expect(run.frames).toHaveLength(Math.ceil(motion.halfMs / FRAME_MS) + 1);
      run.frames.forEach((frame, i) => {
        expect(frame).toBeCloseTo(curve(Math.min(1, (i * FRAME_MS) / motion.halfMs)), 5);
      });
    }
  });

  it('stops its loop when the view closes', () => {
    const view = render(
      <Probe
        motion={{ property: 'opacity', from: 0.4, to: 0.85, halfMs: 750, easing: 'linear' }}
      />,
    );
    expect(nativeAnimated.stopAnimation).not.toHaveBeenCalled();
    view.unmount();
    expect(nativeAnimated.stopAnimation).toHaveBeenCalled();
    // Counted after unmounting: a loop still alive would add runs within the next 2000 ms.
    const started = runs().length;
    jest.advanceTimersByTime(2000);
    expect(runs()).toHaveLength(started);
  });
});
