/*
 * Renders the guide screen over a guide store that is fed made-up hour-long programmes, with the
 * clock held at 20:10 on day 25, and checks the grid, the programme sheet and the day tabs. The
 * mount helper builds the store, gives the grid a size and lets the first read finish, so a test
 * starts with the programmes drawn. Descriptions come from a mock whose answers a test may queue
 * before it presses a cell. Fake timers go in before mounting, because the screen takes its time
 * from Date.now on its first render.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import type { Channel } from '../backend/types';
import { testAppState } from '../test/appStateDouble';
import { readProgrammeDetails, type DetailsResult } from './guideReads';
import { createGuideStore } from './guideStore';
import { GuideScreen, type GuideScreenProps } from './GuideScreen';
import { ROW_HEIGHT } from './gridLayout';
import type { Programme } from './programme';
import { GuideContext } from './useGuide';

// The screen is rendered without a navigation container, and the real focus hook throws outside
// one. The rest of the library stays as it is.
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useIsFocused: () => true,
}));
// The sheet reads a programme's description from the backend when it opens.
jest.mock('./guideReads', () => ({
  ...jest.requireActual('./guideReads'),
  readProgrammeDetails: jest.fn(),
}));
/**
 * This is the same function the sheet takes as its default reader, so answers queued here reach
 * the sheet without passing a prop.
 */
const readDetails = jest.mocked(readProgrammeDetails);
const DESCRIBED: DetailsResult = {
  ok: true,
  details: { description: 'Estreno de la semana.', category: 'Cine' },
};

/**
 * Months count from zero, so 11 is December. Hours past 23 roll over to the next day: at(25, 47)
 * is 23:00 on day 26.
 */
const at = (day: number, hour: number, minute = 0) =>
  new Date(2026, 11, day, hour, minute).getTime();

/**
 * Ids start at 1 while the array starts at 0, so list[1] is "Canal 2".
 */
function channels(count: number): Channel[] {
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    name: `Canal ${i + 1}`,
    slug: `canal-${i + 1}`,
    url: `https://x/hls/canal-${i + 1}.m3u8`,
  }));
}

/** Hour-long programmes over today and tomorrow on every channel. */
function guide(list: readonly Channel[]): Programme[] {
  // The id joins channel and hour, so channel 2 at hour 22 gets 222; hours stop at 47, which keeps
  // ids of different channels apart. Titles use the hour modulo 24, so the same title comes back
  // tomorrow at the same hour.
  const rows: Programme[] = [];
  for (const channel of list) {
    for (let hour = 0; hour < 48; hour += 1) {
      rows.push({
        id: Number(channel.id) * 100 + hour,
        channel: String(channel.id),
        title: `${channel.name} ${hour % 24}h`,
        start: at(25, hour),
        end: at(25, hour + 1),
      });
    }
  }
  return rows;
}

/**
 * Returns the navigation double, so that a test can check where a press led.
 */
async function mount(list: Channel[]) {
  const store = createGuideStore({
    read: async () => ({ ok: true, rows: guide(list) }),
    appState: testAppState,
  });
  const navigation = { navigate: jest.fn(), goBack: jest.fn(), canGoBack: () => true };
  render(
    <GuideContext.Provider value={store}>
      <GuideScreen
        navigation={navigation as unknown as GuideScreenProps['navigation']}
        channels={list}
      />
    </GuideContext.Provider>,
  );
  // The test renderer measures nothing, so the grid is told its size by hand. Ten rows of height
  // is what the row counts in the first test rest on.
  fireEvent(screen.getByTestId('guide-grid'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 10 * ROW_HEIGHT } },
  });
  // Each turn lets pending promises go one step further inside act, so the store's read and the
  // redraws that follow are done before a test looks.
  for (let i = 0; i < 10; i += 1) await act(() => Promise.resolve());
  return navigation;
}

beforeEach(() => {
  jest.useFakeTimers({ now: at(25, 20, 10) });
  // The reset also drops one-time answers a previous test left in the queue; after it a read
  // succeeds unless the test says otherwise.
  readDetails.mockReset().mockResolvedValue(DESCRIBED);
});
afterEach(() => jest.useRealTimers());

/**
 * Lets the answer of a description read reach the sheet. It moves promises on, not the clock.
 */
const settle = async () => {
  for (let i = 0; i < 5; i += 1) await act(() => Promise.resolve());
};

describe('the guide grid', () => {
  it('builds only the rows and the hours near what shows', async () => {
    await mount(channels(100));
    const rows = screen.getAllByTestId('guide-row');
    // Ten rows fit in the window, so at least ten must exist; the upper bound leaves room for some
    // rows kept ready outside it while still proving that the 100 channels are not all built.
    expect(rows.length).toBeGreaterThanOrEqual(10);
    expect(rows.length).toBeLessThan(40);
    // Hours far from 19:40 are not built; the ones on either side are.
    const titles = within(rows[0]!)
      .getAllByText(/^Canal 1 \d+h$/)
      .map((node) => node.props.children);
    expect(titles).toContain('Canal 1 20h');
    expect(titles).not.toContain('Canal 1 3h');
    expect(titles.length).toBeLessThan(14);
  });

  it('opens the channel from the programme on air', async () => {
    const list = channels(3);
    const navigation = await mount(list);
    // At 20:10 the 20:00 programme is on air on each of the three channels, hence three live
    // cells, in channel order.
    const live = screen.getAllByTestId('guide-cell-live');
    expect(live).toHaveLength(3);
    fireEvent.press(live[1]!);
    expect(navigation.navigate).toHaveBeenCalledWith('LiveView', {
      slug: 'canal-2',
      channel: list[1],
    });
  });

  it('shows a later programme in a sheet with its title, time and description', async () => {
    const navigation = await mount(channels(3));
    // The label holds title and start time. At 20:10 the 22:00 programme has not begun, so the
    // press opens the sheet and not the channel.
    fireEvent.press(screen.getByLabelText('Canal 2 22h, 22:00'));
    const sheet = screen.getByTestId('programme-sheet');
    expect(within(sheet).getByText('Canal 2 22h')).toBeTruthy();
    expect(within(sheet).getByText('Hoy · 22:00 – 23:00')).toBeTruthy();
    // Checked before settling, while the read is still pending; after settling this text must be
    // gone.
    expect(within(sheet).getByText('Cargando descripción…')).toBeTruthy();
    await settle();
    expect(readDetails).toHaveBeenCalledWith(222);
    expect(within(sheet).getByText('Estreno de la semana.')).toBeTruthy();
    expect(within(sheet).getByText('Cine')).toBeTruthy();
    expect(within(sheet).queryByText('Cargando descripción…')).toBeNull();
    expect(navigation.navigate).not.toHaveBeenCalled();
  });

  // A read can fail by answering ok: false or by rejecting, and both must end in the same message
  // with a retry button.
  it.each([
    ['fails', () => readDetails.mockResolvedValueOnce({ ok: false })],
    ['cannot reach the backend', () => readDetails.mockRejectedValueOnce(new Error('offline'))],
  ])('says so when the description read %s, and reads it again on request', async (_, fail) => {
    // The failure is queued for one read, so the retry falls through to the default answer from
    // beforeEach.
    fail();
    await mount(channels(3));
    fireEvent.press(screen.getByLabelText('Canal 2 22h, 22:00'));
    await settle();
    const sheet = screen.getByTestId('programme-sheet');
    // The rest of the sheet still shows.
    expect(within(sheet).getByText('Canal 2 22h')).toBeTruthy();
    expect(within(sheet).getByText('No se pudo cargar la descripción.')).toBeTruthy();
    fireEvent.press(within(sheet).getByText('Reintentar'));
    await settle();
    expect(readDetails).toHaveBeenCalledTimes(2);
    expect(within(sheet).getByText('Estreno de la semana.')).toBeTruthy();
    expect(within(sheet).queryByText('No se pudo cargar la descripción.')).toBeNull();
  });

  it('says there is no description for a programme without one or no longer in the guide', async () => {
    // The first answer is a programme without a description, the second no programme at all. They
    // are used in the order of the labels below: channel 2, then channel 3.
    readDetails
      .mockResolvedValueOnce({ ok: true, details: { description: null, category: null } })
      .mockResolvedValueOnce({ ok: true, details: null });
    await mount(channels(3));
    for (const label of ['Canal 2 22h, 22:00', 'Canal 3 22h, 22:00']) {
      fireEvent.press(screen.getByLabelText(label));
      await settle();
      expect(
        within(screen.getByTestId('programme-sheet')).getByText('Sin descripción.'),
      ).toBeTruthy();
      fireEvent.press(screen.getByText('Cerrar'));
    }
    // The exact list shows one read per programme opened, and none caused by closing the sheet.
    expect(readDetails.mock.calls).toEqual([[222], [322]]);
  });

  it('shows the description of the programme chosen last, not of one chosen before', async () => {
    // Holds the resolver of the first read, so the test decides when that answer arrives. The
    // empty function is a placeholder until the read is made.
    let answerFirst: (result: DetailsResult) => void = () => {};
    readDetails
      .mockImplementationOnce(() => new Promise((resolve) => (answerFirst = resolve)))
      .mockResolvedValueOnce({ ok: true, details: { description: 'La segunda.', category: null } });
    await mount(channels(3));
    fireEvent.press(screen.getByLabelText('Canal 2 22h, 22:00'));
    fireEvent.press(screen.getByText('Cerrar'));
    fireEvent.press(screen.getByLabelText('Canal 3 22h, 22:00'));
    await settle();
    // The first programme's answer comes after the second one's is on screen; had it been
    // accepted, it would replace "La segunda.".
    answerFirst(DESCRIBED);
    await settle();
    const sheet = screen.getByTestId('programme-sheet');
    expect(within(sheet).getByText('La segunda.')).toBeTruthy();
    expect(within(sheet).queryByText('Estreno de la semana.')).toBeNull();
  });

  it('draws the "now" line today only, and tomorrow has no programme on air', async () => {
    await mount(channels(3));
    expect(screen.getByTestId('guide-now-line')).toBeTruthy();
    fireEvent.press(screen.getByTestId('guide-tab-1'));
    // Changing the day mounts a new grid, which has not had a size yet and needs its own layout
    // event.
    fireEvent(screen.getByTestId('guide-grid'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 10 * ROW_HEIGHT } },
    });
    expect(screen.queryByTestId('guide-now-line')).toBeNull();
    expect(screen.queryAllByTestId('guide-cell-live')).toHaveLength(0);
    // Today has a programme with this very label too, so finding a single match also shows that
    // the other day's cells are not drawn.
    fireEvent.press(screen.getByLabelText('Canal 1 1h, 01:00'));
    expect(
      within(screen.getByTestId('programme-sheet')).getByText('Mañana · 01:00 – 02:00'),
    ).toBeTruthy();
    // Lets the description read finish inside act, before the test ends.
    await settle();
  });
});
