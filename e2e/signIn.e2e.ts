/*
 * Covers signing in by PIN and by phone, keeping the session over a reload, and handing it to a
 * second device. The later tests turn to the input fields: what a paste or a stray key leaves in
 * them, and which numbers the form refuses. Success is read from `signed-in-layer`, and a
 * signed-out state from the PIN input.
 */
import { expect, signInWithPhone, signInWithPin, test } from './fixtures';

test('PIN 246810 signs in, and a reload restores the session', async ({ page }) => {
  await page.goto('/');
  await signInWithPin(page, '246810');
  await expect(page.getByTestId('signed-in-layer')).toBeVisible();

  await page.reload();
  await expect(page.getByTestId('signed-in-layer')).toBeVisible();
  // Checked after the layer is visible: a count of zero would also hold on a page that has not
  // drawn anything yet.
  await expect(page.getByTestId('login-pin-input')).toHaveCount(0);
});

test('phone 55 1234 5678 signs in', async ({ page }) => {
  await page.goto('/');
  await signInWithPhone(page, '5512345678');
  await expect(page.getByTestId('signed-in-layer')).toBeVisible();
  // The badge shows the last two digits of the number: 5512345678 gives 78.
  await expect(page.getByTestId('phone-badge')).toHaveText('78');
});

test('a second device takes over the session after confirming', async ({ browser }) => {
  // Browser contexts share no cookies or storage, so two of them act as two devices.
  const first = await browser.newContext();
  const second = await browser.newContext();
  const firstPage = await first.newPage();
  const secondPage = await second.newPage();

  await firstPage.goto('/');
  await signInWithPin(firstPage, '246810');
  await expect(firstPage.getByTestId('signed-in-layer')).toBeVisible();

  await secondPage.goto('/');
  await signInWithPin(secondPage, '246810');
  await expect(secondPage.getByTestId('force-session-modal')).toBeVisible();
  await secondPage.getByRole('button', { name: 'Sí, continuar aquí' }).click();
  await expect(secondPage.getByTestId('signed-in-layer')).toBeVisible();

  // The first page is reloaded so that it has to restore its session, which the takeover has
  // ended.
  await firstPage.reload();
  await expect(firstPage.getByTestId('login-pin-input')).toBeVisible();
  await expect(firstPage.getByTestId('signed-in-layer')).toHaveCount(0);

  await first.close();
  await second.close();
});

// One test is registered per entry. A null `mode` stays on the PIN form that opens first;
// otherwise `mode` is the label of the button that switches forms.
for (const paste of [
  {
    what: 'PIN "246 810"',
    mode: null,
    text: '246 810',
    shown: '246810',
    submit: 'Entrar con PIN  →',
  },
  {
    what: 'number "+52 55 1234 5678"',
    mode: '📱 Teléfono',
    text: '+52 55 1234 5678',
    shown: '551 234 5678',
    submit: 'Empezar a ver  →',
  },
]) {
  test(`a pasted ${paste.what} shows its digits and signs in`, async ({ page }) => {
    await page.goto('/');
    if (paste.mode) await page.getByRole('button', { name: paste.mode }).click();
    const input = page.getByTestId(paste.mode ? 'login-phone-input' : 'login-pin-input');
    // `fill` sets the whole text at once, as a paste does. The phone entry holds twelve digits,
    // 525512345678; the leading 52 is dropped and the other ten are shown as 551 234 5678.
    await input.fill(paste.text);
    await expect(input).toHaveValue(paste.shown);
    await page.getByRole('button', { name: paste.submit }).click();
    await expect(page.getByTestId('signed-in-layer')).toBeVisible();
  });
}

test('a key typed before a full PIN or a full number changes nothing; a number with another country code is refused, not cut to ten digits', async ({
  page,
}) => {
  await page.goto('/');
  const pin = page.getByTestId('login-pin-input');
  await pin.pressSequentially('123456');
  // Home puts the caret before the first digit. Were the 9 accepted and the value cut to six
  // digits, the field would read 912345.
  await pin.press('Home');
  await pin.press('9');
  await expect(pin).toHaveValue('123456');

  await page.getByRole('button', { name: '📱 Teléfono' }).click();
  const phone = page.getByTestId('login-phone-input');
  await phone.pressSequentially('5512345678');
  await phone.press('Home');
  await phone.press('9');
  await expect(phone).toHaveValue('551 234 5678');

  // Eleven digits, 15551234567, of which the field shows the first ten. That looks like a full
  // number, so the test also submits it and expects the refusal.
  await phone.fill('+1 555 123 4567');
  await expect(phone).toHaveValue('155 512 3456');
  await page.getByTestId('login-submit').click();
  await expect(page.getByText('Ingresa un número válido de 10 dígitos')).toBeVisible();
});
