/*
 * Runs each row of the demo table as its own test: the loop opens a fresh page, signs in by PIN or
 * by phone number, and then checks for one of two ends.
 */
import { expect, signInWithPhone, signInWithPin, test } from './fixtures';

// Every row of the README's demo table, in the browser.
const OUTCOMES: [string, 'pin' | 'phone', string, string | null][] = [
  ['PIN 246810', 'pin', '246810', null],
  ['PIN 135790', 'pin', '135790', null],
  ['PIN 111111', 'pin', '111111', 'Este PIN ya expiró. Solicita uno nuevo.'],
  ['PIN 222222', 'pin', '222222', 'PIN no válido o desactivado. Verifica tu PIN.'],
  ['PIN 333333', 'pin', '333333', 'Este PIN alcanzó su límite de horas.'],
  ['phone 55 1234 5678', 'phone', '5512345678', null],
  ['phone 55 1111 1111', 'phone', '5511111111', 'Tu número no está autorizado.'],
  ['another PIN', 'pin', '975310', 'PIN no válido o desactivado. Verifica tu PIN.'],
  ['another number', 'phone', '3312345678', 'Tu número no está autorizado.'],
];

for (const [label, kind, credential, message] of OUTCOMES) {
  test(`demo account: ${label}`, async ({ page }) => {
    await page.goto('/');
    if (kind === 'pin') await signInWithPin(page, credential);
    else await signInWithPhone(page, credential);
    // A null message marks a row that must sign in. Otherwise the text must match in full and the
    // signed-in layer must be absent, so an error shown over an open session also fails.
    if (message === null) {
      await expect(page.getByTestId('signed-in-layer')).toBeVisible();
    } else {
      await expect(page.getByTestId('login-error')).toHaveText(message);
      await expect(page.getByTestId('signed-in-layer')).toHaveCount(0);
    }
  });
}
