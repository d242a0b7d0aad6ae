/*
 * Spies on React Native's permission, linking and platform modules, then checks what the wrapper
 * asks of them and how it translates their answers. The wrapper looks these members up when it is
 * called, so a spy set up inside a test still reaches it after the import.
 */
import { Linking, PermissionsAndroid, Platform } from 'react-native';

import { notificationPermission } from './notificationPermission.native';

// The app's tests see the scripted permission double here; this file tests the real one.
jest.unmock('./notificationPermission.native');

afterEach(() => {
  // Puts the real members back, so that an answer or platform version set by one test does not
  // leak into the next.
  jest.restoreAllMocks();
});

it.each([
  ['granted', 'granted'],
  ['never_ask_again', 'never_ask_again'],
  ['denied', 'denied'],
] as const)('maps the system answer %s to %s', async (status, result) => {
  const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValueOnce(status);
  await expect(notificationPermission.request()).resolves.toBe(result);
  expect(request).toHaveBeenCalledWith('android.permission.POST_NOTIFICATIONS');
});

it('checks POST_NOTIFICATIONS and opens the app settings page', async () => {
  const check = jest.spyOn(PermissionsAndroid, 'check').mockResolvedValueOnce(true);
  const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValueOnce();
  await expect(notificationPermission.check()).resolves.toBe(true);
  expect(check).toHaveBeenCalledWith('android.permission.POST_NOTIFICATIONS');
  await notificationPermission.openSettings();
  expect(openSettings).toHaveBeenCalledTimes(1);
});

it.each([
  [34, 34],
  ['17.4', 0],
])('reads the API level from the platform version %p as %i', (version, level) => {
  // A numeric version passes through. The string '17.4' gives 0, because the wrapper tests the
  // type and does not parse it.
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version);
  expect(notificationPermission.apiLevel()).toBe(level);
});
