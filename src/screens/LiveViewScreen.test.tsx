/*
 * Drives the live view through the real navigator, against a fake backend and fake video elements,
 * and judges it by what is on screen, which videos are mounted and which calls went out. A typical
 * test opens a grid card, answers the pending token requests, moves the video and the clock
 * together, then acts and reads the calls back. Backend replies are held until a test sends them,
 * so the state between a request and its answer can be checked. The empty async act calls let
 * effects and promises settle before the next assertion.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Pressable, Text } from 'react-native';

import { MainNavigator, type MainNavigatorProps } from '../app/navigation/MainNavigator';
import type { HomeStackParams } from '../app/navigation/types';
import type { Channel, PrerollAdRecord } from '../backend/types';
import { StreamAddressBookProvider } from '../player/StreamAddressBookProvider';
import { QUOTA_REACHED_TEXT, SESSION_CLOSED_TEXT } from '../player/watchTime';
import { setAppState } from '../test/appStateDouble';
import { pressBack } from '../test/backButton';
import { fakeBackend } from '../test/fakeBackend';
import { mountedVideos, theVideo } from '../test/fakeVideo';
import { liveStreamKey, relatedChannels } from './liveView/liveViewRules';
import { LiveViewScreen } from './LiveViewScreen';

// The channel keys of a browser, pressed by the tests.
let mockChannelKey: ((step: 1 | -1) => void) | null = null;
// The factory runs before the module's own code, and Jest lets it refer to outer variables only
// when their names start with "mock". Unsubscribing clears the slot just when it still holds the
// same listener, so dropping an old subscription late cannot remove a newer one.
jest.mock('../platform/channelKeys', () => ({
  onChannelKey: (listener: (step: 1 | -1) => void) => {
    mockChannelKey = listener;
    return () => {
      if (mockChannelKey === listener) mockChannelKey = null;
    };
  },
}));
/**
 * Throws when nothing is subscribed, so a live view with focus must be open first. The act wrapper
 * flushes the state updates the step causes.
 */
const channelKey = (step: 1 | -1) => act(() => mockChannelKey!(step));

/**
 * The name falls back to the slug, for the cases where the text shown does not matter.
 */
const channel = (id: number, slug: string, url: string | null, name = slug): Channel => ({
  id,
  name,
  slug,
  url,
  category: 'Noticias',
});

/**
 * The three addresses differ in shape on purpose of coverage: a folder named by the key, a file
 * with a query, and one with no key. For Deportes the key is "dep" but the slug is "deportes",
 * which shows which of the two a call carries.
 */
const NEWS = channel(1, 'noticias', 'https://cdn.example.mx/hls/noticias/index.m3u8', 'Noticias');
const SPORTS = channel(2, 'deportes', 'https://cdn.example.mx/hls/dep.m3u8?q=1', 'Deportes');
const KIDS = channel(3, 'peques', 'https://cdn.example.mx/live/peques', 'Peques');
const CHANNELS = [NEWS, SPORTS, KIDS];
/**
 * Matched by slug, so it applies to Deportes and leaves the tests that open Noticias without an
 * ad.
 */
const SPORTS_AD: PrerollAdRecord = {
  id: 9,
  video_url: 'https://ads.example.mx/gol.mp4',
  channels: ['deportes'],
};

// Fake timers must be in place before the render, because the watch meter and the step badge are
// both driven by advancing the clock.
beforeEach(() => {
  jest.useFakeTimers();
  // The player logs its token renewals; they are not what these tests look at.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Overrides are spread last and win over the defaults. Each call makes new jest.fn callbacks, so
 * no calls carry over between tests.
 */
function props(overrides: Partial<MainNavigatorProps> = {}): MainNavigatorProps {
  return {
    channels: CHANNELS,
    channelsLoading: false,
    user: { id: 'u-1', session_token: 'sess' },
    banners: [],
    onForceLogout: jest.fn(),
    prerolls: [SPORTS_AD],
    prerollConfig: { modo: 'siempre' },
    bottomInset: 0,
    onShowAccountSheet: jest.fn(),
    ...overrides,
  };
}

/** Signed-in tabs with the live view of the home grid's card number `index` open. */
async function openLiveView(index: number, overrides: Partial<MainNavigatorProps> = {}) {
  // The first flush lets the home grid settle before its card is pressed, the second lets the live
  // view mount. Index 0 is Noticias and 1 is Deportes. The props are returned so that a test can
  // rerender with the same callbacks and user.
  const given = props(overrides);
  const view = render(<MainNavigator {...given} />);
  await act(async () => {});
  fireEvent.press(screen.getAllByTestId('grid-card')[index]!);
  await act(async () => {});
  return { view, given };
}

/**
 * Stream keys in the order they were requested, answered requests included, so a repeated request
 * shows up as an extra entry.
 */
const tokenKeys = () => fakeBackend.callsTo('generate-stream-token').map((call) => call.args.canal);
/**
 * Expects one text per card: getByText throws if a card holds none or several.
 */
const relatedNames = () =>
  within(screen.getByTestId('related-list'))
    .getAllByTestId('related-card')
    .map((card) => within(card).getByText(/./).props.children as string);
const viewingReports = () =>
  fakeBackend.callsTo('registrar_vista_canal_zinu').map((call) => call.args);

/** Plays the stream for `seconds`, its position moving before each of the meter's ticks. */
function play(seconds: number) {
  // The position restarts from 1 on each call, so play(25) sends positions 1 to 25 and advances 25
  // seconds. The video is looked up on every turn and must be the sole one mounted.
  for (let second = 1; second <= seconds; second += 1) {
    theVideo().progress(second);
    act(() => jest.advanceTimersByTime(1000));
  }
}

async function grantToken() {
  // The expiry is in whole seconds while Date.now() gives milliseconds; it lies an hour ahead,
  // well beyond the time these tests play through.
  const expires = Math.floor(Date.now() / 1000) + 3600;
  // Answers what is waiting now. Requests made afterwards need another call, as playingNews does
  // for the neighbours.
  for (const call of fakeBackend.pending('generate-stream-token')) {
    await act(() => call.reply({ token: `t-${String(call.args.canal)}`, expires }));
  }
}

describe('stream key and related channels', () => {
  // The Deportes row is the one that tells key from slug, as "dep" can come only from the address.
  // A null address falls back to the slug.
  it.each([
    [NEWS, 'noticias'],
    [SPORTS, 'dep'],
    // No key in the address: the route's slug.
    [KIDS, 'peques'],
    [channel(4, 'x', 'https://cdn.example.mx/hls/x.1.m3u8'), 'x'],
    [channel(5, 'y', null), 'y'],
  ])('channel %# plays as key %s', (record, key) => {
    expect(liveStreamKey(record, record.slug)).toBe(key);
  });

  it('leaves out every channel with the route slug and keeps the rest in catalogue order', () => {
    // Same slug as Noticias but another id, so the expected result shows that the exclusion goes
    // by slug.
    const twin = channel(7, 'noticias', 'u7', 'Noticias 2');
    expect(relatedChannels([NEWS, SPORTS, twin, KIDS], 'noticias')).toEqual([SPORTS, KIDS]);
  });
});

describe('LiveViewScreen', () => {
  it('plays the chosen channel with its pre-roll pick, and lists the others', async () => {
    await openLiveView(1);
    const liveView = screen.getByTestId('live-view');
    expect(liveView).toHaveTextContent(/Deportes/);
    expect(screen.getByText('EN VIVO')).toBeTruthy();
    expect(screen.getByText('También en vivo')).toBeTruthy();
    expect(screen.getByText('Desliza para ver más canales')).toBeTruthy();
    expect(relatedNames()).toEqual(['Noticias', 'Peques']);
    // The token is requested by key even though an ad plays first, and no neighbour has been asked
    // for yet.
    expect(tokenKeys()).toEqual(['dep']);
    // The sports ad applies here: the policy says "siempre", so it plays first.
    await act(async () => {});
    expect(theVideo().props.source.uri).toBe(SPORTS_AD.video_url);
  });

  it('switches to a related channel in the same screen and player, and back leaves the live view', async () => {
    await openLiveView(0);
    await grantToken();
    // The catalogue has /hls/noticias/index.m3u8, yet the player gets /hls/noticias.m3u8: the
    // address is built from the key, not copied from the channel.
    expect(theVideo().props.source.uri).toContain('/hls/noticias.m3u8');

    fireEvent.press(screen.getByText('Peques'));
    await act(async () => {});
    expect(screen.getAllByTestId('live-view')).toHaveLength(1);
    expect(screen.getByTestId('live-view')).toHaveTextContent(/Peques/);
    expect(relatedNames()).toEqual(['Noticias', 'Deportes']);
    expect(tokenKeys()).toEqual(['noticias', 'peques']);
    expect(screen.getAllByTestId('native-player')).toHaveLength(1);

    fireEvent.press(screen.getByText('Deportes'));
    await act(async () => {});
    expect(screen.getByTestId('live-view')).toHaveTextContent(/Deportes/);

    // One back press is enough after two switches, because choosing a channel replaces the route's
    // params and pushes no new screen.
    act(() => {
      expect(pressBack()).toBe(true);
    });
    await act(async () => {});
    expect(screen.queryByTestId('live-view')).toBeNull();
    expect(screen.getByTestId('home-screen')).toBeTruthy();
  });

  it('reports the seconds counted under the previous channel when another is chosen', async () => {
    await openLiveView(0);
    await grantToken();
    theVideo().load();
    play(25);
    // The switch builds a new watch report for the new slug, and the 25 seconds held by the old
    // one must go out under "noticias" rather than be lost or credited to Peques.
    fireEvent.press(screen.getByText('Peques'));
    await act(async () => {});
    expect(viewingReports()).toEqual([
      { p_user_id: 'u-1', p_canal_slug: 'noticias', p_segundos: 25 },
    ]);
  });

  it('destroys the player when the screen closes, reporting what it counted', async () => {
    await openLiveView(0);
    await grantToken();
    // Nothing has switched or ended the session here, so the 59 seconds can reach the backend in
    // one report when the screen closes.
    play(59);
    act(() => {
      pressBack();
    });
    await act(async () => {});
    expect(mountedVideos()).toEqual([]);
    expect(viewingReports()).toEqual([
      { p_user_id: 'u-1', p_canal_slug: 'noticias', p_segundos: 59 },
    ]);
  });

  it('follows a catalogue reload in the related list and keeps the channel shown', async () => {
    const { view, given } = await openLiveView(0);
    const renamed = { ...NEWS, name: 'Noticias Hoy' };
    const extra = channel(8, 'musica', 'https://cdn.example.mx/hls/musica.m3u8', 'Música');
    // The related list is derived from the channels prop, so Peques goes and Música appears. The
    // channel shown comes from the route's params, which a reload does not touch.
    view.rerender(<MainNavigator {...given} channels={[renamed, SPORTS, extra]} />);
    await act(async () => {});
    expect(relatedNames()).toEqual(['Deportes', 'Música']);
    // The negative lookahead makes this fail if the reloaded name "Noticias Hoy" were shown.
    expect(screen.getByTestId('live-view')).toHaveTextContent(/Noticias(?! Hoy)/);
    expect(tokenKeys()).toEqual(['noticias']);
  });
});

describe('a session the backend ends', () => {
  // Seen in the small window, the seconds count and the reply is enforced as in front.
  it.each<[string, object, string]>([
    ['the month’s quota spent', { session_valid: true, bloqueado: true }, QUOTA_REACHED_TEXT],
    [
      'a sign-in on another device',
      { session_valid: false, bloqueado: false },
      SESSION_CLOSED_TEXT,
    ],
  ])('by %s stops the player in picture-in-picture at once', async (_name, row, text) => {
    const onForceLogout = jest.fn();
    await openLiveView(0, { onForceLogout });
    await grantToken();
    theVideo().load();
    // Picture-in-picture has to start before the app goes to the background, since the case under
    // test is a video still being watched in the small window.
    act(() => theVideo().props.onPictureInPictureStatusChanged?.(true));
    setAppState('background');
    play(60);
    // The 60 seconds played lead to this call, and its reply is a list with a single row.
    // Everything checked below follows from that one reply.
    await act(() => fakeBackend.next('incrementar_segundos_zinu').reply([row]));
    expect(onForceLogout).toHaveBeenCalledWith(text);
    // Gone before the sign-out lands: the video view, and with it the small window.
    expect(mountedVideos()).toEqual([]);
    // The logout callback is a mock and navigates nowhere, so the live view is still open and the
    // placeholder stands where the player was.
    expect(screen.getByTestId('player-placeholder')).toBeTruthy();
  });
});

describe('changing channel', () => {
  // Videos loading out of sight carry the prepared prop. Exactly one other must exist, so a test
  // using this also fails if two are shown at once or none is.
  const shownVideo = () => {
    const shown = mountedVideos().filter((video) => video.props.prepared !== true);
    expect(shown).toHaveLength(1);
    return shown[0]!;
  };
  const preparedVideos = () => mountedVideos().filter((video) => video.props.prepared === true);
  const channelName = () => screen.getByTestId('live-view-channel-name').props.children;

  /** Noticias plays; the neighbours' addresses are granted, Deportes loads out of sight. */
  async function playingNews() {
    // Without pre-rolls the stream itself is the first video. The neighbours' tokens are requested
    // after it has loaded and moved, hence the order: current, next, then previous, which wraps
    // round to Peques. The second grant answers those two.
    await openLiveView(0, { prerolls: [] });
    await grantToken();
    shownVideo().load();
    shownVideo().progress(1);
    expect(tokenKeys()).toEqual(['noticias', 'dep', 'peques']);
    await grantToken();
  }

  it('asks for the chosen channel’s token from the press, before anything is redrawn', async () => {
    await openLiveView(0, { prerolls: [] });
    await grantToken();
    const seenAtRequest: unknown[] = [];
    // The original is bound before the spy replaces it; calling through the object inside the spy
    // would call the spy again without end.
    const invoke = fakeBackend.functions.invoke.bind(fakeBackend.functions);
    // Records the screen at the moment of the request, two values per request. The single pair
    // expected below therefore also shows that the press led to one request.
    jest.spyOn(fakeBackend.functions, 'invoke').mockImplementation((name, options) => {
      seenAtRequest.push(channelName(), screen.queryByText('Conectando...') !== null);
      return invoke(name, options);
    });
    fireEvent.press(screen.getByText('Peques'));
    await act(async () => {});
    expect(tokenKeys()).toEqual(['noticias', 'peques']);
    // The old channel still on screen, the player not yet connecting: no render came first.
    expect(seenAtRequest).toEqual(['Noticias', false]);
    expect(channelName()).toBe('Peques');
    expect(screen.getByText('Conectando...')).toBeTruthy();
  });

  it('asks for a home card’s token from its press, before the live view is built, and plays it with no second request', async () => {
    const given = props({ prerolls: [] });
    // The provider gives the home card and the live view one address book, so the request started
    // by the press is found again by the player. Without a shared book the live view falls back to
    // one of its own.
    render(
      <StreamAddressBookProvider user={given.user}>
        <MainNavigator {...given} />
      </StreamAddressBookProvider>,
    );
    await act(async () => {});
    const playerAtRequest: boolean[] = [];
    const invoke = fakeBackend.functions.invoke.bind(fakeBackend.functions);
    jest.spyOn(fakeBackend.functions, 'invoke').mockImplementation((name, options) => {
      playerAtRequest.push(screen.queryByTestId('native-player') !== null);
      return invoke(name, options);
    });
    fireEvent.press(screen.getAllByTestId('grid-card')[0]!);
    await act(async () => {});
    // One entry means one request, and false means that no player was mounted when it left.
    expect(playerAtRequest).toEqual([false]);
    await grantToken();
    expect(tokenKeys()).toEqual(['noticias']);
    expect(theVideo().props.source).toMatchObject({ uri: expect.stringContaining('t-noticias') });
  });

  it('steps up to the prepared next channel with no request, shows its place a moment, and reports to it', async () => {
    await playingNews();
    // Both neighbours have tokens by now, but a single video is prepared: the next channel,
    // Deportes.
    const prepared = preparedVideos();
    expect(prepared).toHaveLength(1);
    expect(prepared[0]!.props.source.uri).toContain('/hls/dep.m3u8?token=t-dep');
    const requests = tokenKeys().length;

    channelKey(1);
    await act(async () => {});
    expect(channelName()).toBe('Deportes');
    // The same mount id means that the prepared video itself came into view. A remounted one would
    // have to load again.
    expect(shownVideo().mountId).toBe(prepared[0]!.mountId);
    expect(tokenKeys()).toHaveLength(requests);
    expect(screen.getByText('2/3 · Deportes')).toBeTruthy();
    // Checks both sides of the limit: the badge is still there at 1499 ms and gone at 1500 ms.
    act(() => jest.advanceTimersByTime(1499));
    expect(screen.queryByText('2/3 · Deportes')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('2/3 · Deportes')).toBeNull();

    // Fifteen ticks on the promoted video, enough for a report when the screen closes.
    for (let second = 2; second <= 16; second += 1) {
      shownVideo().progress(second);
      act(() => jest.advanceTimersByTime(1000));
    }
    act(() => {
      pressBack();
    });
    await act(async () => {});
    // Compares slugs and leaves the exact seconds open. The report names "deportes", not the key
    // "dep", and Noticias gets none, as no second was played out there.
    expect(viewingReports().map((report) => report.p_canal_slug)).toEqual(['deportes']);
  });

  // Positions count from 1 in a list of three: a step of -1 from 1/3 wraps to 3/3, and a step of 1
  // gives 2/3.
  it.each<[string, 1 | -1, string, string]>([
    ['down from the first channel wraps to the last', -1, 'Peques', '3/3 · Peques'],
    ['up goes to the next', 1, 'Deportes', '2/3 · Deportes'],
  ])('steps: %s', async (_name, step, name, badge) => {
    await playingNews();
    channelKey(step);
    await act(async () => {});
    expect(channelName()).toBe(name);
    expect(screen.getByText(badge)).toBeTruthy();
  });

  it('prepares the related card under the finger instead of the next', async () => {
    await playingNews();
    // The current channel is left out of this list, so card 1 is Peques. Touching it replaces
    // Deportes as the prepared video, and the count stays at one.
    const cards = within(screen.getByTestId('related-list')).getAllByTestId('related-card');
    // The touch lands on the card's wrapper, which says which channel to prepare.
    fireEvent(cards[1]!.parent!, 'touchStart');
    await act(async () => {});
    expect(preparedVideos()).toHaveLength(1);
    expect(preparedVideos()[0]!.props.source.uri).toContain('/hls/peques');
  });
});

// The route carries a slug without a channel, which the param types forbid, hence the cast.
// HomeMain sits beneath it in the stack so that going back has somewhere to land.
it('without a channel shows "Canal no encontrado", no player, and "Ver canales" goes back', async () => {
  const Stack = createNativeStackNavigator<HomeStackParams>();
  render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="HomeMain">
          {({ navigation }) => (
            <Pressable
              onPress={() => navigation.navigate('LiveView', { slug: 'perdido' } as never)}
            >
              <Text>Abrir</Text>
            </Pressable>
          )}
        </Stack.Screen>
        <Stack.Screen name="LiveView">
          {(route) => <LiveViewScreen {...route} user={{ id: 'u-1' }} onForceLogout={jest.fn()} />}
        </Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await act(async () => {});
  fireEvent.press(screen.getByText('Abrir'));
  await act(async () => {});
  expect(screen.getByText('Canal no encontrado')).toBeTruthy();
  expect(screen.queryByTestId('native-player')).toBeNull();
  // The token request belongs to the player or to a choice of channel, and neither happens here,
  // so the unknown slug never reaches the backend.
  expect(fakeBackend.callsTo('generate-stream-token')).toEqual([]);

  fireEvent.press(screen.getByText('Ver canales'));
  await act(async () => {});
  expect(screen.queryByText('Canal no encontrado')).toBeNull();
  expect(screen.getByText('Abrir')).toBeTruthy();
});
