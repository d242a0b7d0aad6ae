// Channel cards redrawn by the periodic catalogue refresh, in the signed-in tree
// as the root builds it (both channel tabs alive).
//   npx jest --config bench/jest.config.js --runInBand bench/channelRefreshRenders.bench.tsx
// Prints the cards mounted, the card renders over ten refreshes that bring the
// same ids and urls (must be 0), and over one refresh that changes a url (must
// be above 0, which shows the counter sees renders at all).
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { MemoExoticComponent, NamedExoticComponent, ReactNode } from 'react';

import { MainNavigator } from '../src/app/navigation/MainNavigator';
import { CHANNEL_REFRESH_MS, useCatalogue } from '../src/app/useCatalogue';
import type { Channel, SessionUser } from '../src/backend/types';
import { fakeBackend } from '../src/test/fakeBackend';

type CardName = 'LiveCard' | 'GridCard' | 'ChannelRow';

// Commits inside each card kind, mounts included.
const mockCardRenders: Record<CardName, number> = { LiveCard: 0, GridCard: 0, ChannelRow: 0 };

type MemoCard = MemoExoticComponent<(props: object) => ReactNode> & {
  compare?: ((before: object, after: object) => boolean) | null;
};

// Puts a Profiler around the real memoised card, behind a memo with the card's
// own comparison: the Profiler then commits exactly when the card itself would
// render. A plain wrapper would re-render (and report) with every parent render,
// even when the card's memo skips.
function mockCountedCard(path: string, name: CardName): Record<string, unknown> {
  const React = jest.requireActual<typeof import('react')>('react');
  const actual = jest.requireActual<Record<string, unknown>>(path);
  const Real = actual[name] as MemoCard;
  const onRender = () => {
    mockCardRenders[name] += 1;
  };
  const Counted: NamedExoticComponent<object> = React.memo(function Counted(props: object) {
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
jest.mock('../src/screens/home/GridCard', () =>
  mockCountedCard('../src/screens/home/GridCard', 'GridCard'),
);
jest.mock('../src/screens/enVivo/ChannelRow', () =>
  mockCountedCard('../src/screens/enVivo/ChannelRow', 'ChannelRow'),
);

const CHANNEL_COUNT = 200;
const REFRESHES = 10;
const CATEGORIES = ['Noticias', 'Deportes', 'Entretenimiento', 'Infantil'];
const USER: SessionUser = { id: 'u', session_token: 't' };
const noop = () => {};

function streamUrl(id: number): string {
  return `https://cdn.zinu.example/hls/canal-${id}.m3u8`;
}

/** A fresh reply: new row objects every time, as the backend sends them. */
function channelRows(version: number, urlOf: (id: number) => string = streamUrl): Channel[] {
  return Array.from({ length: CHANNEL_COUNT }, (_, i) => {
    const id = i + 1;
    return {
      id,
      name: `Canal ${id} · v${version}`,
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

function totalRenders(): number {
  return mockCardRenders.LiveCard + mockCardRenders.GridCard + mockCardRenders.ChannelRow;
}

function byKind(): string {
  const { LiveCard, GridCard, ChannelRow } = mockCardRenders;
  return `LiveCard ${LiveCard}, GridCard ${GridCard}, ChannelRow ${ChannelRow}`;
}

async function refresh(rows: Channel[]): Promise<number> {
  const before = totalRenders();
  await act(async () => {
    jest.advanceTimersByTime(CHANNEL_REFRESH_MS);
  });
  await act(() => fakeBackend.next('canales_zinu').reply(rows));
  return totalRenders() - before;
}

afterEach(() => {
  jest.useRealTimers();
});

it('keeps every channel card as it is when a refresh brings the same ids and urls', async () => {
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

  const mounted = byKind();
  for (const name of Object.keys(mockCardRenders) as CardName[]) {
    expect(mockCardRenders[name]).toBeGreaterThan(0);
  }

  let unchanged = 0;
  for (let round = 1; round <= REFRESHES; round += 1) {
    unchanged += await refresh(channelRows(round));
  }
  const afterUnchanged = byKind();

  const moved = 3;
  const control = await refresh(
    channelRows(REFRESHES + 1, (id) => (id === moved ? `${streamUrl(id)}?moved=1` : streamUrl(id))),
  );

  process.stdout.write(
    [
      '',
      `channels: ${CHANNEL_COUNT}, refreshes every ${CHANNEL_REFRESH_MS} ms`,
      `cards rendered before the refreshes (mounts): ${mounted}`,
      `card renders over ${REFRESHES} refreshes with the same ids and urls: ${unchanged}` +
        ` (running totals ${afterUnchanged})`,
      `card renders after one refresh that changes the url of channel ${moved}: ${control}` +
        ` (running totals ${byKind()})`,
      '',
    ].join('\n'),
  );

  expect(unchanged).toBe(0);
  expect(control).toBeGreaterThan(0);
  // A cold transform cache alone can take longer than Jest's default 5 s.
}, 120000);
