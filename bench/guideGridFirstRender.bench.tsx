// First render of the guide grid with 100 channels and with 10, each with two
// days of half-hour programmes (9,600 against 960).
//   npm run bench:guide-grid
// Times from mount to the first frame with its rows (the grid builds its rows
// once it knows its size), alternating the sizes, 15 measured rounds each
// after 5 warm-up rounds. Prints median and p90 per size, the ratio of the
// medians (must be at most 1.5: rows and cells are windowed) and how many rows
// and cells each built. Control: the same grid told to build every row and
// every hour (on a screen tall enough for every row) must go over 1.5, which
// shows the ratio sees the work.
import { act, fireEvent, render } from '@testing-library/react-native';

import type { Channel } from '../src/backend/types';
import { createGuideStore, type GuideStore } from '../src/guide/guideStore';
import { GuideScreen, type GuideScreenProps } from '../src/guide/GuideScreen';
import * as gridLayout from '../src/guide/gridLayout';
import type { Programme } from '../src/guide/programme';
import { GuideContext } from '../src/guide/useGuide';
import { testAppState } from '../src/test/appStateDouble';
import { alternateSizes, nowMs } from './samples';

jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useIsFocused: () => true,
}));

const SMALL = 10;
const LARGE = 100;
const WARM_UP_ROUNDS = 5;
const MEASURED_ROUNDS = 15;
const MAX_RATIO = 1.5;
const HALF_HOUR = 30 * 60 * 1000;
const NOW = new Date(2026, 11, 25, 20, 10).getTime();
const DAY_START = new Date(2026, 11, 25).getTime();
const NAVIGATION = {
  navigate() {},
  goBack() {},
  canGoBack: () => true,
} as unknown as GuideScreenProps['navigation'];
const PHONE = { x: 0, y: 0, width: 412, height: 760 };
let layout = PHONE;

function channels(count: number): Channel[] {
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    name: `Canal ${i + 1}`,
    slug: `canal-${i + 1}`,
    url: `https://cdn.zinu.example/hls/canal-${i + 1}.m3u8`,
  }));
}

function guide(list: readonly Channel[]): Programme[] {
  const rows: Programme[] = [];
  for (const channel of list) {
    for (let slot = 0; slot < 96; slot += 1) {
      rows.push({
        id: Number(channel.id) * 1000 + slot,
        channel: String(channel.id),
        title: `Programa ${slot} de ${channel.name}`,
        start: DAY_START + slot * HALF_HOUR,
        end: DAY_START + (slot + 1) * HALF_HOUR,
      });
    }
  }
  return rows;
}

async function loadedStore(list: readonly Channel[]): Promise<GuideStore> {
  const rows = guide(list);
  const store = createGuideStore({
    read: async () => ({ ok: true, rows }),
    appState: testAppState,
    now: () => NOW,
  });
  store.subscribe(() => {});
  await act(async () => {});
  return store;
}

interface Round {
  ms: number;
  rows: number;
  cells: number;
}

function firstRender(list: readonly Channel[], store: GuideStore): Round {
  const start = nowMs();
  const view = render(
    <GuideContext.Provider value={store}>
      <GuideScreen navigation={NAVIGATION} channels={list} />
    </GuideContext.Provider>,
  );
  fireEvent(view.getByTestId('guide-grid'), 'layout', { nativeEvent: { layout } });
  const ms = nowMs() - start;
  const round = {
    ms,
    rows: view.queryAllByTestId('guide-row').length,
    cells:
      view.queryAllByTestId('guide-cell').length + view.queryAllByTestId('guide-cell-live').length,
  };
  view.unmount();
  return round;
}

async function measure(label: string): Promise<{ ratio: number; lines: string[] }> {
  const small = channels(SMALL);
  const large = channels(LARGE);
  const stores = new Map<readonly Channel[], GuideStore>([
    [small, await loadedStore(small)],
    [large, await loadedStore(large)],
  ]);
  const withItsStore = (list: readonly Channel[]) => firstRender(list, stores.get(list)!);
  const { sizes, ratio } = alternateSizes(small, large, withItsStore, {
    warmUp: WARM_UP_ROUNDS,
    measured: MEASURED_ROUNDS,
  });
  const lines = [label];
  for (const { size, median, p90, last } of sizes) {
    lines.push(
      `  ${String(size).padStart(3)} channels (${size * 96} programmes)  median ${median.toFixed(2)} ms` +
        `  p90 ${p90.toFixed(2)} ms  rows ${last.rows}  cells ${last.cells}`,
    );
  }
  lines.push(`  ratio ${LARGE} / ${SMALL} channels (medians): ${ratio.toFixed(2)}`);
  return { ratio, lines };
}

beforeAll(() => {
  jest.useFakeTimers({ now: NOW, doNotFake: ['performance', 'hrtime'] });
});
afterAll(() => jest.useRealTimers());

it('builds the guide grid in about the same time for 100 channels as for 10', async () => {
  const windowed = await measure('windowed (the app):');

  // Control: every hour of the day built in every row, on a screen tall enough
  // for every row, so that nothing is left out.
  const span = jest.spyOn(gridLayout, 'builtSpan').mockImplementation((day) => ({
    from: day.start,
    to: day.end,
  }));
  layout = { ...PHONE, height: LARGE * gridLayout.ROW_HEIGHT };
  const unwindowed = await measure('control, every row and every cell built:');
  span.mockRestore();
  layout = PHONE;

  process.stdout.write(['', ...windowed.lines, ...unwindowed.lines, ''].join('\n'));
  expect(windowed.ratio).toBeLessThanOrEqual(MAX_RATIO);
  expect(unwindowed.ratio).toBeGreaterThan(MAX_RATIO);
}, 300000);
