// First render of the home screen with a small and a large catalogue.
//   npx jest --config bench/jest.config.js --runInBand bench/homeFirstRender.bench.tsx
// Prints median and p90 of each size, the ratio of the medians (must stay at
// or under 2: the grid and the strip build only their first cards) and how
// many grid and strip cards each size built.
import { render } from '@testing-library/react-native';

import type { Channel, SessionUser } from '../src/backend/types';
import { HomeScreen, type HomeScreenProps } from '../src/screens/HomeScreen';
import { alternateSizes, nowMs } from './samples';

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

it('builds the home screen in about the same time for 20 and for 2000 channels', () => {
  const { sizes, ratio } = alternateSizes(channels(SMALL), channels(LARGE), firstRender, {
    warmUp: WARM_UP_ROUNDS,
    measured: MEASURED_ROUNDS,
  });

  const ms = (v: number) => `${v.toFixed(2)} ms`;
  const lines = [
    '',
    `rounds: ${MEASURED_ROUNDS} measured per size, after ${WARM_UP_ROUNDS} warm-up rounds`,
  ];
  for (const { size, median, p90, last } of sizes) {
    lines.push(
      `${String(size).padStart(4)} channels  median ${ms(median)}  p90 ${ms(p90)}` +
        `  GridCard ${last.gridCards}  LiveCard ${last.liveCards}`,
    );
  }
  lines.push(`ratio ${LARGE} / ${SMALL} channels (medians): ${ratio.toFixed(2)}`, '');
  process.stdout.write(lines.join('\n'));

  expect(ratio).toBeLessThanOrEqual(MAX_RATIO);
  // A cold transform cache alone can take longer than Jest's default 5 s.
}, 120000);
