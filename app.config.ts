import type { ConfigContext, ExpoConfig } from 'expo/config';

// The real Firebase config is supplied at build time through GOOGLE_SERVICES_JSON
// (a path). The placeholder holds dummy values so that prebuild works on any machine.
const GOOGLE_SERVICES_FILE =
  process.env.GOOGLE_SERVICES_JSON ?? './config/google-services.placeholder.json';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Zinu TV',
  slug: 'zinu-tv',
  version: '0.1.0',
  orientation: 'portrait',
  icon: './src/assets/logo.png',
  backgroundColor: '#FFC20E',
  android: {
    package: 'mx.zinu.tv',
    googleServicesFile: GOOGLE_SERVICES_FILE,
    permissions: ['android.permission.INTERNET', 'android.permission.POST_NOTIFICATIONS'],
    // The app stores nothing in shared storage and draws no system overlays.
    blockedPermissions: [
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
    ],
    adaptiveIcon: {
      foregroundImage: './src/assets/logo.png',
      backgroundColor: '#FFC20E',
    },
  },
  web: {
    name: 'Zinu TV',
    // The page shell itself is public/index.html; this covers Expo's own pages.
    lang: 'es-MX',
    favicon: './src/assets/logo.png',
    bundler: 'metro',
  },
  plugins: [
    'expo-secure-store',
    'expo-image',
    '@react-native-firebase/app',
    // Channels are HLS only: the other ExoPlayer extensions would only add weight.
    [
      'react-native-video',
      {
        androidExtensions: {
          useExoplayerHls: true,
          useExoplayerDash: false,
          useExoplayerSmoothStreaming: false,
          useExoplayerRtsp: false,
        },
      },
    ],
  ],
});
