// Player redraws during steady playback, with the next channel prepared out of
// sight: the real token service and address book over the fake backend, the
// fake video view and fake timers.
//   npm run bench:player-renders
// Prints the commits of the start-up (mount, token, load: proof that the
// counter counts), the renders per second over 55 s of steady playback (the next channel prepared throughout) and
// their ratio to the allowed 1 per second (must be at most 1), and a control
// run whose video fails every second, which must go over it.
import { act, render } from '@testing-library/react-native';
import { Profiler } from 'react';

import type { SessionUser } from '../src/backend/types';
import { NativePlayer } from '../src/player/NativePlayer';
import { createStreamAddressBook } from '../src/player/streamAddressBook';
import { fakeBackend } from '../src/test/fakeBackend';
import { mountedVideos } from '../src/test/fakeVideo';

// Below the minute after which an untouched live view lets its prepared channel go,
// so the channel stays prepared for the whole run.
const STEADY_SECONDS = 55;
const PROGRESS_MS = 1000;
const ALLOWED_PER_SECOND = 1;
const USER: SessionUser = { id: 'u-1', session_token: 'sess-1' };

interface Counts {
  startUp: number;
  steady: number;
  /** The fewest video views mounted at any second of the run (2: the shown one and the prepared one). */
  views: number;
}

const TOKEN_CALL = 'generate-stream-token';
const shownVideo = () => {
  const shown = mountedVideos().filter((video) => video.props.prepared !== true);
  if (shown.length !== 1) throw new Error(`expected one shown video, found ${shown.length}`);
  return shown[0]!;
};
/** Answers the pending token request for `key`. */
async function grant(key: string, expires: number) {
  const call = fakeBackend.pending(TOKEN_CALL).find((pending) => pending.args.canal === key);
  if (!call) throw new Error(`no token request for ${key}`);
  await act(() => call.reply({ token: `tok-${key}`, expires }));
}

/**
 * Mounts the player, grants its token, loads the video, then plays
 * STEADY_SECONDS of progress events with the clock moving; `everySecond`
 * disturbs each second of the control run.
 */
async function playback(everySecond: () => void = () => undefined): Promise<Counts> {
  let commits = 0;
  const onTimeUpdate = jest.fn();
  const book = createStreamAddressBook();
  const view = render(
    <Profiler id="player" onRender={() => (commits += 1)}>
      <NativePlayer
        streamKey="canal-1"
        user={USER}
        onTimeUpdate={onTimeUpdate}
        prerollAd={null}
        prerollConfig={null}
        addressBook={book}
        nextKey="canal-2"
        previousKey="canal-14"
      />
    </Profiler>,
  );
  await act(async () => undefined);
  const expires = Math.floor(Date.now() / 1000) + 3600;
  await grant('canal-1', expires);
  let position = 1;
  shownVideo().load();
  shownVideo().progress(position);
  // The neighbours' addresses, asked for once the channel plays; canal-2 then loads out of sight.
  await grant('canal-2', expires);
  await grant('canal-14', expires);
  const startUp = commits;

  let views = Infinity;
  for (let second = 1; second <= STEADY_SECONDS; second += 1) {
    act(() => jest.advanceTimersByTime(PROGRESS_MS));
    position += 1;
    shownVideo().progress(position);
    everySecond();
    views = Math.min(views, mountedVideos().length);
  }
  const steady = commits - startUp;
  view.unmount();
  // The ticker ran all along: the run's seconds were reported at close.
  expect(
    onTimeUpdate.mock.calls.flat().reduce((sum, seconds) => sum + seconds, 0),
  ).toBeGreaterThanOrEqual(STEADY_SECONDS);
  book.clear();
  return { startUp, steady, views };
}

beforeEach(() => {
  jest.useFakeTimers();
  // The token service logs its schedule; the figures are what this prints.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

it('redraws the player at most once a second of steady playback', async () => {
  const steady = await playback();
  // Control: a video error each second shows the retry state, and the next
  // progress clears it; both are redraws the counter must see.
  const control = await playback(() => shownVideo().error({ code: 1 }));

  const perSecond = (counts: Counts) => counts.steady / STEADY_SECONDS;
  const ratio = perSecond(steady) / ALLOWED_PER_SECOND;
  const controlRatio = perSecond(control) / ALLOWED_PER_SECOND;
  process.stdout.write(
    [
      '',
      `start-up commits (mount, token granted, load): ${steady.startUp}`,
      `steady playback, the next channel prepared (${steady.views} video views):` +
        ` ${steady.steady} renders in ${STEADY_SECONDS} s, ${perSecond(steady).toFixed(2)} per second`,
      `ratio to the allowed ${ALLOWED_PER_SECOND} per second: ${ratio.toFixed(2)} (bound 1)`,
      `control, a video error every second: ${control.steady} renders in ${STEADY_SECONDS} s,` +
        ` ratio ${controlRatio.toFixed(2)} (must exceed 1)`,
      '',
    ].join('\n'),
  );

  expect(steady.startUp).toBeGreaterThan(0);
  // The run measured what it says: the prepared view was there throughout.
  expect(steady.views).toBe(2);
  expect(ratio).toBeLessThanOrEqual(1);
  expect(controlRatio).toBeGreaterThan(1);
  // A cold transform cache alone can take longer than Jest's default 5 s.
}, 120000);
