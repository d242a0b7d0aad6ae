import type {
  NotificationPermission,
  PermissionRequestResult,
} from './notificationPermission.types';

// The browser's notification permission stands in for the Android one.

interface BrowserNotifications {
  readonly permission: string;
  // Older browsers take a callback and return nothing.
  requestPermission(): Promise<string> | undefined;
}

const browserNotifications = (): BrowserNotifications | undefined =>
  (globalThis as { Notification?: BrowserNotifications }).Notification;

function toResult(permission: string): PermissionRequestResult {
  if (permission === 'granted') return 'granted';
  // Once refused, the browser does not show its prompt again.
  if (permission === 'denied') return 'never_ask_again';
  return 'denied';
}

export const notificationPermission: NotificationPermission = {
  apiLevel: () => 0,
  check: async () => browserNotifications()?.permission === 'granted',
  request: async () => {
    const notifications = browserNotifications();
    if (!notifications) return 'denied';
    const answer = await notifications.requestPermission();
    return toResult(typeof answer === 'string' ? answer : notifications.permission);
  },
  // The browser has no settings page of the app to open.
  openSettings: async () => {},
};
