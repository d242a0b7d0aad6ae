// Channel cards redrawn by the periodic catalogue refresh, in the signed-in tree
// as the root builds it (both channel tabs alive, a live view open on top of home).
//   npx jest --config bench/jest.config.js --runInBand bench/channelRefreshRenders.bench.tsx
// Prints the cards mounted, the card renders over ten refreshes that bring the
// same ids and urls (must be 0), the cards redrawn by one refresh that changes
// one channel's url (must be that channel's cards and no other), and a control:
// a refresh that also renames another channel must redraw that channel's cards.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { MemoExoticComponent, NamedExoticComponent, ReactNode } from 'react';

import { MainNavigator } from '../src/app/navigation/MainNavigator';
import { CHANNEL_REFRESH_MS, useCatalogue } from '../src/app/useCatalogue';
import type { Channel, SessionUser } from '../src/backend/types';
import { fakeBackend } from '../src/test/fakeBackend';

const CARD_NAMES = ['LiveCard', 'GridRow', 'GridCard', 'ChannelRow', 'RelatedCard'] as const;
type CardName = (typeof CARD_NAMES)[number];

/** One commit inside a counted card: which kind, for which channel ids, mount or update. */
interface CardRender {
  name: CardName;
  ids: unknown[];
  mount: boolean;
}
const mockCardRenders: CardRender[] = [];

type MemoCard = MemoExoticComponent<(props: object) => ReactNode> & {
  compare?: ((before: object, after: object) => boolean) | null;
};

// The channel ids a card shows: its channel, or the two of a grid row.
function mockIdsOf(props: { channel?: Channel; row?: readonly Channel[] }): unknown[] {
  if (props.row) return props.row.map((channel) => channel.id);
  return [props.channel?.id];
}

// Puts a Profiler around the real memoised card, behind a memo with the card's
// own comparison: the Profiler then commits exactly when the card itself would
// render. A plain wrapper would re-render (and report) with every parent render,
// even when the card's memo skips.
function mockCountedCard(path: string, name: CardName): Record<string, unknown> {
  const React = jest.requireActual<typeof import('react')>('react');
  const actual = jest.requireActual<Record<string, unknown>>(path);
  const Real = actual[name] as MemoCard;
  const Counted: NamedExoticComponent<object> = React.memo(function Counted(props: object) {
    const onRender = (_id: string, phase: string) => {
      mockCardRenders.push({ name, ids: mockIdsOf(props), mount: phase === 'mount' });
    };
    return React.createElement(
      React.Profiler,
      { id: name, onRender },
      React.createElement(Real, props),
    );
  }, Real.compare ?? undefined);
  return { ...actual, [name]: Counted };
}

jest.mock('../src/screens/home/LiveCard', () =>
  mockCountedCard('../src/screens/home/LiveCard', 'LiveCard'),
);
jest.mock('../src/screens/home/GridRow', () =>
  mockCountedCard('../src/screens/home/GridRow', 'GridRow'),
);
jest.mock('../src/screens/home/GridCard', () =>
  mockCountedCard('../src/screens/home/GridCard', 'GridCard'),
);
jest.mock('../src/screens/enVivo/ChannelRow', () =>
  mockCountedCard('../src/screens/enVivo/ChannelRow', 'ChannelRow'),
);
jest.mock('../src/screens/liveView/RelatedCard', () =>
  mockCountedCard('../src/screens/liveView/RelatedCard', 'RelatedCard'),
);
// Only the cards are counted here. The player would only add token calls and
// timers, and the live view's two looping animations would run on JS frames
// through every simulated 300000 ms (most of the run's time).
jest.mock('../src/player/NativePlayer', () => ({ NativePlayer: () => null }));
jest.mock('../src/screens/liveView/LiveDot', () => ({ LiveDot: () => null }));
jest.mock('../src/screens/liveView/SwipeHint', () => ({ SwipeHint: () => null }));

const CHANNEL_COUNT = 200;
const REFRESHES = 10;
const CATEGORIES = ['Noticias', 'Deportes', 'Entretenimiento', 'Infantil'];
const USER: SessionUser = { id: 'u', session_token: 't' };
const noop = () => {};
/** The channel whose url the measured refresh changes. */
const MOVED = 3;
/** The channel the control renames. */
const RENAMED = 5;

function streamUrl(id: number): string {
  return `https://cdn.zinu.example/hls/canal-${id}.m3u8`;
}

interface RowChanges {
  urlOf?: (id: number) => string;
  nameOf?: (id: number, version: number) => string;
}

/** A fresh reply: new row objects every time, as the backend sends them. */
function channelRows(
  version: number,
  { urlOf = streamUrl, nameOf = (id, v) => `Canal ${id} · v${v}` }: RowChanges = {},
): Channel[] {
  return Array.from({ length: CHANNEL_COUNT }, (_, i) => {
    const id = i + 1;
    return {
      id,
      name: nameOf(id, version),
      slug: `canal-${id}`,
      url: urlOf(id),
      // Every fifth channel has no logo and shows its initials.
      logo: id % 5 === 0 ? null : `https://cdn.zinu.example/logos/${id}-v${version}.png`,
      category: CATEGORIES[i % CATEGORIES.length],
      active: true,
    };
  });
}

// The root's wiring of the signed-in layer, without the session manager.
function SignedIn() {
  const catalogue = useCatalogue();
  return (
    <MainNavigator
      channels={catalogue.channels}
      channelsLoading={catalogue.channelsLoading}
      user={USER}
      banners={catalogue.banners}
      onForceLogout={noop}
      prerolls={catalogue.prerolls}
      prerollConfig={catalogue.prerollConfig}
      bottomInset={0}
      onShowAccountSheet={noop}
    />
  );
}

function byKind(renders: readonly CardRender[]): string {
  return CARD_NAMES.map(
    (name) => `${name} ${renders.filter((render) => render.name === name).length}`,
  ).join(', ');
}

const showsChannel = (id: number) => (render: CardRender) => render.ids.includes(id);

/** Plays one refresh and returns the card commits it caused. */
async function refresh(rows: Channel[]): Promise<CardRender[]> {
  const before = mockCardRenders.length;
  await act(async () => {
    jest.advanceTimersByTime(CHANNEL_REFRESH_MS);
  });
  await act(() => fakeBackend.next('canales_zinu').reply(rows));
  return mockCardRenders.slice(before);
}

afterEach(() => {
  jest.useRealTimers();
});

it('redraws only the cards of the channels whose records changed', async () => {
  jest.useFakeTimers();
  render(<SignedIn />);
  await act(() => fakeBackend.next('canales_zinu').reply(channelRows(0)));
  await act(() => fakeBackend.next('banners_zinu').reply([]));
  await act(() => fakeBackend.next('preroll_ads_zinu').reply([]));
  await act(() => fakeBackend.next('preroll_config_zinu').reply([]));

  // Visit "En Vivo" so its list is built, then come back; both stay mounted.
  fireEvent.press(screen.getByTestId('tab-En Vivo'));
  await act(async () => {});
  expect(screen.getByText('En Vivo Ahora')).toBeTruthy();
  fireEvent.press(screen.getByTestId('tab-Canales'));
  await act(async () => {});
  expect(screen.getByTestId('home-screen')).toBeTruthy();
  // Open channel 1 from the grid: its related list holds channels 2 onwards.
  fireEvent.press(screen.getAllByTestId('grid-card')[0]!);
  await act(async () => {});
  expect(screen.getByTestId('related-list')).toBeTruthy();

  const mounts = mockCardRenders.filter((render) => render.mount);
  for (const name of CARD_NAMES) {
    expect(mounts.some((render) => render.name === name)).toBe(true);
  }
  const cardsOf = (id: number) => mounts.filter(showsChannel(id));
  expect(cardsOf(MOVED).length).toBeGreaterThan(1);
  expect(cardsOf(RENAMED).length).toBeGreaterThan(1);

  // Same ids and urls: the root keeps its list, names and logos included.
  const unchanged: CardRender[] = [];
  for (let round = 1; round <= REFRESHES; round += 1) {
    unchanged.push(...(await refresh(channelRows(round))));
  }

  // One url changes; every other field is what the held list shows, so only
  // that channel's cards have anything new to draw or to open.
  const movedUrl = (id: number) => (id === MOVED ? `${streamUrl(id)}?moved=1` : streamUrl(id));
  const oneUrl = await refresh(channelRows(0, { urlOf: movedUrl }));
  const oneUrlOthers = oneUrl.filter((render) => !showsChannel(MOVED)(render));

  // Control: the url goes back and another channel is renamed; the new name
  // must reach that channel's cards, or the counter cannot tell a redraw.
  const renamedName = (id: number, version: number) =>
    id === RENAMED ? `Canal ${id} renombrado` : `Canal ${id} · v${version}`;
  const control = await refresh(channelRows(0, { nameOf: renamedName }));
  const controlRenamed = control.filter(showsChannel(RENAMED));
  const controlOthers = control.filter(
    (render) => !showsChannel(RENAMED)(render) && !showsChannel(MOVED)(render),
  );

  process.stdout.write(
    [
      '',
      `channels: ${CHANNEL_COUNT}, refreshes every ${CHANNEL_REFRESH_MS} ms`,
      `cards mounted: ${mounts.length} (${byKind(mounts)})`,
      `card renders over ${REFRESHES} refreshes with the same ids and urls: ${unchanged.length}`,
      `cards redrawn by one refresh that changes the url of channel ${MOVED}: ` +
        `${oneUrl.length} of ${mounts.length} (${byKind(oneUrl)}); ` +
        `channel ${MOVED} has ${cardsOf(MOVED).length} cards mounted (${byKind(cardsOf(MOVED))}), ` +
        `cards of other channels redrawn: ${oneUrlOthers.length}`,
      `control, channel ${RENAMED} renamed (and channel ${MOVED}'s url back): ` +
        `${controlRenamed.length} of its ${cardsOf(RENAMED).length} cards redrawn, ` +
        `cards of other channels redrawn: ${controlOthers.length}`,
      '',
    ].join('\n'),
  );

  expect(unchanged).toHaveLength(0);
  expect(oneUrlOthers).toHaveLength(0);
  // Each card hands its record to the open action, so every card of the
  // channel takes the new url.
  expect(oneUrl).toHaveLength(cardsOf(MOVED).length);
  expect(controlRenamed).toHaveLength(cardsOf(RENAMED).length);
  expect(controlOthers).toHaveLength(0);
  // A cold transform cache alone can take longer than Jest's default 5 s.
}, 120000);
