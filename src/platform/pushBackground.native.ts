/*
 * Passes the given handler to Firebase messaging, looking up the messaging instance only when
 * registration is called.
 */
import { getMessaging, setBackgroundMessageHandler } from '@react-native-firebase/messaging';

import type { RegisterBackgroundHandler } from './pushBackground.types';

export const registerBackgroundHandler: RegisterBackgroundHandler = (handler) => {
  setBackgroundMessageHandler(getMessaging(), handler);
};
