import type { PushClient, PushPermission } from './push.types';

// The web preview has no push service: the permission is the browser's
// notification permission, there is no token and no message ever arrives.

interface BrowserNotifications {
  readonly permission: string;
  // Older browsers take a callback and return nothing.
  requestPermission(): Promise<string> | undefined;
}

const browserNotifications = (): BrowserNotifications | undefined =>
  (globalThis as { Notification?: BrowserNotifications }).Notification;

const UNSUPPORTED = 'unsupported';

const toPermission = (status: string): PushPermission => ({
  granted: status === 'granted',
  status,
});

const noRemoval = () => {};

export const pushClient: PushClient = {
  hasPermission: async () => toPermission(browserNotifications()?.permission ?? UNSUPPORTED),
  requestPermission: async () => {
    const notifications = browserNotifications();
    if (!notifications) return toPermission(UNSUPPORTED);
    const answer = await notifications.requestPermission();
    return toPermission(typeof answer === 'string' ? answer : notifications.permission);
  },
  getToken: async () => '',
  onTokenRefresh: () => noRemoval,
  onMessage: () => noRemoval,
  onNotificationOpenedApp: () => noRemoval,
  getInitialNotification: async () => null,
};
