/*
 * Checks picture-in-picture in both directions: status reports from the fake video change what the
 * meter counts and which button label shows, and the video's props show when the player asks to
 * enter or leave. The player reads the platform's support once, as it mounts, so `mockSupport` has
 * to be set before `playing()` or `mount()`.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { PictureInPictureSupport } from '../platform/pictureInPicture.types';
import { setAppState } from '../test/appStateDouble';
import { mountedVideos, theVideo } from '../test/fakeVideo';
import { setOnline } from '../test/networkDouble';
import { AD, mount, playing, policy, setUpPlayerTests, tick, watch } from '../test/playerHarness';

jest.mock('../ads/prerollPolicy', () => ({
  ...jest.requireActual('../ads/prerollPolicy'),
  shouldShowPreroll: jest.fn(),
}));

/**
 * Jest lifts `jest.mock` above the imports and lets its factory use outer variables only if their
 * names start with `mock`. The inner function reads the variable when called, so a test can still
 * assign it.
 */
let mockSupport: PictureInPictureSupport = { button: false, onLeave: false };
jest.mock('../platform/pictureInPicture', () => ({
  pictureInPictureSupport: () => mockSupport,
}));

setUpPlayerTests();

const status = (active: boolean) =>
  act(() => theVideo().props.onPictureInPictureStatusChanged?.(active));

describe('the meter', () => {
  // In picture-in-picture the viewer watches, though the app is not in front.
  it.each<[string, boolean, number[][]]>([
    ['counts in picture-in-picture', true, [[60]]],
    ['counts nothing in the background without it', false, []],
  ])('%s', async (_name, inPicture, reports) => {
    mockSupport = { button: false, onLeave: true };
    const onTimeUpdate = jest.fn();
    await playing({ onTimeUpdate });
    watch(15);
    if (inPicture) status(true);
    // Leaving the app reports what was counted in front, as always.
    setAppState('background');
    onTimeUpdate.mockClear();
    // 65 seconds pass the 60-second mark once: one report with the small window, none without it.
    watch(65);
    expect(onTimeUpdate.mock.calls).toEqual(reports);
  });

  it('stops counting once the small window is closed', async () => {
    mockSupport = { button: false, onLeave: true };
    const onTimeUpdate = jest.fn();
    await playing({ onTimeUpdate });
    status(true);
    setAppState('background');
    watch(30);
    // The 30 seconds counted so far are kept, neither reported nor dropped. The next 60 pass
    // uncounted in the background, and 30 more in front bring the total to 60 and a single report.
    status(false);
    watch(60);
    expect(onTimeUpdate).not.toHaveBeenCalled();
    setAppState('active');
    watch(30);
    expect(onTimeUpdate.mock.calls).toEqual([[60]]);
  });
});

describe('on leaving the app (Android)', () => {
  beforeEach(() => {
    mockSupport = { button: false, onLeave: true };
  });
  // Leaves out the prepared view, which is never the one to enter. Returning a list also pins that
  // exactly one other video is mounted: none at all would give [] and fail.
  const onLeave = () =>
    mountedVideos()
      .filter((video) => video.props.prepared !== true)
      .map((video) => video.props.enterPictureInPictureOnLeave);

  it.each<[string, () => void, boolean[]]>([
    ['while the channel plays', () => undefined, [true]],
    ['not while paused', () => fireEvent.press(screen.getByLabelText('Pausar')), [false]],
    [
      'not over the error overlay',
      () => {
        // Four errors in a row bring up the error overlay.
        for (let i = 0; i < 4; i += 1) theVideo().error();
        tick(1000);
      },
      [false],
    ],
    [
      'not over "Sin conexión"',
      () => {
        setOnline(false);
        tick(12_000);
      },
      [false],
    ],
  ])('%s', async (_name, happen, expected) => {
    await playing();
    happen();
    expect(onLeave()).toEqual(expected);
    // Undoes the offline row, so that the network double is online again for what follows.
    setOnline(true);
  });

  it('not during a pre-roll', async () => {
    policy.mockResolvedValue(true);
    mount({ prerollAd: AD });
    await act(async () => undefined);
    // Establishes that the ad's video is the one mounted. The check after it accepts false as well
    // as an absent prop.
    expect(theVideo().props.source.uri).toBe(AD.video_url);
    expect(theVideo().props.enterPictureInPictureOnLeave).not.toBe(true);
  });
});

describe('the browser’s button', () => {
  it.each<[string, PictureInPictureSupport, boolean]>([
    ['shows where the browser offers it', { button: true, onLeave: false }, true],
    ['is absent where it does not', { button: false, onLeave: false }, false],
  ])('%s', async (_name, support, shown) => {
    mockSupport = support;
    await playing();
    expect(screen.queryByLabelText('Imagen en imagen') !== null).toBe(shown);
  });

  it('goes in and out, and follows the browser', async () => {
    mockSupport = { button: true, onLeave: false };
    await playing();
    fireEvent.press(screen.getByLabelText('Imagen en imagen'));
    // A press sets only what is wanted. The label follows the browser's report, so "Salir de
    // imagen en imagen" can be found only after `status(true)`.
    expect(theVideo().props.pictureInPicture).toBe(true);
    status(true);
    fireEvent.press(screen.getByLabelText('Salir de imagen en imagen'));
    expect(theVideo().props.pictureInPicture).toBe(false);
    status(false);
    expect(screen.getByLabelText('Imagen en imagen')).toBeTruthy();
    // Closed from the browser's own window.
    fireEvent.press(screen.getByLabelText('Imagen en imagen'));
    status(true);
    status(false);
    // No press came before this close, so the report itself must clear the wanted state; otherwise
    // the prop would stay true with the window gone.
    expect(theVideo().props.pictureInPicture).toBe(false);
  });
});
