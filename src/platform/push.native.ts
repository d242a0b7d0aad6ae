import {
  AuthorizationStatus,
  getInitialNotification,
  getMessaging,
  getToken,
  hasPermission,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  requestPermission,
  type Messaging,
} from '@react-native-firebase/messaging';

import type { PushClient, PushPermission } from './push.types';

// The messaging instance is looked up on each call (the library keeps one per
// app), so importing this module reaches nothing native.

function toPermission(status: number): PushPermission {
  return {
    granted:
      status === AuthorizationStatus.AUTHORIZED || status === AuthorizationStatus.PROVISIONAL,
    status,
  };
}

/**
 * Installs a listener; where the messaging service cannot be reached the app
 * goes on without push events rather than failing at start-up.
 */
function listen(install: (messaging: Messaging) => () => void): () => void {
  try {
    return install(getMessaging());
  } catch {
    return () => {};
  }
}

export const pushClient: PushClient = {
  hasPermission: async () => toPermission(await hasPermission(getMessaging())),
  requestPermission: async () => toPermission(await requestPermission(getMessaging())),
  getToken: async () => getToken(getMessaging()),
  onTokenRefresh: (listener) => listen((messaging) => onTokenRefresh(messaging, listener)),
  onMessage: (listener) => listen((messaging) => onMessage(messaging, listener)),
  onNotificationOpenedApp: (listener) =>
    listen((messaging) => onNotificationOpenedApp(messaging, listener)),
  getInitialNotification: async () => getInitialNotification(getMessaging()),
};
