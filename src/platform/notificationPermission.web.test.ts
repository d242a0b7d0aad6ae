/*
 * Puts a scripted `Notification` object on the global scope and checks how the browser's answers
 * become the app's results. The code under test looks the global up at each call, so a test can
 * swap it between two checks.
 */
import { notificationPermission } from './notificationPermission.web';

const win = globalThis as unknown as { Notification?: unknown };

afterEach(() => {
  // Removes the property altogether, because the last test relies on finding none.
  delete win.Notification;
});

it.each([
  ['granted', 'granted'],
  ['denied', 'never_ask_again'],
  ['default', 'denied'],
])('maps the browser answer %s to %s', async (answer, result) => {
  // The property stays 'default' whatever the prompt answers, so the rows for 'granted' and
  // 'denied' pass only if the returned string is what gets translated.
  win.Notification = { permission: 'default', requestPermission: async () => answer };
  await expect(notificationPermission.request()).resolves.toBe(result);
});

it('checks the browser permission, and has no API level or settings page', async () => {
  win.Notification = { permission: 'granted', requestPermission: async () => 'granted' };
  await expect(notificationPermission.check()).resolves.toBe(true);
  win.Notification = { permission: 'default', requestPermission: async () => 'default' };
  await expect(notificationPermission.check()).resolves.toBe(false);
  expect(notificationPermission.apiLevel()).toBe(0);
  await expect(notificationPermission.openSettings()).resolves.toBeUndefined();
});

it('is denied where the browser has no notifications', async () => {
  await expect(notificationPermission.check()).resolves.toBe(false);
  await expect(notificationPermission.request()).resolves.toBe('denied');
});
