import { test as base, expect, type Page } from '@playwright/test';

import type { RunningStandIn } from '../server/app';
import type { StandInSettings } from '../server/settings';
import { startTestStandIn } from '../server/testing';

export const backendPort = Number(process.env.E2E_BACKEND_PORT ?? 54329);
export const webOrigin = `http://127.0.0.1:${process.env.E2E_WEB_PORT ?? 8099}`;

/**
 * Every journey gets a backend of its own, fresh from the demo seed; a file can
 * change its settings with `test.use({ standIn: { … } })`.
 */
export const test = base.extend<{ backend: RunningStandIn; standIn: Partial<StandInSettings> }>({
  standIn: [{}, { option: true }],
  backend: [
    async ({ standIn }, use) => {
      const backend = await startTestStandIn({
        ...standIn,
        port: backendPort,
        allowedOrigins: [webOrigin],
      });
      await use(backend);
      await backend.stop();
    },
    { auto: true },
  ],
});

/**
 * For journeys that run a backend of their own on the same port (in a child
 * process, so that they can kill it): the browser fixtures without the one above.
 */
export const testWithoutBackend = base;

export { expect };

export async function signInWithPin(page: Page, pin: string): Promise<void> {
  await page.getByTestId('login-pin-input').fill(pin);
  await page.getByRole('button', { name: 'Entrar con PIN  →' }).click();
}

export async function signInWithPhone(page: Page, digits: string): Promise<void> {
  await page.getByRole('button', { name: '📱 Teléfono' }).click();
  await page.getByTestId('login-phone-input').fill(digits);
  await page.getByRole('button', { name: 'Empezar a ver  →' }).click();
}
