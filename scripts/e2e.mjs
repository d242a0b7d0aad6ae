// The browser journeys: exports the web build pointed at the journeys' own
// backend port, then runs Playwright on Debian's Chromium. Each journey
// starts a fresh local backend on that port (e2e/fixtures.ts).
import { execFileSync } from 'node:child_process';
import { rmSync } from 'node:fs';

import { chromiumPath } from './chromium.mjs';

export const E2E_BACKEND_PORT = process.env.E2E_BACKEND_PORT ?? '54329';
export const E2E_WEB_PORT = process.env.E2E_WEB_PORT ?? '8099';

execFileSync('node', ['scripts/ensure-chromium.mjs'], { stdio: 'inherit' });

const env = {
  ...process.env,
  CHROMIUM_PATH: chromiumPath(),
  E2E_BACKEND_PORT,
  E2E_WEB_PORT,
  EXPO_PUBLIC_BACKEND_URL: `http://127.0.0.1:${E2E_BACKEND_PORT}`,
  EXPO_PUBLIC_STREAM_SITE_ORIGIN: `http://127.0.0.1:${E2E_WEB_PORT}`,
};

// E2E_DEV_BUILD=1 exports a development build, which also prints the
// libraries' warnings (deprecated props and the like) that production strips.
const devBuild = process.env.E2E_DEV_BUILD === '1' ? ['--dev'] : [];

rmSync('dist-e2e', { recursive: true, force: true });
execFileSync(
  'npx',
  ['expo', 'export', '-p', 'web', '--output-dir', 'dist-e2e', '--clear', ...devBuild],
  {
    stdio: ['ignore', 'ignore', 'inherit'],
    env,
  },
);
try {
  execFileSync('npx', ['playwright', 'test', ...process.argv.slice(2)], { stdio: 'inherit', env });
} catch {
  process.exit(1);
}
