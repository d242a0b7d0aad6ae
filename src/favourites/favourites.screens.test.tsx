/*
 * Drives the home screen, the live view's heart and the En Vivo search through the favourites
 * provider, with a fake backend that holds each call until a test answers it. Mounting the
 * provider sends one read for each list, and until the answers come the home screen looks like
 * that of an account without favourites. The usual course is to render, answer both reads, toggle,
 * and check the screen before and after the write's reply. The fake backend and the navigation
 * mock are shared by the tests, so they are cleared before each one.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Profiler, type ReactNode } from 'react';

import type { Channel, SessionUser } from '../backend/types';
import { EnVivoScreen, type EnVivoScreenProps } from '../screens/EnVivoScreen';
import { HomeScreen, type HomeScreenProps } from '../screens/HomeScreen';
import { setAppState } from '../test/appStateDouble';
import { fakeBackend } from '../test/fakeBackend';
import { FavouriteHeart } from './FavouriteHeart';
import { FavouritesProvider, SAVE_FAILED_MESSAGE_MS } from './FavouritesProvider';
import { SAVE_FAILED_MESSAGE } from './favouritesStore';

/**
 * These must equal the names the store passes to its rpc: calls are found by name, so a difference
 * leaves answerReads with nothing to answer.
 */
const LIST = 'obtener_favoritos_zinu';
const RECENTS = 'obtener_vistos_recientes_zinu';

const CHANNELS: Channel[] = [
  { id: 1, name: 'Noticias MX', slug: 'noticias-mx', url: 'u1', category: 'Noticias' },
  { id: 2, name: 'Canal Económico', slug: 'economia', url: 'u2', category: 'Noticias' },
  { id: 3, name: 'Deportes Total', slug: 'deportes-total', url: 'u3', category: 'Deportes' },
  { id: 4, name: 'Risas TV', slug: 'risas-tv', url: 'u4', category: 'Entretenimiento' },
];
const USER: SessionUser = { id: 'u-1', session_token: 'T'.repeat(48), telefono: '+525512345678' };
const navigation = { navigate: jest.fn() };

function Signed({ user = USER, children }: { user?: SessionUser; children: ReactNode }) {
  return <FavouritesProvider user={user}>{children}</FavouritesProvider>;
}

/**
 * The Profiler sits inside the provider, so onCommit counts commits of the screen's tree alone.
 * Two calls without it give trees of the same shape, so a rerender with another user updates the
 * mounted provider.
 */
function home(user = USER, onCommit?: () => void) {
  const screenView = (
    <HomeScreen
      channels={CHANNELS}
      loading={false}
      user={user}
      banners={[]}
      navigation={navigation as unknown as HomeScreenProps['navigation']}
    />
  );
  return (
    <Signed user={user}>
      {onCommit ? (
        <Profiler id="home" onRender={onCommit}>
          {screenView}
        </Profiler>
      ) : (
        screenView
      )}
    </Signed>
  );
}

/**
 * Both reads must be pending. Each reply runs in its own act, so the state it sets is rendered
 * before the caller looks. Without recents given, that read is answered with an empty list, not
 * left open.
 */
async function answerReads(favourites: string[], recents: string[] = []) {
  await act(() => fakeBackend.next(LIST).reply(favourites.map((canal_slug) => ({ canal_slug }))));
  await act(() =>
    fakeBackend.next(RECENTS).reply(recents.map((canal_slug) => ({ canal_slug, segundos: 60 }))),
  );
}

/**
 * Takes the first text in a card as the channel's name, so a label placed before the name would
 * change the result. It throws when the root holds no card.
 */
const names = (root: ReturnType<typeof screen.getByTestId>) =>
  within(root)
    .getAllByTestId('live-card')
    .map((card) => within(card).getAllByText(/./)[0]!.props.children);

const tabs = () =>
  within(screen.getByTestId('category-tabs'))
    .getAllByRole('tab')
    .map((tab) => tab.props.accessibilityLabel);

beforeEach(() => {
  fakeBackend.reset();
  navigation.navigate.mockClear();
});

describe('the home screen with favourites', () => {
  it('reads after sign-in and shows the tab first, the strip above "Ver ahora", recents below', async () => {
    render(home());
    // Looking at the arguments leaves the call pending, so answerReads below still finds and
    // answers it.
    expect(fakeBackend.next(LIST).args).toEqual({
      p_user_id: 'u-1',
      p_session_token: 'T'.repeat(48),
    });
    // Nothing before the answers.
    expect(screen.queryByTestId('favourites-strip')).toBeNull();
    expect(tabs()[0]).toBe('Todos');

    // The strip follows the order of these slugs, the tab that of the catalogue: Risas TV leads
    // the strip, while Canal Económico (id 2) comes before it (id 4) in the grid checked at the
    // end.
    await answerReads(['risas-tv', 'economia', 'gone'], ['deportes-total']);
    expect(tabs()).toEqual(['Favoritos', 'Todos', 'Noticias', 'Deportes', 'Entretenimiento']);
    // The newest favourite first; a slug the catalogue lacks is left out.
    expect(names(screen.getByTestId('favourites-strip'))).toEqual(['Risas TV', 'Canal Económico']);
    expect(names(screen.getByTestId('recents-strip'))).toEqual(['Deportes Total']);

    // Strip, "VER AHORA", live strip, recents: in that order on the page.
    const order = [
      screen.getByText('Tus favoritos'),
      screen.getByText('VER AHORA'),
      screen.getByTestId('live-strip'),
      screen.getByText('Vistos recientemente'),
    ];
    // findAll lists the tree in page order, so a node's index stands for its place. The positions
    // are copied before sorting because sort works in place, and the check would then hold for any
    // order.
    const all = screen.UNSAFE_root.findAll(() => true);
    const positions = order.map((node) => all.indexOf(node));
    expect(positions).toEqual([...positions].sort((a, b) => a - b));

    // The tab shows the favourites in catalogue order.
    fireEvent.press(screen.getByRole('tab', { name: 'Favoritos' }));
    expect(
      screen
        .getAllByTestId('grid-card')
        .map((card) => within(card).getAllByText(/./)[0]!.props.children),
    ).toEqual(['Canal Económico', 'Risas TV']);
  });

  it('shows no tab and no strips without favourites or history', async () => {
    render(home());
    await answerReads([], []);
    expect(tabs()[0]).toBe('Todos');
    expect(screen.queryByTestId('favourites-strip')).toBeNull();
    expect(screen.queryByTestId('recents-strip')).toBeNull();
  });

  it('adds with a long press at once, and undoes it with the message when refused', async () => {
    render(home());
    await answerReads([]);
    const card = screen.getAllByTestId('grid-card')[2]!;
    fireEvent(card, 'longPress');
    expect(names(screen.getByTestId('favourites-strip'))).toEqual(['Deportes Total']);
    expect(tabs()[0]).toBe('Favoritos');
    const add = fakeBackend.next('agregar_favorito_zinu');
    expect(add.args.p_canal_slug).toBe('deportes-total');

    // The last read held no favourites, so the refusal goes back to an empty list, and the strip
    // and the tab go with it.
    await act(() => add.reply(false));
    expect(screen.queryByTestId('favourites-strip')).toBeNull();
    expect(tabs()[0]).toBe('Todos');
    expect(screen.getByText(SAVE_FAILED_MESSAGE)).toBeTruthy();
  });

  it('offers the toggle as an accessible action on a card, named for what it does', async () => {
    render(home());
    await answerReads(['economia']);
    const strip = screen.getByTestId('live-strip');
    const [first, second] = within(strip).getAllByTestId('live-card');
    expect(first!.props.accessibilityActions).toEqual([
      { name: 'longpress', label: 'Agregar a favoritos' },
    ]);
    expect(second!.props.accessibilityActions).toEqual([
      { name: 'longpress', label: 'Quitar de favoritos' },
    ]);
    // The accessible action must end in the same request as a touch. economia was the only
    // favourite, so the strip is gone before the backend answers.
    fireEvent(second!, 'accessibilityAction', { nativeEvent: { actionName: 'longpress' } });
    expect(fakeBackend.next('quitar_favorito_zinu').args.p_canal_slug).toBe('economia');
    expect(screen.queryByTestId('favourites-strip')).toBeNull();
  });

  it('reads again on return to the foreground, and an unchanged answer commits nothing', async () => {
    let commits = 0;
    render(home(USER, () => (commits += 1)));
    await answerReads(['economia'], ['risas-tv']);
    setAppState('background');
    expect(fakeBackend.pending(LIST)).toHaveLength(0);
    setAppState('active');
    // Counted after the return to the foreground, so that a commit caused by the change of app
    // state is not put down to the replies. Equal slugs make the store return before it tells its
    // listeners.
    const before = commits;
    await answerReads(['economia'], ['risas-tv']);
    expect(commits).toBe(before);

    // The same round trip with one more slug does reach the screen, so the count above stood still
    // because the lists were equal, not because the replies went unread.
    setAppState('background');
    setAppState('active');
    await answerReads(['noticias-mx', 'economia'], ['risas-tv']);
    expect(names(screen.getByTestId('favourites-strip'))).toEqual([
      'Noticias MX',
      'Canal Económico',
    ]);
  });

  it('forgets the lists at sign-out and reads the next account’s own', async () => {
    const view = render(home());
    await answerReads(['economia'], ['risas-tv']);
    const other = { id: 'u-2', session_token: 'S'.repeat(48) };
    view.rerender(home(other));
    // The new account's screen never shows the last one's lists.
    expect(screen.queryByTestId('favourites-strip')).toBeNull();
    expect(screen.queryByTestId('recents-strip')).toBeNull();
    const reads = fakeBackend.pending(LIST);
    expect(reads.map((call) => call.args.p_user_id)).toEqual(['u-2']);

    // Signed out with a toggle under way; signed in again, the lists are read afresh.
    fireEvent(screen.getAllByTestId('grid-card')[0]!, 'longPress');
    const add = fakeBackend.next('agregar_favorito_zinu');
    view.unmount();
    // The unmount ended u-2's session, so its refused add and its late list must neither raise the
    // message nor fill the strip of the session rendered next.
    await act(() => add.reply(false));
    await act(() => reads[0]!.reply([{ canal_slug: 'economia' }]));
    render(home());
    expect(screen.queryByTestId('favourites-strip')).toBeNull();
    expect(screen.queryByText(SAVE_FAILED_MESSAGE)).toBeNull();
    expect(fakeBackend.pending(LIST).map((call) => call.args.p_user_id)).toEqual(['u-1']);
  });
});

describe('the live view heart', () => {
  it('says what it does and toggles the channel', async () => {
    render(
      <Signed>
        <FavouriteHeart channel={CHANNELS[1]!} />
      </Signed>,
    );
    await answerReads([]);
    const heart = () => screen.getByTestId('favourite-heart');
    expect(heart().props.accessibilityLabel).toBe('Agregar a favoritos');
    fireEvent.press(heart());
    expect(heart().props.accessibilityLabel).toBe('Quitar de favoritos');
    await act(() => fakeBackend.next('agregar_favorito_zinu').reply(true));
    expect(heart().props.accessibilityState).toEqual({ selected: true });
  });

  it('shows the message of a refused toggle for a while, each refusal anew', async () => {
    // Restored in the finally block, since a failed check would otherwise leave fake timers on for
    // the tests that follow.
    jest.useFakeTimers();
    try {
      render(
        <Signed>
          <FavouriteHeart channel={CHANNELS[1]!} />
        </Signed>,
      );
      await answerReads([]);
      fireEvent.press(screen.getByTestId('favourite-heart'));
      // The failed add is undone, so the channel is no favourite again and the second press below
      // sends another add, not a removal.
      await act(() => fakeBackend.next('agregar_favorito_zinu').unreachable());
      expect(screen.getByText(SAVE_FAILED_MESSAGE)).toBeTruthy();
      act(() => jest.advanceTimersByTime(SAVE_FAILED_MESSAGE_MS - 1000));
      // A second refusal keeps it up for the whole time again.
      fireEvent.press(screen.getByTestId('favourite-heart'));
      await act(() => fakeBackend.next('agregar_favorito_zinu').reply(false));
      // Left alone, the first message would end 1000 ms after the second refusal. Showing at one
      // millisecond short of a full period proves that the time was started again; the last
      // millisecond then ends it.
      act(() => jest.advanceTimersByTime(SAVE_FAILED_MESSAGE_MS - 1));
      expect(screen.getByText(SAVE_FAILED_MESSAGE)).toBeTruthy();
      act(() => jest.advanceTimersByTime(1));
      expect(screen.queryByText(SAVE_FAILED_MESSAGE)).toBeNull();
      expect(screen.getByTestId('favourite-heart').props.accessibilityLabel).toBe(
        'Agregar a favoritos',
      );
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('the search of En Vivo', () => {
  function enVivo(channels: Channel[] = CHANNELS) {
    return render(
      <Signed>
        <EnVivoScreen
          channels={channels}
          loading={false}
          navigation={navigation as unknown as EnVivoScreenProps['navigation']}
        />
      </Signed>,
    );
  }
  // queryAllByTestId gives an empty list where getAllByTestId would throw, and a search without
  // results is one of the cases.
  const rows = () =>
    screen
      .queryAllByTestId('channel-row')
      .map((row) => within(row).getAllByText(/./)[0]!.props.children);

  it('filters as the user types, without accents or case, by name and category', () => {
    enVivo();
    const field = screen.getByTestId('channel-search');
    fireEvent.changeText(field, 'economico');
    expect(rows()).toEqual(['Canal Económico']);
    fireEvent.changeText(field, 'NOTICIAS');
    // Canal Económico does not have the word in its name: its category brings it in, and both rows
    // keep the catalogue's order.
    expect(rows()).toEqual(['Noticias MX', 'Canal Económico']);
    fireEvent.changeText(field, 'zzz');
    expect(rows()).toEqual([]);
    expect(screen.getByText('Sin resultados')).toBeTruthy();
    // The count stays that of the catalogue.
    expect(screen.getByText('4 canales disponibles')).toBeTruthy();
    fireEvent.changeText(field, '');
    expect(rows()).toHaveLength(4);
    expect(screen.queryByText('Sin resultados')).toBeNull();
    // No request per keystroke: only the favourites reads of the sign-in.
    expect(fakeBackend.calls.map((call) => call.name).sort()).toEqual([LIST, RECENTS]);
  });

  it('opens the channel found', () => {
    enVivo();
    fireEvent.changeText(screen.getByTestId('channel-search'), 'risas');
    fireEvent.press(screen.getByRole('button', { name: 'Ver ahora Risas TV' }));
    expect(navigation.navigate).toHaveBeenCalledWith('LiveView', {
      slug: 'risas-tv',
      channel: CHANNELS[3],
    });
  });

  it('has no field while the catalogue is empty', () => {
    enVivo([]);
    // "Sin resultados" is for a search that matches none of the channels; an empty catalogue has
    // its own text and nothing to search.
    expect(screen.queryByTestId('channel-search')).toBeNull();
    expect(screen.getByText('No hay canales en vivo')).toBeTruthy();
  });
});
