// Test doubles for the platform seams and the libraries that call native code
// on import. Each test starts from clean doubles and an empty device store.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { shownAlerts } from './alertRecorder';
import { fakeBackend } from './fakeBackend';
import { testSecureStore } from './memorySecureStore';
import { registeredBackgroundHandlers } from './pushBackgroundRecorder';
import { resetBackHandlers } from './backButton';
import { openedUrls } from './urlRecorder';
import { reseedTestRandom } from './seededRandom';
import { resetFakeVideos } from './fakeVideo';
import { resetAppState } from './appStateDouble';
import { resetNetwork } from './networkDouble';
import { orientationLocks } from './orientationRecorder';
import { resetKeepAwake } from './keepAwakeRecorder';
import { resetPush } from './fakePush';

// supabase-js wants a WebSocket for its realtime client; Node 20 has none built in.
(globalThis as { WebSocket?: unknown }).WebSocket ??= require('ws');

// jest-expo's own expo-crypto mock leaves arrays all zeros.
jest.mock('expo-crypto', () => ({
  // Jest hoists jest.mock above the imports, so a factory cannot rely on them and calls require
  // itself. Here that reaches Node's Web Crypto, which fills the array in place and returns it.
  getRandomValues: <T extends ArrayBufferView>(array: T): T =>
    require('node:crypto').webcrypto.getRandomValues(array),
}));

jest.mock('@react-native-firebase/app', () => ({ getApp: jest.fn(() => ({})) }));
jest.mock('@react-native-firebase/messaging', () => ({
  getMessaging: jest.fn(() => ({})),
  setBackgroundMessageHandler: jest.fn(),
}));

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// The require yields the same module instance that this file imports, so the reset in beforeEach
// clears the very store the app code uses. The seams below depend on this too.
jest.mock('../platform/secureStore', () => ({
  secureStore: require('./memorySecureStore').testSecureStore,
}));
jest.mock('../platform/random', () => ({
  randomBytes: require('./seededRandom').testRandomBytes,
}));
jest.mock('../platform/alerts', () => ({ showAlert: require('./alertRecorder').recordAlert }));
jest.mock('../platform/pushBackground', () => ({
  registerBackgroundHandler: require('./pushBackgroundRecorder').recordBackgroundHandler,
}));
jest.mock('../platform/openUrl', () => ({ openUrl: require('./urlRecorder').recordOpenUrl }));
jest.mock('../platform/backButton', () => ({
  onBackPress: require('./backButton').recordBackHandler,
}));
jest.mock('../platform/video', () => ({ Video: require('./fakeVideo').FakeVideo }));
jest.mock('../platform/appState', () => ({ appState: require('./appStateDouble').testAppState }));
jest.mock('../platform/network', () => ({ network: require('./networkDouble').testNetwork }));
jest.mock('../platform/orientation', () => ({
  orientation: require('./orientationRecorder').recordOrientation,
}));
jest.mock('../platform/keepAwake', () => ({
  useKeepAwake: require('./keepAwakeRecorder').useRecordedKeepAwake,
}));
jest.mock('../platform/push', () => ({ pushClient: require('./fakePush').testPushClient }));
jest.mock('../platform/notificationPermission', () => ({
  notificationPermission: require('./fakePush').testNotificationPermission,
}));
// Code that imports the client gets the shared fakeBackend, so its calls stay open until a test
// answers them.
jest.mock('../backend/client', () => ({ supabase: require('./fakeBackend').fakeBackend }));

beforeEach(async () => {
  await AsyncStorage.clear();
  testSecureStore.reset();
  // Forgets earlier calls without settling them, so next() and callsTo() count only the new test's
  // requests.
  fakeBackend.reset();
  // A fixed seed before each test keeps its random bytes independent of the tests run earlier.
  reseedTestRandom(1);
  // Emptied in place: the recorder and the tests hold this same array, so a new one would not
  // reach them.
  shownAlerts.length = 0;
  registeredBackgroundHandlers.length = 0;
  openedUrls.length = 0;
  resetBackHandlers();
  // Only the list of views is emptied. Mount ids keep counting, so tests should compare ids with
  // each other and not expect the first to be 1.
  resetFakeVideos();
  resetAppState();
  resetNetwork();
  orientationLocks.length = 0;
  resetKeepAwake();
  // Puts the scripted answers back to their defaults, with permission denied, and drops recorded
  // calls and listeners.
  resetPush();
});
