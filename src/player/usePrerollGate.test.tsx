/*
 * Checks that a channel's pre-roll and stream appear in the right order while the policy's answer
 * is late, outdated or failed. The mocked policy mostly returns promises whose resolvers the test
 * keeps, so an answer can be given after the token arrived or after the channel changed. What the
 * gate decided is read from the outside: which video is mounted, whether it is hidden, and which
 * text shows.
 */
import { act, screen } from '@testing-library/react-native';

import { decodePrerollAd } from '../backend/decoders';
import { fakeBackend } from '../test/fakeBackend';
import { mountedVideos, theVideo } from '../test/fakeVideo';

import {
  setUpPlayerTests,
  AD,
  grantToken,
  mount,
  policy,
  shows,
  tokenRequests,
} from '../test/playerHarness';

jest.mock('../ads/prerollPolicy', () => ({
  ...jest.requireActual('../ads/prerollPolicy'),
  shouldShowPreroll: jest.fn(),
}));

setUpPlayerTests();

describe('The pre-roll gate', () => {
  it('keeps a black box until the policy answers, then plays the pre-roll, then the stream', async () => {
    // The promise runs its executor at once, so the resolver is stored before the player mounts.
    // The exclamation mark is there because TypeScript cannot see that.
    let answer!: (show: boolean) => void;
    policy.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    mount({ prerollAd: AD, prerollConfig: { modo: 'siempre' } });
    expect(policy).toHaveBeenCalledWith({ modo: 'siempre' });
    // The token request already runs behind the pending decision.
    expect(tokenRequests()).toBe(1);
    await grantToken();
    expect(shows('Conectando...')).toBe(false);
    // The stream loads out of sight, paused and muted, until the answer.
    expect(mountedVideos()).toHaveLength(1);
    expect(theVideo().props).toMatchObject({ prepared: true, paused: true, muted: true });
    // The hidden view carries another test id, so finding none under this one means no stream is
    // on screen.
    expect(screen.queryByTestId('player-video')).toBeNull();

    // Nothing loads beside the pre-roll.
    await act(async () => answer(true));
    expect(mountedVideos()).toHaveLength(1);
    expect(theVideo().props.source.uri).toBe(AD.video_url);
    theVideo().end();
    expect(theVideo().props.source.uri).toContain('/hls/canal1.m3u8');
  });

  it('ignores the answer for a channel left before the policy replied', async () => {
    const answers: ((show: boolean) => void)[] = [];
    // An implementation, not a fixed return value, makes a new promise per call. The two runs
    // would otherwise share one answer and could not be told apart.
    policy.mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
    const view = mount({ prerollAd: AD });
    const otherAd = { ...AD, id: 4 };
    view.change({ streamKey: 'canal2', prerollAd: otherAd });
    expect(policy).toHaveBeenCalledTimes(2);

    // The channel change cleaned up the first run's effect, so its "yes" is dropped although it
    // arrives before the second run has any answer.
    await act(async () => answers[0]!(true));
    expect(screen.queryByTestId('preroll-ad')).toBeNull();
    await act(async () => answers[1]!(false));
    expect(screen.queryByTestId('preroll-ad')).toBeNull();
    expect(shows('Conectando...')).toBe(true);
  });

  describe('going back to a channel asks the policy again, showing nothing until it answers', () => {
    // Both first answers are tried, since either could leak into the return visit: a remembered
    // "yes" would show the ad, a remembered "no" the stream.
    it.each([
      ['showed its pre-roll', true],
      ['played its stream', false],
    ])('the channel first %s', async (_name, firstAnswer) => {
      const answers: ((show: boolean) => void)[] = [];
      policy.mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
      const view = mount({ prerollAd: AD });
      await grantToken('canal1');
      await act(async () => answers[0]!(firstAnswer));
      expect(mountedVideos()).toHaveLength(1);

      // Without an ad the gate does not ask, which is why the policy count below is 2: once for
      // each visit to canal1.
      view.change({ streamKey: 'canal2', prerollAd: null });
      await grantToken('canal2');
      expect(theVideo().props.source.uri).toContain('/hls/canal2.m3u8');

      view.change({ streamKey: 'canal1', prerollAd: AD });
      expect(policy).toHaveBeenCalledTimes(2);
      // Neither the earlier answer's pre-roll nor the other channel's address.
      expect(mountedVideos()).toEqual([]);
      expect(screen.queryByTestId('preroll-ad')).toBeNull();

      // The second answer is "no" in both rows, so in the first row it contradicts the earlier one
      // and shows which of the two counts.
      await act(async () => answers[1]!(false));
      await grantToken('canal1');
      expect(screen.queryByTestId('preroll-ad')).toBeNull();
      expect(theVideo().props.source.uri).toContain('/hls/canal1.m3u8');
      expect(fakeBackend.callsTo('registrar_evento_preroll_zinu')).toEqual([]);
    });
  });

  it('decides at once, without asking, for a pre-roll without a video', async () => {
    // As the catalogue read hands it over.
    mount({ prerollAd: decodePrerollAd({ ...AD, video_url: '' }) });
    // The gate looks only for a null or undefined video address, so this case depends on what
    // decodePrerollAd makes of the record.
    expect(policy).not.toHaveBeenCalled();
    expect(shows('Conectando...')).toBe(true);
  });

  it('gives a failed policy question no pre-roll', async () => {
    policy.mockRejectedValue(new Error('store down'));
    mount({ prerollAd: AD });
    await grantToken();
    // Lets the rejection reach the gate, which treats it as decided with nothing to show, so the
    // stream is not held back.
    await act(async () => undefined);
    expect(theVideo().props.source.uri).toContain('/hls/canal1.m3u8');
  });
});
