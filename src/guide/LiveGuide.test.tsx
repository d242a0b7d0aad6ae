/*
 * Checks what the live view says about a channel's programmes: the one on air with its progress,
 * the next one, and the rest of today's list. The clock starts at 20:15 and is moved on by hand to
 * cross a programme boundary. The guide is mounted alone in some tests and inside the details
 * block in others, always over a store that answers with the given rows.
 */
import { act, render, screen, within } from '@testing-library/react-native';

import { LiveViewDetails } from '../screens/liveView/LiveViewDetails';
import { testAppState } from '../test/appStateDouble';
import { createGuideStore } from './guideStore';
import { LiveGuide } from './LiveGuide';
import type { Programme } from './programme';
import { GuideContext } from './useGuide';

const at = (day: number, hour: number, minute = 0) =>
  new Date(2026, 11, day, hour, minute).getTime();
/**
 * Programmes name their channel by the string '4' while CHANNEL has the number 4, so these tests
 * also rely on the two being matched.
 */
const show = (id: number, start: number, end: number, title: string) =>
  ({ id, channel: '4', title, start, end }) as Programme;

/**
 * The rows follow each other without a gap. At 20:15 the first is over, the second is on air, the
 * fourth crosses midnight and the last belongs to tomorrow.
 */
const ROWS = [
  show(1, at(25, 18), at(25, 20), 'Tarde de cine'),
  show(2, at(25, 20), at(25, 21), 'Noticias'),
  show(3, at(25, 21), at(25, 23, 30), 'Película'),
  show(4, at(25, 23, 30), at(26, 0, 30), 'Trasnoche'),
  show(5, at(26, 0, 30), at(26, 2), 'Mañana temprano'),
];
const CHANNEL = { id: 4, name: 'Cine', slug: 'cine', url: 'https://x/hls/cine.m3u8' };

// The details block is mounted once; elsewhere the guide alone (the live dot's
// animation would spend the advanced half hours frame by frame).
async function mount(rows: Programme[], inDetails = false) {
  const store = createGuideStore({
    read: async () => ({ ok: true, rows }),
    appState: testAppState,
  });
  render(
    <GuideContext.Provider value={store}>
      {inDetails ? <LiveViewDetails channel={CHANNEL} /> : <LiveGuide channel={CHANNEL} />}
    </GuideContext.Provider>,
  );
  for (let i = 0; i < 10; i += 1) await act(() => Promise.resolve());
}

/**
 * Turns each matching row into one string, such as "20:00 Noticias AL AIRE". Children may be an
 * array, hence the flat before joining.
 */
const texts = (testID: string) =>
  screen.getAllByTestId(testID).map((node) =>
    within(node)
      .queryAllByText(/./)
      .map((text) => text.props.children)
      .flat()
      .join(' '),
  );

beforeEach(() => jest.useFakeTimers({ now: at(25, 20, 15) }));
afterEach(() => jest.useRealTimers());

describe("the live view's guide", () => {
  it('shows "Ahora" with times and progress, then "Después" with its start', async () => {
    await mount(ROWS, true);
    const now = screen.getByTestId('guide-now');
    expect(within(now).getByText('Ahora')).toBeTruthy();
    expect(within(now).getByText('Noticias')).toBeTruthy();
    expect(within(now).getByText('20:00 – 21:00')).toBeTruthy();
    // 15 of the 60 minutes from 20:00 to 21:00 have passed, which is 25 percent.
    expect(screen.getByTestId('guide-progress').props.accessibilityValue.now).toBe(25);
    const next = screen.getByTestId('guide-next');
    expect(within(next).getByText('Después')).toBeTruthy();
    expect(within(next).getByText('21:00')).toBeTruthy();
    expect(within(next).getByText(/Película/)).toBeTruthy();
  });

  it("lists the rest of today's programmes with the one on air marked", async () => {
    await mount(ROWS);
    expect(texts('guide-day-current')).toEqual(['20:00 Noticias AL AIRE']);
    // "Trasnoche" is listed because it starts at 23:30 today, though it ends tomorrow; the
    // programme at 00:30 is left out.
    expect(texts('guide-day-row')).toEqual(['21:00 Película', '23:30 Trasnoche']);
  });

  it('moves on at the boundary, and the bar with the time', async () => {
    await mount(ROWS);
    // The clock goes to 20:45, still within "Noticias": 45 of 60 minutes is 75 percent.
    act(() => jest.advanceTimersByTime(30 * 60_000));
    expect(screen.getByTestId('guide-progress').props.accessibilityValue.now).toBe(75);
    // Now it is 21:00 exactly, the end of one programme and the start of the next. The instant
    // belongs to the one that starts, so the bar is back at 0.
    act(() => jest.advanceTimersByTime(15 * 60_000));
    expect(within(screen.getByTestId('guide-now')).getByText('Película')).toBeTruthy();
    expect(screen.getByTestId('guide-progress').props.accessibilityValue.now).toBe(0);
    expect(texts('guide-day-current')).toEqual(['21:00 Película AL AIRE']);
  });

  it('says "Después" alone in a gap, and nothing without a guide', async () => {
    // At 20:15 nothing is on air and the sole programme starts at 22:00, so there is a next one
    // without a current one.
    await mount([show(9, at(25, 22), at(25, 23), 'Más tarde')]);
    expect(screen.queryByTestId('guide-now')).toBeNull();
    expect(within(screen.getByTestId('guide-next')).getByText('22:00')).toBeTruthy();
    screen.unmount();
    await mount([], true);
    // With no rows the guide takes itself away, while the channel's name from the details block
    // stays.
    expect(screen.queryByTestId('live-guide')).toBeNull();
    expect(screen.getByText('Cine')).toBeTruthy();
  });
});
