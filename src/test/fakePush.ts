import { act } from '@testing-library/react-native';

import type { PushClient, PushPermission } from '../platform/push.types';
import type {
  NotificationPermission,
  PermissionRequestResult,
} from '../platform/notificationPermission.types';

// Scripted doubles for the push messaging client and the system's notification
// permission. Each answer is a value or an Error (which becomes a rejection);
// every call is recorded by name.

type Scripted<T> = T | Error;
const answer = <T>(value: Scripted<T>): Promise<T> =>
  value instanceof Error ? Promise.reject(value) : Promise.resolve(value);

const AUTHORIZED: PushPermission = { granted: true, status: 1 };
const DENIED: PushPermission = { granted: false, status: 0 };

interface PushScript {
  permission: Scripted<PushPermission>;
  request: Scripted<PushPermission>;
  token: Scripted<string>;
  initialNotification: Scripted<unknown>;
}
interface PermissionScript {
  apiLevel: number;
  granted: Scripted<boolean>;
  request: Scripted<PermissionRequestResult>;
  openSettings: Scripted<void>;
}

const freshPush = (): PushScript => ({
  permission: DENIED,
  request: DENIED,
  token: 'fcm-token-1',
  initialNotification: null,
});
const freshPermission = (): PermissionScript => ({
  apiLevel: 34,
  granted: false,
  request: 'denied',
  openSettings: undefined,
});

/** What the next calls answer; tests change it freely. */
export const pushScript: PushScript = freshPush();
export const permissionScript: PermissionScript = freshPermission();

/** Every call made to either double, by name, in order. */
export const pushCalls: string[] = [];

const listeners = {
  tokenRefresh: new Set<(token: string) => void>(),
  message: new Set<(message: unknown) => void>(),
  openedApp: new Set<(message: unknown) => void>(),
};

function listen<T>(set: Set<(value: T) => void>, name: string, listener: (value: T) => void) {
  pushCalls.push(name);
  set.add(listener);
  return () => {
    set.delete(listener);
  };
}

export const testPushClient: PushClient = {
  hasPermission: () => (pushCalls.push('hasPermission'), answer(pushScript.permission)),
  requestPermission: () => (pushCalls.push('requestPermission'), answer(pushScript.request)),
  getToken: () => (pushCalls.push('getToken'), answer(pushScript.token)),
  onTokenRefresh: (listener) => listen(listeners.tokenRefresh, 'onTokenRefresh', listener),
  onMessage: (listener) => listen(listeners.message, 'onMessage', listener),
  onNotificationOpenedApp: (listener) =>
    listen(listeners.openedApp, 'onNotificationOpenedApp', listener),
  getInitialNotification: () => (
    pushCalls.push('getInitialNotification'),
    answer(pushScript.initialNotification)
  ),
};

export const testNotificationPermission: NotificationPermission = {
  apiLevel: () => permissionScript.apiLevel,
  check: () => (pushCalls.push('check'), answer(permissionScript.granted)),
  request: () => (pushCalls.push('request'), answer(permissionScript.request)),
  openSettings: () => (pushCalls.push('openSettings'), answer(permissionScript.openSettings)),
};

export const PUSH_AUTHORIZED = AUTHORIZED;
export const PUSH_DENIED = DENIED;

/** The client reports a new registration token, as Firebase would. */
export function refreshPushToken(token: string): void {
  act(() => {
    for (const listener of [...listeners.tokenRefresh]) listener(token);
  });
}
/** A message arrives while the app is in front. */
export function deliverForegroundMessage(message: unknown): void {
  act(() => {
    for (const listener of [...listeners.message]) listener(message);
  });
}
/** The user taps a notification while the app is in the background. */
export function openFromNotification(message: unknown): void {
  act(() => {
    for (const listener of [...listeners.openedApp]) listener(message);
  });
}

export function pushListenerCount(): number {
  return listeners.tokenRefresh.size + listeners.message.size + listeners.openedApp.size;
}

export function resetPush(): void {
  Object.assign(pushScript, freshPush());
  Object.assign(permissionScript, freshPermission());
  pushCalls.length = 0;
  listeners.tokenRefresh.clear();
  listeners.message.clear();
  listeners.openedApp.clear();
}
