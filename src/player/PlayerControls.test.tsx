import { fireEvent, screen } from '@testing-library/react-native';

import { theVideo } from '../test/fakeVideo';
import { orientationLocks } from '../test/orientationRecorder';

import { setUpPlayerTests, playing, tick, watch } from '../test/playerHarness';

jest.mock('../ads/prerollPolicy', () => ({
  ...jest.requireActual('../ads/prerollPolicy'),
  shouldShowPreroll: jest.fn(),
}));

setUpPlayerTests();

describe('The player controls and full screen', () => {
  it('hides the controls 3500 ms after a touch while playing, and keeps them while paused', async () => {
    await playing();
    // Until the first touch the controls stay.
    watch(10);
    expect(screen.queryByTestId('player-controls')).not.toBeNull();
    fireEvent.press(screen.getByTestId('player-video-area'));
    tick(3499);
    expect(screen.queryByTestId('player-controls')).not.toBeNull();
    tick(1);
    expect(screen.queryByTestId('player-controls')).toBeNull();

    fireEvent.press(screen.getByTestId('player-video-area'));
    fireEvent.press(screen.getByTestId('player-play-pause'));
    expect(screen.getByTestId('player-center-play')).toBeTruthy();
    tick(10000);
    expect(screen.queryByTestId('player-controls')).not.toBeNull();
  });

  it('mutes without touching the hide timer', async () => {
    await playing();
    fireEvent.press(screen.getByTestId('player-mute'));
    expect(theVideo().props.muted).toBe(true);
    expect(screen.getByText('🔇')).toBeTruthy();
    watch(10);
    expect(screen.queryByTestId('player-controls')).not.toBeNull();
  });

  it('locks landscape for full screen and portrait when the view dismisses itself', async () => {
    await playing();
    expect(orientationLocks).toEqual(['portrait']);
    fireEvent.press(screen.getByTestId('player-fullscreen'));
    expect(theVideo().props).toMatchObject({ fullscreen: true, controls: true });
    theVideo().fullscreenWillPresent();
    expect(orientationLocks).toEqual(['portrait', 'landscape']);
    theVideo().fullscreenDidDismiss();
    expect(theVideo().props.fullscreen).toBe(false);
    expect(orientationLocks.at(-1)).toBe('portrait');
  });

  it('starts a channel chosen while paused paused, with the centre play button', async () => {
    const view = await playing();
    fireEvent.press(screen.getByTestId('player-play-pause'));
    view.change({ streamKey: 'canal2' });
    expect(theVideo().props.paused).toBe(true);
    theVideo().load();
    expect(screen.getByTestId('player-center-play')).toBeTruthy();
  });
});
