/*
 * Checks when the bottom sheet is drawn, how it animates and when it holds the hardware back
 * button. Fake timers and a replaced native animation module make each run last its real length,
 * and every started run is recorded, so tests can look just before and just after an end. Tests
 * change visibility by rerendering the same tree, since the sheet merely asks to close and its
 * parent decides.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { NativeModules, StyleSheet, Text, View } from 'react-native';

import { backHandlerCount, pressBack } from '../test/backButton';
import { BottomSheet } from './BottomSheet';

/**
 * The part of a native run's configuration used here: the eased progress at each frame, and the
 * value it ends on.
 */
type NativeTiming = { frames: number[]; toValue: number };
type EndCallback = (result: { finished: boolean; value?: number }) => void;

/**
 * The cast exposes the jest mocks behind the module so that their behaviour can be replaced.
 */
const nativeAnimated = NativeModules.NativeAnimatedModule as {
  startAnimatingNode: jest.Mock;
  stopAnimation: jest.Mock;
};

/**
 * The preset's native animation module ends every run after 16 ms. This one
 * plays each run for as long as its frames last at 60 frames a second and
 * forgets a stopped run, as the device does.
 */
function driveNativeAnimations(): NativeTiming[] {
  const started: NativeTiming[] = [];
  // Maps a run's id to its pending end, so that stopping the run can cancel it.
  const running = new Map<number, ReturnType<typeof setTimeout>>();
  nativeAnimated.startAnimatingNode.mockImplementation(
    (id: number, _node: number, config: NativeTiming, onEnd: EndCallback) => {
      started.push(config);
      // Counts the gaps between frames, not the frames: 13 frames have 12 gaps, and 12 * 1000 / 60
      // is 200 ms.
      const lasts = ((config.frames.length - 1) * 1000) / 60;
      // The end callback carries the final value, which is how the JavaScript side learns where a
      // native run finished.
      running.set(
        id,
        setTimeout(() => onEnd({ finished: true, value: config.toValue }), lasts),
      );
    },
  );
  // A stopped run never reports an end from here on. An unknown id gives undefined, which
  // clearTimeout ignores.
  nativeAnimated.stopAnimation.mockImplementation((id: number) => clearTimeout(running.get(id)));
  return started;
}

/**
 * Refilled with a new list for each test, so counts of runs start from zero.
 */
let started: NativeTiming[];
beforeEach(() => {
  jest.useFakeTimers();
  started = driveNativeAnimations();
});
afterEach(() => jest.useRealTimers());

function renderSheet(initiallyVisible: boolean) {
  const onClose = jest.fn();
  const tree = (visible: boolean, close: () => void) => (
    <BottomSheet
      visible={visible}
      onClose={close}
      panelStyle={{ paddingBottom: 32 }}
      testID="sheet-panel"
    >
      <Text>Contenido</Text>
    </BottomSheet>
  );
  const view = render(tree(initiallyVisible, onClose));
  return {
    onClose,
    // Rerenders in place, so the sheet keeps its state and running animation as it would under a
    // real parent.
    show(visible: boolean, close: () => void = onClose) {
      view.rerender(tree(visible, close));
    },
    unmount: view.unmount,
  };
}

/**
 * Advances inside act, because a run's end may change state, such as removing the panel.
 */
const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));
/**
 * Gives null when the panel is absent, where panelStyle throws; tests of absence need this one.
 */
const panel = () => screen.queryByTestId('sheet-panel');
const panelStyle = () => StyleSheet.flatten(screen.getByTestId('sheet-panel').props.style);
/**
 * Finds the backdrop by its black ground and returns a list, so comparing with a single-item list
 * also proves that there is just one.
 */
const backdropOpacity = () =>
  screen
    .UNSAFE_getAllByType(View)
    .map((view) => StyleSheet.flatten(view.props.style))
    .filter((style) => style?.backgroundColor === '#000')
    .map((style) => style.opacity);
const backdropButton = () => screen.getByRole('button', { name: 'Cerrar' });

describe('BottomSheet', () => {
  // The wait shows that nothing appears late either, and the empty list of runs that no animation
  // was started.
  it('draws nothing while closed and takes no back button', () => {
    const sheet = renderSheet(false);
    wait(1000);
    expect(panel()).toBeNull();
    expect(screen.queryByText('Contenido')).toBeNull();
    expect(pressBack()).toBe(false);
    expect(sheet.onClose).not.toHaveBeenCalled();
    expect(started).toEqual([]);
  });

  it('draws at once when opened and slides the panel up over 220 ms', () => {
    const sheet = renderSheet(false);
    sheet.show(true);
    expect(screen.getByText('Contenido')).toBeOnTheScreen();
    expect(panelStyle()).toMatchObject({
      transform: [{ translateY: 600 }],
      backgroundColor: '#FFFFFF',
      borderTopLeftRadius: 24,
      borderTopRightRadius: 24,
      paddingBottom: 32,
    });
    expect(backdropOpacity()).toEqual([0]);
    // The panel still reads 600 at 200 ms: frames played natively are not reported to JavaScript,
    // so the style jumps to 0 only when the run ends, before 220 ms.
    wait(200);
    expect(panelStyle().transform).toEqual([{ translateY: 600 }]);
    wait(20);
    expect(panelStyle().transform).toEqual([{ translateY: 0 }]);
    expect(backdropOpacity()).toEqual([0.5]);
  });

  it('opens at creation when created visible', () => {
    renderSheet(true);
    expect(panel()).toBeOnTheScreen();
    expect(started).toHaveLength(1);
  });

  it('runs natively, easing out when opening and in when closing', () => {
    const sheet = renderSheet(true);
    wait(220);
    sheet.show(false);
    const [opening, closing] = started as [NativeTiming, NativeTiming];
    // Picks the middle frame, index 6 of 13. Linear motion would be near 0.5 there; easing out is
    // already past 0.6, while easing in has covered less than 0.4.
    const halfway = (run: NativeTiming) => run.frames[Math.round((run.frames.length - 1) / 2)]!;
    expect(opening.toValue).toBe(1);
    expect(halfway(opening)).toBeGreaterThan(0.6);
    expect(closing.toValue).toBe(0);
    expect(halfway(closing)).toBeLessThan(0.4);
  });

  it('stays drawn for the 200 ms of closing, then gives the back button back', () => {
    const sheet = renderSheet(true);
    wait(220);
    sheet.show(false);
    // One millisecond before the end the panel and its back handler are both still there; the next
    // one removes both.
    wait(199);
    expect(panel()).toBeOnTheScreen();
    expect(backHandlerCount()).toBe(1);
    wait(1);
    expect(panel()).toBeNull();
    expect(backHandlerCount()).toBe(0);
    expect(pressBack()).toBe(false);
  });

  it('consumes the back button while drawn, also while closing, asking to close each time', () => {
    const sheet = renderSheet(true);
    expect(pressBack()).toBe(true);
    expect(sheet.onClose).toHaveBeenCalledTimes(1);
    wait(220);
    sheet.show(false);
    // Halfway through closing, a press is still consumed, so it cannot fall through to the screen
    // behind the sheet.
    wait(100);
    expect(pressBack()).toBe(true);
    expect(sheet.onClose).toHaveBeenCalledTimes(2);
  });

  // A parent often passes a new function on each render. The handler has to reach the newest one
  // while its count stays at one.
  it('asks the latest onClose without taking the back button twice', () => {
    const sheet = renderSheet(true);
    const latest = jest.fn();
    sheet.show(true, latest);
    expect(backHandlerCount()).toBe(1);
    pressBack();
    expect(latest).toHaveBeenCalledTimes(1);
    expect(sheet.onClose).not.toHaveBeenCalled();
  });

  // Unmounting skips the closing run, so the handler must be released by cleanup and not only by
  // the animation's end.
  it('gives the back button back when it ends while drawn', () => {
    const sheet = renderSheet(true);
    expect(backHandlerCount()).toBe(1);
    sheet.unmount();
    expect(backHandlerCount()).toBe(0);
  });

  // Closing interrupts the opening at 100 of its 220 ms, yet still takes its full 200 ms. The
  // recorded targets show one opening and one closing run.
  it('asks to close on a backdrop press during opening, and closes over 200 ms', () => {
    const sheet = renderSheet(true);
    wait(100);
    fireEvent.press(backdropButton());
    expect(sheet.onClose).toHaveBeenCalledTimes(1);
    sheet.show(false);
    wait(199);
    expect(panel()).toBeOnTheScreen();
    wait(1);
    expect(panel()).toBeNull();
    expect(started.map((run) => run.toValue)).toEqual([1, 0]);
  });

  it('does not close on a press inside the panel', () => {
    const sheet = renderSheet(true);
    fireEvent.press(screen.getByText('Contenido'));
    expect(sheet.onClose).not.toHaveBeenCalled();
  });

  // The closing run would have ended 100 ms after the reopening. Waiting 1000 ms goes well past
  // that point, so an outdated end that removed the panel would show up here.
  it('stays drawn when reopened during closing, and opens fully again', () => {
    const sheet = renderSheet(true);
    wait(220);
    sheet.show(false);
    wait(100);
    sheet.show(true);
    wait(1000);
    expect(panel()).toBeOnTheScreen();
    expect(panelStyle().transform).toEqual([{ translateY: 0 }]);
    expect(backHandlerCount()).toBe(1);
    expect(started.map((run) => run.toValue)).toEqual([1, 0, 1]);
  });
});
