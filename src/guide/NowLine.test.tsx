/*
 * Runs the same three tests over four kinds of channel card, to check the line that names the
 * programme on air. Each card sits in a Profiler that counts its commits, which shows whether a
 * change in the guide redraws a card it does not concern. The clock starts at 20:30, half an hour
 * before a programme changes on the first channel.
 */
import { Profiler } from 'react';
import { act, render, screen } from '@testing-library/react-native';

import type { Channel } from '../backend/types';
import { LiveCard } from '../screens/home/LiveCard';
import { GridCard } from '../screens/home/GridCard';
import { ChannelRow } from '../screens/enVivo/ChannelRow';
import { RelatedCard } from '../screens/liveView/RelatedCard';
import { setAppState, testAppState } from '../test/appStateDouble';
import { createGuideStore } from './guideStore';
import type { Programme } from './programme';
import { GuideContext } from './useGuide';

const at = (hour: number, minute = 0) => new Date(2026, 11, 25, hour, minute).getTime();
const show = (id: number, channel: string, start: number, end: number, title: string) =>
  ({ id, channel, title, start, end }) as Programme;

/**
 * Channel 1 changes programme at 21:00, channel 2 keeps its own until 22:00, and channel 3 has
 * none. That gives one card that must change, one that must not and one without a line.
 */
const ROWS = [
  show(1, '1', at(20), at(21), 'Noticias'),
  show(2, '1', at(21), at(22), 'Película'),
  show(3, '2', at(20), at(22), 'Fútbol'),
];
const CHANNELS: Channel[] = [
  { id: 1, name: 'Uno', slug: 'uno', url: 'https://x/hls/uno.m3u8' },
  { id: 2, name: 'Dos', slug: 'dos', url: 'https://x/hls/dos.m3u8' },
  { id: 3, name: 'Tres', slug: 'tres', url: 'https://x/hls/tres.m3u8' },
];
const open = () => {};

/**
 * Each entry is a name for the test title and a function that draws the card, which hides that
 * RelatedCard takes onPress where the others take onOpen.
 */
const CARDS = [
  ['LiveCard', (c: Channel) => <LiveCard channel={c} onOpen={open} />],
  ['GridCard', (c: Channel) => <GridCard channel={c} onOpen={open} />],
  ['ChannelRow', (c: Channel) => <ChannelRow channel={c} onOpen={open} />],
  ['RelatedCard', (c: Channel) => <RelatedCard channel={c} onPress={open} />],
] as const;

/**
 * Lets the store's read and the redraws after it finish without moving the clock.
 */
async function settle() {
  for (let i = 0; i < 10; i += 1) await act(() => Promise.resolve());
}

beforeEach(() => jest.useFakeTimers({ now: at(20, 30) }));
afterEach(() => jest.useRealTimers());

describe.each(CARDS)('the programme line of a %s', (_, card) => {
  // The reply function stands for the backend, so a test can choose rows or a failure. The map of
  // commits is returned for tests that count redraws.
  function mount(reply: () => Promise<{ ok: true; rows: Programme[] } | { ok: false }>) {
    const store = createGuideStore({ read: jest.fn(reply), appState: testAppState });
    const commits = new Map<string, number>();
    // The Profiler calls this when something inside it commits, so a card that stays still adds
    // nothing to the map.
    const counted = (id: string) => () => commits.set(id, (commits.get(id) ?? 0) + 1);
    render(
      <GuideContext.Provider value={store}>
        {CHANNELS.map((channel) => (
          <Profiler key={channel.slug} id={channel.slug!} onRender={counted(channel.slug!)}>
            {card(channel)}
          </Profiler>
        ))}
      </GuideContext.Provider>,
    );
    return { commits };
  }

  it('shows what is on air, and nothing on a channel without a programme', async () => {
    mount(async () => ({ ok: true, rows: ROWS }));
    await settle();
    expect(screen.getAllByTestId('now-line').map((line) => line.props.children)).toEqual([
      'Noticias',
      'Fútbol',
    ]);
  });

  it('redraws nothing for a read with the same rows, and only the changed channel at a boundary', async () => {
    // Each read copies the rows, so the objects are new although their contents are equal. Cards
    // that compared programmes by identity alone would redraw.
    const { commits } = mount(async () => ({ ok: true, rows: ROWS.map((row) => ({ ...row })) }));
    await settle();
    // Forgets the commits of mounting and of the first read, so what is counted next comes from
    // the steps below.
    commits.clear();

    setAppState('active');
    await settle();
    expect([...commits]).toEqual([]);

    // 30 minutes after 20:30 is 21:00, where "Noticias" gives way to "Película".
    act(() => jest.advanceTimersByTime(30 * 60_000));
    expect(screen.getAllByTestId('now-line').map((line) => line.props.children)).toEqual([
      'Película',
      'Fútbol',
    ]);
    // The keys name the cards that redrew, however often: the first channel, and neither of the
    // other two.
    expect([...commits.keys()]).toEqual(['uno']);
  });

  it('leaves the card as it is when the guide cannot be read', async () => {
    // The read rejects here instead of answering ok: false; the card must still show its channel
    // name.
    mount(async () => {
      throw new TypeError('Network request failed');
    });
    await settle();
    expect(screen.queryByTestId('now-line')).toBeNull();
    expect(screen.getByText('Uno')).toBeTruthy();
  });
});
