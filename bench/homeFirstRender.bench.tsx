// First render of the home screen with a small and a large catalogue.
//   npx jest --config bench/jest.config.js --runInBand bench/homeFirstRender.bench.tsx
// Prints median and p90 of each size, the ratio of the medians (must stay at
// or under 2: the grid and the strip build only their first cards) and how
// many grid and strip cards each size built.
import { render } from '@testing-library/react-native';

import type { Channel, SessionUser } from '../src/backend/types';
import { HomeScreen, type HomeScreenProps } from '../src/screens/HomeScreen';

const SMALL = 20;
const LARGE = 2000;
const WARM_UP_ROUNDS = 5;
const MEASURED_ROUNDS = 15;
const MAX_RATIO = 2;
const CATEGORIES = ['Noticias', 'Deportes', 'Entretenimiento', 'Infantil'];
const USER: SessionUser = { id: 'u', session_token: 't' };
// The screen only asks its navigation handle to open a channel.
const NAVIGATION = { navigate() {} } as unknown as HomeScreenProps['navigation'];

function channels(count: number): Channel[] {
  return Array.from({ length: count }, (_, i) => {
    const id = i + 1;
    return {
      id,
      name: `Canal ${id}`,
      slug: `canal-${id}`,
      url: `https://cdn.zinu.example/hls/canal-${id}.m3u8`,
      logo: id % 5 === 0 ? null : `https://cdn.zinu.example/logos/${id}.png`,
      category: CATEGORIES[i % CATEGORIES.length],
      active: true,
    };
  });
}

interface Round {
  ms: number;
  gridCards: number;
  liveCards: number;
}

// Global `performance.now` is Date.now in the React Native test setup: too coarse.
function nowMs(): number {
  return Number(process.hrtime.bigint()) / 1e6;
}

function firstRender(list: readonly Channel[]): Round {
  const start = nowMs();
  const view = render(
    <HomeScreen channels={list} loading={false} user={USER} banners={[]} navigation={NAVIGATION} />,
  );
  const ms = nowMs() - start;
  const round = {
    ms,
    gridCards: view.queryAllByTestId('grid-card').length,
    liveCards: view.queryAllByTestId('live-card').length,
  };
  view.unmount();
  return round;
}

function quantile(samples: readonly number[], q: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

it('builds the home screen in about the same time for 20 and for 2000 channels', () => {
  const small = channels(SMALL);
  const large = channels(LARGE);
  const samples = new Map<number, Round[]>([
    [SMALL, []],
    [LARGE, []],
  ]);

  for (let round = 0; round < WARM_UP_ROUNDS + MEASURED_ROUNDS; round += 1) {
    // Alternate which size goes first so neither always follows the other.
    const order = round % 2 === 0 ? [small, large] : [large, small];
    for (const list of order) {
      const result = firstRender(list);
      if (round >= WARM_UP_ROUNDS) samples.get(list.length)!.push(result);
    }
  }

  const ms = (v: number) => `${v.toFixed(2)} ms`;
  const lines = [
    '',
    `rounds: ${MEASURED_ROUNDS} measured per size, after ${WARM_UP_ROUNDS} warm-up rounds`,
  ];
  const medians: number[] = [];
  for (const [size, rounds] of samples) {
    const times = rounds.map((r) => r.ms);
    const median = quantile(times, 0.5);
    medians.push(median);
    const last = rounds[rounds.length - 1]!;
    lines.push(
      `${String(size).padStart(4)} channels  median ${ms(median)}  p90 ${ms(quantile(times, 0.9))}` +
        `  GridCard ${last.gridCards}  LiveCard ${last.liveCards}`,
    );
  }
  const ratio = medians[1]! / medians[0]!;
  lines.push(`ratio ${LARGE} / ${SMALL} channels (medians): ${ratio.toFixed(2)}`, '');
  process.stdout.write(lines.join('\n'));

  expect(ratio).toBeLessThanOrEqual(MAX_RATIO);
  // A cold transform cache alone can take longer than Jest's default 5 s.
}, 120000);
