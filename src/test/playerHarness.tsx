// Mounting the live player in a test: props, a counted render, token grants,
// the passing of played seconds. A test file that uses it mocks the pre-roll
// policy itself (jest.mock is hoisted per file), as:
//   jest.mock('../ads/prerollPolicy', () => ({
//     ...jest.requireActual('../ads/prerollPolicy'),
//     shouldShowPreroll: jest.fn(),
//   }));
import { act, render, screen } from '@testing-library/react-native';
import { Profiler, type ReactElement } from 'react';

import { shouldShowPreroll } from '../ads/prerollPolicy';
import type { PrerollAdRecord, SessionUser } from '../backend/types';
import { NativePlayer, type NativePlayerProps } from '../player/NativePlayer';
import { fakeBackend } from './fakeBackend';
import { theVideo } from './fakeVideo';

export const policy = jest.mocked(shouldShowPreroll);

export const USER: SessionUser = { id: 'u-1', session_token: 'sess-1' };
export const AD: PrerollAdRecord = {
  id: 3,
  video_url: 'https://ads.example.mx/a.mp4',
  duration: 5,
};
export const TOKEN_CALL = 'generate-stream-token';

/** The log lines of the running test. */
export const logged: string[] = [];

/** Fake timers, a recorded console, and a policy that answers "no" unless told. */
export function setUpPlayerTests(): void {
  beforeEach(() => {
    jest.useFakeTimers();
    logged.length = 0;
    jest.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
      logged.push(parts.map(String).join(' '));
    });
    policy.mockReset();
    policy.mockResolvedValue(false);
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });
}

export const expiresIn = (seconds: number) => Math.floor(Date.now() / 1000) + seconds;

export function playerProps(overrides: Partial<NativePlayerProps> = {}): NativePlayerProps {
  return {
    streamKey: 'canal1',
    user: USER,
    onTimeUpdate: jest.fn(),
    prerollAd: null,
    prerollConfig: null,
    ...overrides,
  };
}

let commitCount = 0;
/** Commits of the player's tree since the latest mount. */
export const commits = () => commitCount;
const counted = (element: ReactElement) => (
  <Profiler id="player" onRender={() => (commitCount += 1)}>
    {element}
  </Profiler>
);

export function mount(overrides: Partial<NativePlayerProps> = {}) {
  commitCount = 0;
  let current = playerProps(overrides);
  const view = render(counted(<NativePlayer {...current} />));
  return {
    ...view,
    change(next: Partial<NativePlayerProps>) {
      current = { ...current, ...next };
      view.rerender(counted(<NativePlayer {...current} />));
    },
  };
}

/** Answers the pending token request with a token for `key`. */
export async function grantToken(key = 'canal1', token = `tok-${key}`) {
  await act(() => fakeBackend.next(TOKEN_CALL).reply({ token, expires: expiresIn(3600) }));
}

export const tokenRequests = () => fakeBackend.callsTo(TOKEN_CALL).length;
export const tick = (ms: number) => act(() => jest.advanceTimersByTime(ms));

let position = 1;
/** The position the latest `watch` or `playing` left the stream at. */
export const playedPosition = () => position;
/** Lets `seconds` of healthy playback pass, the position moving every second. */
export function watch(seconds: number) {
  for (let i = 0; i < seconds; i += 1) {
    tick(1000);
    position += 1;
    theVideo().progress(position);
  }
}
export const shows = (text: string) => screen.queryByText(text) !== null;

/** A playing stream: token granted, loaded and moving. */
export async function playing(overrides: Partial<NativePlayerProps> = {}) {
  const view = mount(overrides);
  await act(async () => undefined);
  await grantToken(overrides.streamKey);
  theVideo().load();
  position = 1;
  theVideo().progress(position);
  return view;
}
