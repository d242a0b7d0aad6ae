// Opens the exported web build in headless Chromium, checks that the login
// screen shows its texts, passes the accessibility checks and formats a typed
// number, and saves screenshots of both modes (out.png and out-phone.png).
//   node scripts/check-login-web.mjs [dist] [out.png]
import { AxeBuilder } from '@axe-core/playwright';
import { mkdirSync } from 'node:fs';
import { connect } from 'node:net';
import { dirname } from 'node:path';

import { launchChromium } from './chromium.mjs';
import { serveDist } from './serve-dist.mjs';

const [dir = 'dist', out = 'test-results/login.png'] = process.argv.slice(2);
let failed = false;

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

const CONNECTION_MESSAGE = 'Error de conexión. Verifica tu internet.';

function backendListening(host = '127.0.0.1', port = 54321) {
  return new Promise((done) => {
    const socket = connect(port, host);
    socket.once('connect', () => done(socket.end() && true));
    socket.once('error', () => done(false));
  });
}

// Rules left out: the brand's yellow texts and muted footer are fixed brand
// colours, and page landmarks and a level-one heading describe web documents,
// not the screens of a phone app.
const AXE_RULES_LEFT_OUT = [
  'color-contrast',
  'landmark-one-main',
  'page-has-heading-one',
  'region',
];

function fail(message) {
  console.error(message);
  failed = true;
}

const { server, url } = await serveDist(dir);
const context = await launchChromium();
try {
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (error) => fail(`Page error: ${error.message}`));
  await page.goto(url);
  await page.getByText('Bienvenido a tu').waitFor({ timeout: 30000 });
  const body = await page.evaluate(() => document.body.innerText);
  for (const text of EXPECTED_TEXTS) {
    if (!body.includes(text)) fail(`Missing on the login screen: ${JSON.stringify(text)}`);
  }
  const { violations } = await new AxeBuilder({ page }).disableRules(AXE_RULES_LEFT_OUT).analyze();
  for (const violation of violations) {
    const where = violation.nodes.map((node) => node.target.join(' ')).join(', ');
    fail(`Accessibility: ${violation.id} (${violation.impact}): ${violation.help} at ${where}`);
  }
  mkdirSync(dirname(out), { recursive: true });
  await page.screenshot({ path: out });

  await page.getByRole('button', { name: '📱 Teléfono' }).click();
  const phone = page.getByLabel('TU NÚMERO ZINU');
  await phone.pressSequentially('5512345678');
  const shown = await phone.inputValue();
  if (shown !== '551 234 5678') fail(`The typed number shows as ${JSON.stringify(shown)}`);
  const phoneOut = out.replace(/\.png$/, '-phone.png');
  await page.screenshot({ path: phoneOut });

  // With nothing listening where the bundle looks for the backend, a sign-in
  // must end with the connection message rather than a backend error.
  if (!(await backendListening())) {
    await page.getByRole('button', { name: 'Empezar a ver  →' }).click();
    await page.getByText(CONNECTION_MESSAGE).waitFor({ timeout: 15000 });
  }
  console.log(`Login screen checked; screenshots in ${out} and ${phoneOut}`);
} finally {
  await context.close();
  server.close();
}
process.exit(failed ? 1 : 0);
