/*
 * Wraps React Native's Android permission calls, the platform version and the settings link in one
 * object, and narrows the system's answer to the app's own three results.
 */
import { Linking, PermissionsAndroid, Platform } from 'react-native';

import type {
  NotificationPermission,
  PermissionRequestResult,
} from './notificationPermission.types';

// Only POST_NOTIFICATIONS goes through here; callers decide by API level
// whether asking for it makes sense.

function toResult(status: string): PermissionRequestResult {
  if (status === PermissionsAndroid.RESULTS.GRANTED) return 'granted';
  if (status === PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN) return 'never_ask_again';
  // Statuses other than the two above end here, so the result stays within the three-value type.
  return 'denied';
}

export const notificationPermission: NotificationPermission = {
  // A version that is not a number, such as '17.4', counts as level 0.
  apiLevel: () => (typeof Platform.Version === 'number' ? Platform.Version : 0),
  check: () => PermissionsAndroid.check(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS),
  request: async () =>
    toResult(await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS)),
  openSettings: () => Linking.openSettings(),
};
