// Starts Debian's Chromium (never a downloaded browser) through Playwright.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

// Shared with playwright.config.ts.
const FLAGS = JSON.parse(readFileSync(new URL('./chromium-flags.json', import.meta.url), 'utf8'));

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  // which exits with a non-zero status for an unknown name, so execFileSync throws and the loop
  // moves on; trim drops the newline after the path.
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error("Chromium not found: install Debian's chromium package or set CHROMIUM_PATH");
}

export async function launchChromium() {
  const args = ['--headless', ...FLAGS];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  // Each launch gets a new profile folder, so no cookies or storage carry over from an earlier
  // run. The caller must close the returned context. Screenshots of the viewport measure 824 by
  // 1830 pixels, 412 by 915 at scale 2.
  return chromium.launchPersistentContext(mkdtempSync(join(tmpdir(), 'zinu-chromium-')), {
    executablePath: chromiumPath(),
    headless: true,
    args,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    locale: 'es-MX',
  });
}
