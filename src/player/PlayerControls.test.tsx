/*
 * Checks the controls in two ways. The first group mounts the whole player through the harness,
 * presses buttons by their test ids, and reads the outcome from the fake video's props, the
 * recorded orientation locks and the count of back handlers. The second group renders
 * PlayerControls alone with idle callbacks and matches each state to its icon and label.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { theVideo } from '../test/fakeVideo';
import { backHandlerCount, pressBack } from '../test/backButton';
import { orientationLocks } from '../test/orientationRecorder';

import { setUpPlayerTests, grantToken, playing, tick, watch } from '../test/playerHarness';
import { PlayerControls } from './PlayerControls';

// Only shouldShowPreroll is replaced, by a mock that returns undefined until it is given a result;
// the module's other exports stay real. Jest hoists this call above the imports, so the player
// loads the mocked module.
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
    // 3499 ms must leave the controls up and one more must take them away, so the pair pins the
    // delay to exactly 3500 ms.
    tick(3499);
    expect(screen.queryByTestId('player-controls')).not.toBeNull();
    tick(1);
    expect(screen.queryByTestId('player-controls')).toBeNull();

    // The controls are gone by now, so the picture has to be touched before the pause button can
    // be found.
    fireEvent.press(screen.getByTestId('player-video-area'));
    fireEvent.press(screen.getByTestId('player-play-pause'));
    expect(screen.getByTestId('player-center-play')).toBeTruthy();
    // Well past 3500 ms: a timer still running from the touch above would have hidden the
    // controls.
    tick(10000);
    expect(screen.queryByTestId('player-controls')).not.toBeNull();
  });

  it('mutes without touching the hide timer', async () => {
    await playing();
    fireEvent.press(screen.getByTestId('player-mute'));
    expect(theVideo().props.muted).toBe(true);
    expect(screen.getByTestId('icon-sound-off')).toBeTruthy();
    // Mute is the only press in this test, so if it started the hide timer the controls would be
    // gone after this wait.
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
    // No button is pressed here. The video reports its own dismissal, and the player has to clear
    // the fullscreen prop to stay in step with it.
    theVideo().fullscreenDidDismiss();
    expect(theVideo().props.fullscreen).toBe(false);
    expect(orientationLocks.at(-1)).toBe('portrait');
  });

  it('leaves full screen with its own button, and back leaves full screen only', async () => {
    await playing();
    expect(backHandlerCount()).toBe(0);
    // A function rather than a stored element, so each use finds the button as it stands after the
    // last press, with its current label.
    const button = () => screen.getByTestId('player-fullscreen');

    fireEvent.press(button());
    expect(theVideo().props.fullscreen).toBe(true);
    expect(button().props.accessibilityLabel).toBe('Salir de pantalla completa');
    fireEvent.press(button());
    expect(theVideo().props.fullscreen).toBe(false);
    expect(orientationLocks.at(-1)).toBe('portrait');

    fireEvent.press(button());
    // Consumed by the player: whatever asked before it (the live view's own leave) is not asked.
    let consumed = false;
    // Inside act, the state changes caused by the back press are applied before the checks below;
    // the result is carried out through the outer variable.
    act(() => {
      consumed = pressBack();
    });
    expect(consumed).toBe(true);
    expect(theVideo().props.fullscreen).toBe(false);
    expect(orientationLocks.at(-1)).toBe('portrait');
    expect(button().props.accessibilityLabel).toBe('Pantalla completa');
    // Out of full screen the player takes no back press.
    expect(backHandlerCount()).toBe(0);
  });

  it('starts a channel chosen while paused paused, with the centre play button', async () => {
    const view = await playing();
    fireEvent.press(screen.getByTestId('player-play-pause'));
    view.change({ streamKey: 'canal2' });
    // The new key needs its own token before the video's props can be read for it.
    await grantToken('canal2');
    expect(theVideo().props.paused).toBe(true);
    theVideo().load();
    expect(screen.getByTestId('player-center-play')).toBeTruthy();
  });
});

describe('The controls drawn with the app icons', () => {
  const noop = () => {};
  it.each([
    // [state, control, its icon, its label]
    [{ playing: true }, 'player-play-pause', 'icon-pause', 'Pausar'],
    [{ playing: false }, 'player-play-pause', 'icon-play', 'Reproducir'],
    [{ playing: false }, 'player-center-play', 'icon-play', 'Reproducir'],
    [{ muted: false }, 'player-mute', 'icon-sound-on', 'Silenciar'],
    [{ muted: true }, 'player-mute', 'icon-sound-off', 'Activar sonido'],
    [{ fullscreen: false }, 'player-fullscreen', 'icon-fullscreen-enter', 'Pantalla completa'],
    [
      { fullscreen: true },
      'player-fullscreen',
      'icon-fullscreen-exit',
      'Salir de pantalla completa',
    ],
  ])('with %p, %s shows %s and is labelled "%s"', (state, control, icon, label) => {
    // The row's state is spread after the defaults, so { playing: false } overrides playing while
    // muted stays false.
    render(
      <PlayerControls
        playing
        muted={false}
        {...state}
        onTogglePlaying={noop}
        onToggleMuted={noop}
        onFullscreen={noop}
      />,
    );
    const button = screen.getByTestId(control);
    expect(button.props.accessibilityLabel).toBe(label);
    // Looked up within the button, because while paused the play icon is drawn twice: in the
    // centre and in the bar.
    expect(within(button).getByTestId(icon)).toBeTruthy();
  });

  it('draws no glyph of a font: the controls hold no text at all', () => {
    // The two passes draw both faces of each toggle: playing, with sound, full screen; then
    // paused, muted, not full screen. No quality text is passed, as that button does draw text.
    for (const playing of [true, false]) {
      render(
        <PlayerControls
          playing={playing}
          muted={!playing}
          fullscreen={playing}
          onTogglePlaying={noop}
          onToggleMuted={noop}
          onFullscreen={noop}
        />,
      );
      expect(screen.queryAllByText(/./)).toEqual([]);
    }
  });
});
