import { defineConfig } from '@playwright/test';

import chromiumFlags from './scripts/chromium-flags.json';

const webPort = Number(process.env.E2E_WEB_PORT ?? 8099);
const root = process.getuid?.() === 0;

// Run through `npm run test:e2e`, which builds dist-e2e and finds Chromium.
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results/e2e',
  // The journeys share one backend port, so they run one at a time.
  workers: 1,
  fullyParallel: false,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${webPort}`,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    locale: 'es-MX',
    // Notifications allowed, so the app's own permission prompt stays away;
    // the journeys about that prompt take the permission back.
    permissions: ['notifications'],
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH,
      args: [...chromiumFlags, ...(root ? ['--no-sandbox'] : [])],
    },
  },
  webServer: {
    command: `node scripts/serve-dist.mjs dist-e2e ${webPort}`,
    url: `http://127.0.0.1:${webPort}/`,
    reuseExistingServer: false,
    stdout: 'ignore',
  },
});
