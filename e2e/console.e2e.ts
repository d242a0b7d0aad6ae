import { expect, signInWithPin, test } from './fixtures';
import { expectPlaying, noPreroll, openChannel } from './player';

// Warnings of libraries, not of the app's own code (which lint keeps off
// react-native-web's deprecated props): React Navigation's tab bar and screens
// still pass `pointerEvents` as a prop. Development builds only print them.
const LIBRARY_WARNINGS = ['warning: props.pointerEvents is deprecated. Use style.pointerEvents'];

test('a walk through every screen leaves no warning or error in the console', async ({ page }) => {
  const messages: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'warning' || message.type() === 'error') {
      messages.push(`${message.type()}: ${message.text()}`);
    }
  });
  page.on('pageerror', (error) => messages.push(`pageerror: ${error.message}`));
  // A development build (E2E_DEV_BUILD=1, which keeps the libraries' own
  // warnings) looks for the dev server's sockets; these stand-ins stay quiet.
  await page.routeWebSocket(/\/(hot|message)(\?|$)/, () => {});

  await noPreroll(page);
  await page.goto('/');
  await page.getByTestId('login-pin-input').focus();
  await signInWithPin(page, '246810');
  await expect(page.getByTestId('home-list')).toBeVisible();
  await page.getByTestId('home-bell').click();
  await expect(page.getByTestId('notificaciones-sheet')).toBeVisible();
  await page.keyboard.press('Escape');

  await page.getByTestId('tab-En Vivo').click();
  await expect(page.getByTestId('channel-row').first()).toBeVisible();
  await page.getByTestId('tab-Canales').click();

  await openChannel(page, 'Noticias MX');
  await expectPlaying(page, 1);
  await page.getByTestId('tab-Cuenta').click();
  await expect(page.getByTestId('account-sheet')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('account-sheet')).toHaveCount(0);

  expect(messages.filter((message) => !LIBRARY_WARNINGS.includes(message))).toEqual([]);
});
