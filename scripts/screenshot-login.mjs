// Opens the exported web build in headless Chromium, checks that the login
// screen shows its texts, and saves a screenshot of it.
//   node scripts/screenshot-login.mjs [dist] [out.png]
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import { launchChromium } from './chromium.mjs';
import { serveDist } from './serve-dist.mjs';

const [dir = 'dist', out = 'test-results/login.png'] = process.argv.slice(2);

const EXPECTED_TEXTS = [
  'STREAMING EN VIVO',
  'Bienvenido a tu',
  'entretenimiento',
  '🔑 PIN',
  '📱 Teléfono',
  'TU PIN DE ACCESO',
  'Entrar con PIN  →',
  'POWERED BY TORLEN - VASKEMI',
];

const { server, url } = await serveDist(dir);
const context = await launchChromium();
let failed = false;
try {
  const page = context.pages()[0] ?? (await context.newPage());
  // Registered before goto so that errors thrown while the page loads are caught too. Setting the
  // flag instead of throwing lets the remaining checks and the screenshot go ahead.
  page.on('pageerror', (error) => {
    console.error('Page error:', error.message);
    failed = true;
  });
  await page.goto(url);
  // The text must be on screen before the body is read; a timeout here throws, skipping the
  // screenshot but still running the cleanup.
  await page.getByText('Bienvenido a tu').waitFor({ timeout: 30000 });
  const body = await page.evaluate(() => document.body.innerText);
  for (const text of EXPECTED_TEXTS) {
    if (!body.includes(text)) {
      console.error(`Missing on the login screen: ${JSON.stringify(text)}`);
      failed = true;
    }
  }
  mkdirSync(dirname(out), { recursive: true });
  await page.screenshot({ path: out });
  console.log(`Login screen saved to ${out}`);
} finally {
  await context.close();
  server.close();
}
// Exits only after the finally block, since process.exit would cut off the pending close of the
// browser.
process.exit(failed ? 1 : 0);
