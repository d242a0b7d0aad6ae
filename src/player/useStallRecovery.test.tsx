/*
 * Drives the player through reported errors and through silence, and counts the token requests
 * that recovery makes. The tests start from a playing channel or a mounted pre-roll, then report
 * events on the fake video or move the clock. Renewals often stay unanswered on purpose, because
 * making the request is what shows that an error or stall was noticed. Further tests cover what a
 * change of channel keeps and what it resets.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { fakeBackend } from '../test/fakeBackend';
import { allVideos, mountedVideos, theVideo } from '../test/fakeVideo';
import { NO_LOAD_TEXT } from './useStallRecovery';

import {
  setUpPlayerTests,
  AD,
  grantToken,
  logged,
  mount,
  playing,
  policy,
  shows,
  tick,
  tokenRequests,
  watch,
  expiresIn,
  TOKEN_CALL,
} from '../test/playerHarness';

jest.mock('../ads/prerollPolicy', () => ({
  ...jest.requireActual('../ads/prerollPolicy'),
  shouldShowPreroll: jest.fn(),
}));

setUpPlayerTests();

describe('Recovery from errors and stalls', () => {
  it('renews the token at each of three errors and shows the overlay at the fourth', async () => {
    await playing();
    for (let error = 1; error <= 3; error += 1) {
      theVideo().error({ code: error });
      // The first request was for the opening address, so the total runs 2, 3, 4 over the three
      // errors. It is checked before the clock moves: the renewal goes out at once.
      expect(tokenRequests()).toBe(1 + error);
      expect(shows('Algo salió mal')).toBe(false);
      tick(1000);
      expect(shows('Cargando...')).toBe(true);
    }
    expect(logged).toContain('[NativePlayer] Error — refrescando token...');
    expect(logged).toContain('Video error: {"code":1}');

    theVideo().error({ code: 4 });
    // Still 4: the fourth error in a row gives up instead of asking once more.
    expect(tokenRequests()).toBe(4);
    expect(shows('Algo salió mal')).toBe(true);
    expect(shows(NO_LOAD_TEXT)).toBe(true);
    expect(shows('Cargando...')).toBe(false);
    // No retry timer is left to clear it.
    tick(5000);
    expect(shows('Algo salió mal')).toBe(true);
  });

  it('starts the error count again after a load or progress above 0', async () => {
    await playing();
    theVideo().error();
    theVideo().error();
    theVideo().error();
    // Three errors are already counted, so without the reset by this progress the next one would
    // be the fourth and bring up the overlay.
    theVideo().progress(2);
    theVideo().error();
    expect(shows('Algo salió mal')).toBe(false);
  });

  it('"Reintentar" clears the overlay, plays, renews and counts errors from zero', async () => {
    await playing();
    // Pausing first makes the later check meaningful: the retry must start playback itself, not
    // just leave a playing video alone.
    fireEvent.press(screen.getByTestId('player-play-pause'));
    expect(theVideo().props.paused).toBe(true);
    for (let i = 0; i < 4; i += 1) theVideo().error();
    // Taken after the four errors, so the one request expected below belongs to the button.
    const before = tokenRequests();

    fireEvent.press(screen.getByText('Reintentar'));
    expect(shows('Algo salió mal')).toBe(false);
    expect(shows('Cargando...')).toBe(true);
    expect(theVideo().props.paused).toBe(false);
    expect(tokenRequests()).toBe(before + 1);

    // Had the count stayed at four, this single error would show the overlay again.
    theVideo().error();
    expect(shows('Algo salió mal')).toBe(false);
  });

  it('carries the error count to the next channel, so one more failure shows the overlay', async () => {
    const view = await playing();
    const first = theVideo();
    for (let i = 0; i < 4; i += 1) first.error();
    view.change({ streamKey: 'canal2' });
    // No view plays the old channel's address under the new one's name.
    expect(mountedVideos()).toEqual([]);
    expect(shows('Conectando...')).toBe(true);
    // The renewals asked for canal1 are still unanswered; canal2's is the latest.
    const forCanal2 = fakeBackend.pending(TOKEN_CALL).at(-1)!;
    expect(forCanal2.args).toMatchObject({ canal: 'canal2' });
    await act(() => forCanal2.reply({ token: 'tok-canal2', expires: expiresIn(3600) }));
    const second = theVideo();
    expect(second.mountId).not.toBe(first.mountId);
    expect(second.props.source.uri).toContain('/hls/canal2.m3u8');
    // The new view has reported neither a load nor progress, so nothing has reset the count
    // carried over, and its first error is enough.
    second.error();
    expect(shows('Algo salió mal')).toBe(true);
  });

  it('watches the new channel for stalls even when the old one was buffering', async () => {
    const view = await playing();
    // A reported buffering holds the stall check back, so a flag kept from canal1 would leave
    // canal2 unwatched.
    theVideo().buffer(true);
    view.change({ streamKey: 'canal2' });
    await grantToken('canal2');
    // The new view never reports anything: its stall is seen.
    tick(12_000);
    // The opening request for canal2 was answered above, so the one still open is the renewal made
    // for the stall.
    expect(fakeBackend.pending(TOKEN_CALL).map((call) => call.args.canal)).toEqual(['canal2']);
  });

  it('keeps one video view per key, handing it each new address', async () => {
    await playing();
    const view = theVideo();
    theVideo().error();
    // The opening request is already answered, which leaves the renewal as the first pending one.
    await act(() =>
      fakeBackend.pending(TOKEN_CALL)[0]!.reply({ token: 'renewed', expires: expiresIn(3600) }),
    );
    expect(theVideo().mountId).toBe(view.mountId);
    expect(theVideo().props.source.uri).toContain('token=renewed');
    // One video in the list and an unchanged mount id show that the new address went into the
    // existing view and not into a second one.
    expect(allVideos()).toHaveLength(1);
  });

  it('counts a stall after ten seconds without progress and renews the token', async () => {
    await playing();
    const before = tokenRequests();
    tick(9000);
    expect(tokenRequests()).toBe(before);
    tick(3000);
    expect(tokenRequests()).toBe(before + 1);
    // The message gives the time measured at the check, 12 seconds, not the ten-second limit. At 9
    // seconds the limit was not yet reached.
    expect(logged).toContain(
      '[NativePlayer] Stall detectado (12s sin avance) — reiniciando stream',
    );
    expect(shows('Cargando...')).toBe(true);
  });

  it('sees no stall while the position advances, or while buffering is reported', async () => {
    await playing();
    const before = tokenRequests();
    watch(20);
    theVideo().buffer(true);
    // Thirty seconds is three times the limit, so only the buffering report keeps the request
    // count unchanged.
    tick(30000);
    expect(tokenRequests()).toBe(before);
  });

  it('counts a stall at the first check after a long pause', async () => {
    await playing();
    fireEvent.press(screen.getByTestId('player-play-pause'));
    tick(15000);
    const before = tokenRequests();
    // Resuming does not restart the measure. At the check 18 seconds have passed since the last
    // progress, 15 of them paused; counted from the resume it would be 3, well under the limit.
    fireEvent.press(screen.getByTestId('player-play-pause'));
    tick(3000);
    expect(tokenRequests()).toBe(before + 1);
  });

  it('counts a stall at the first check after a long pre-roll', async () => {
    policy.mockResolvedValue(true);
    mount({ prerollAd: AD });
    // Lets the policy's answer arrive, so the pre-roll is up before the stream's token is granted.
    await act(async () => undefined);
    await grantToken();
    tick(12000);
    // Twelve seconds would be a stall for a stream on screen, but none is counted while the
    // pre-roll plays.
    expect(tokenRequests()).toBe(1);
    theVideo().end();
    // The wait behind the pre-roll counts once the stream is up: 12 and 3 seconds make 15, past
    // the limit at the first check.
    tick(3000);
    expect(tokenRequests()).toBe(2);
  });
});
