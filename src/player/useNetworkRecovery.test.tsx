import { act, fireEvent, screen } from '@testing-library/react-native';

import { fakeBackend } from '../test/fakeBackend';
import { theVideo } from '../test/fakeVideo';
import { networkListenerCount, setOnline } from '../test/networkDouble';
import {
  setUpPlayerTests,
  grantToken,
  logged,
  playedPosition,
  playing,
  shows,
  tick,
  tokenRequests,
  TOKEN_CALL,
  watch,
} from '../test/playerHarness';

jest.mock('../ads/prerollPolicy', () => ({
  ...jest.requireActual('../ads/prerollPolicy'),
  shouldShowPreroll: jest.fn(),
}));

setUpPlayerTests();

const OFFLINE = 'Sin conexión';
const stalls = () => logged.filter((line) => line.includes('Stall detectado')).length;

describe('The player with the network gone', () => {
  it('shows "Sin conexión" once the picture stops, counts nothing, and plays again on return without a tap', async () => {
    const onTimeUpdate = jest.fn();
    const view = await playing({ onTimeUpdate });
    setOnline(false);
    // The buffer carries the picture on for a while: it is watched, and counted.
    watch(40);
    expect(shows(OFFLINE)).toBe(false);

    // The buffer runs dry and the picture stands still.
    tick(2000);
    expect(shows(OFFLINE)).toBe(false);
    tick(2000);
    expect(shows(OFFLINE)).toBe(true);
    expect(shows('Cargando...')).toBe(false);
    expect(screen.getByTestId('player-controls')).toBeTruthy();

    // A frozen minute reports nothing; the watchdog's probes for an address fail meanwhile.
    for (let i = 0; i < 6; i += 1) {
      tick(10_000);
      for (const call of fakeBackend.pending(TOKEN_CALL)) await act(() => call.unreachable());
    }
    expect(shows(OFFLINE)).toBe(true);
    expect(onTimeUpdate).not.toHaveBeenCalled();

    const tokensBefore = tokenRequests();
    setOnline(true);
    expect(shows(OFFLINE)).toBe(false);
    expect(shows('Cargando...')).toBe(true);
    expect(tokenRequests()).toBe(tokensBefore + 1);
    await grantToken('canal1', 'tok-renewed');
    expect(theVideo().props.source.uri).toContain('tok-renewed');
    theVideo().progress(playedPosition() + 1);
    expect(shows('Cargando...')).toBe(false);

    // Only the seconds in which the picture moved: the 40 before the outage and the one after.
    view.unmount();
    expect(onTimeUpdate.mock.calls).toEqual([[41]]);
  });

  it.each([
    // [link, whether "Sin conexión" shows, whether the stall watchdog asks for an address]
    ['online', 'online', false, false],
    // Gone while watching: the return will be reported, the last frame stays until then.
    ['gone while watching', 'lost', true, false],
    // Offline since before the player (a browser on a loopback-only machine): it may never be
    // reported back, so the watchdog goes on asking.
    ['offline all along', 'never', true, true],
  ])('a player buffering for 20 s with the link %s', async (_name, link, cutOff, renewed) => {
    if (link === 'never') setOnline(false);
    await playing();
    const tokensBefore = tokenRequests();
    if (link === 'lost') setOnline(false);
    theVideo().buffer(true);
    tick(1000);
    expect(shows(OFFLINE)).toBe(cutOff);
    tick(19_000);
    expect(shows(OFFLINE)).toBe(cutOff);
    expect(stalls() > 0).toBe(renewed);
    expect(tokenRequests() > tokensBefore).toBe(renewed);
  });

  it('a paused player is not cut off, and a return to a picture that never stopped reloads nothing', async () => {
    await playing();
    fireEvent.press(screen.getByTestId('player-play-pause'));
    setOnline(false);
    tick(10_000);
    expect(shows(OFFLINE)).toBe(false);
    fireEvent.press(screen.getByTestId('player-play-pause'));
    watch(3);
    const tokensBefore = tokenRequests();
    const uri = theVideo().props.source.uri;
    setOnline(true);
    tick(1000);
    expect(tokenRequests()).toBe(tokensBefore);
    expect(theVideo().props.source.uri).toBe(uri);
  });

  it('a picture that moves while the platform says offline (a local backend) is never cut off', async () => {
    const onTimeUpdate = jest.fn();
    await playing({ onTimeUpdate });
    setOnline(false);
    watch(61);
    expect(shows(OFFLINE)).toBe(false);
    expect(onTimeUpdate).toHaveBeenCalledWith(60);
  });

  it('stops listening when the player closes', async () => {
    const view = await playing();
    setOnline(false);
    view.unmount();
    expect(networkListenerCount()).toBe(0);
  });
});
