/*
 * Exercises the browser push client by placing a fake `Notification` on the global object and
 * reading back the mapped permission. The client looks that global up on each call, so a stub
 * installed after the import still takes effect. Removing it after each test gives the next one a
 * browser without notifications unless it installs its own.
 */
import { pushClient } from './push.web';

const win = globalThis as unknown as { Notification?: unknown };

afterEach(() => {
  delete win.Notification;
});

/**
 * `permission` keeps its first value even after a request, so a test with a different `answer`
 * shows which of the two the client reported.
 */
function stubNotification(permission: string, answer = permission) {
  const stub = {
    permission,
    requestPermission: jest.fn(async () => answer),
  };
  win.Notification = stub;
  return stub;
}

it.each([
  ['granted', true],
  ['denied', false],
  ['default', false],
])('takes the browser permission %s as granted: %s', async (permission, granted) => {
  stubNotification(permission);
  await expect(pushClient.hasPermission()).resolves.toEqual({ granted, status: permission });
});

it('asks the browser and reports its answer', async () => {
  const stub = stubNotification('default', 'granted');
  await expect(pushClient.requestPermission()).resolves.toEqual({
    granted: true,
    status: 'granted',
  });
  expect(stub.requestPermission).toHaveBeenCalledTimes(1);
});

// No stub is installed, so both methods fall back to the unsupported status instead of throwing.
it('is never granted where the browser has no notifications', async () => {
  expect((await pushClient.hasPermission()).granted).toBe(false);
  expect((await pushClient.requestPermission()).granted).toBe(false);
});

it('has no token, no launch notification and listeners that can be removed', async () => {
  await expect(pushClient.getToken()).resolves.toBe('');
  await expect(pushClient.getInitialNotification()).resolves.toBeNull();
  const removals = [
    pushClient.onMessage(() => {}),
    pushClient.onTokenRefresh(() => {}),
    pushClient.onNotificationOpenedApp(() => {}),
  ];
  for (const remove of removals) expect(() => remove()).not.toThrow();
});
