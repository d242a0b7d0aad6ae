/*
 * Runs the Firebase-backed push client against a mocked messaging library, following a call from
 * the client through the instance lookup to the library function, and the result back through the
 * permission mapping. The tests also cover the path where the lookup throws. Nothing here clears
 * the mocks, so the opening check that no lookup has happened needs to come before any other use
 * of the client.
 */
import * as messaging from '@react-native-firebase/messaging';

import { pushClient } from './push.native';

// The app's tests see the scripted push double here; this file tests the real one.
jest.unmock('./push.native');
jest.mock('@react-native-firebase/messaging', () => {
  const instance = { name: 'messaging' };
  return {
    AuthorizationStatus: {
      NOT_DETERMINED: -1,
      DENIED: 0,
      AUTHORIZED: 1,
      PROVISIONAL: 2,
      EPHEMERAL: 3,
    },
    getMessaging: jest.fn(() => instance),
    hasPermission: jest.fn(),
    requestPermission: jest.fn(),
    getToken: jest.fn(async () => 'fcm-token'),
    onTokenRefresh: jest.fn(() => jest.fn()),
    onMessage: jest.fn(() => jest.fn()),
    onNotificationOpenedApp: jest.fn(() => jest.fn()),
    getInitialNotification: jest.fn(async () => null),
  };
});

const mocked = jest.mocked(messaging);

it('reaches the messaging service only when first used', async () => {
  // The import has already run by now, so a lookup made at module load would be counted here.
  expect(mocked.getMessaging).not.toHaveBeenCalled();
  await expect(pushClient.getToken()).resolves.toBe('fcm-token');
  expect(mocked.getToken).toHaveBeenCalledWith(mocked.getMessaging.mock.results[0]!.value);
});

// The raw number must survive in `status` even where `granted` is false, as with -1 and 0.
it.each([
  [-1, false],
  [0, false],
  [1, true],
  [2, true],
  [3, false],
] as const)('status %i counts as granted: %s', async (status, granted) => {
  mocked.hasPermission.mockResolvedValueOnce(status);
  mocked.requestPermission.mockResolvedValueOnce(status);
  await expect(pushClient.hasPermission()).resolves.toEqual({ granted, status });
  await expect(pushClient.requestPermission()).resolves.toEqual({ granted, status });
});

it('goes on without listeners when the messaging service cannot be reached', () => {
  // The throw happens inside `listen`, before the install callback runs, so the caller gets an
  // empty remover and the library's `onMessage` is never reached.
  mocked.getMessaging.mockImplementationOnce(() => {
    throw new Error("No Firebase App '[DEFAULT]' has been created");
  });
  const remove = pushClient.onMessage(() => {});
  expect(() => remove()).not.toThrow();
  expect(mocked.onMessage).not.toHaveBeenCalled();
});
