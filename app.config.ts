import type { ConfigContext, ExpoConfig } from 'expo/config';

// An installable build (the EAS preview and production profiles) must not fall back to the
// local development values: an APK that talks to 127.0.0.1, or that carries the placeholder
// Firebase config, installs fine and then fails for every subscriber. app.config.ts stops
// such a build while its config is read.

export const RELEASE_PROFILES: readonly string[] = ['preview', 'production'];

/** Settings every installable build needs, each a public https address or a key. */
const ADDRESSES = [
  'EXPO_PUBLIC_BACKEND_URL',
  'EXPO_PUBLIC_STREAM_CACHE_BASE_URL',
  'EXPO_PUBLIC_STREAM_SITE_ORIGIN',
] as const;
const LOOPBACK = /^(localhost|127\.\d+\.\d+\.\d+|\[::1\]|10\.0\.2\.2)$/i;

type Env = Readonly<Record<string, string | undefined>>;

function addressProblem(name: string, value: string | undefined): string | null {
  if (!value?.trim()) return `${name} is not set`;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return `${name} is not an address: ${value}`;
  }
  if (url.protocol !== 'https:') return `${name} must be an https address, got ${value}`;
  if (LOOPBACK.test(url.hostname)) return `${name} points at this machine: ${value}`;
  return null;
}

/**
 * What stops an installable build; empty for any other build. EAS names the profile in
 * EAS_BUILD_PROFILE, and sets EAS_BUILD only on its build machine, the one place where a
 * secret file such as the Firebase config exists.
 */
export function releaseSettingProblems(env: Env): string[] {
  const profile = env.EAS_BUILD_PROFILE;
  if (!profile || !RELEASE_PROFILES.includes(profile)) return [];
  const problems = ADDRESSES.map((name) => addressProblem(name, env[name])).filter(
    (problem): problem is string => problem !== null,
  );
  if (!env.EXPO_PUBLIC_BACKEND_ANON_KEY?.trim())
    problems.push('EXPO_PUBLIC_BACKEND_ANON_KEY is not set');
  const support = env.EXPO_PUBLIC_SUPPORT_URL;
  if (support?.trim()) {
    const problem = addressProblem('EXPO_PUBLIC_SUPPORT_URL', support);
    if (problem) problems.push(problem);
  }
  if (env.EAS_BUILD === 'true' && !env.GOOGLE_SERVICES_JSON?.trim()) {
    problems.push('GOOGLE_SERVICES_JSON (the Firebase config file) is not set');
  }
  return problems;
}

// The real Firebase config is supplied at build time through GOOGLE_SERVICES_JSON
// (a path). The placeholder holds dummy values so that prebuild works on any machine.
const GOOGLE_SERVICES_FILE =
  process.env.GOOGLE_SERVICES_JSON ?? './config/google-services.placeholder.json';

export default ({ config }: ConfigContext): ExpoConfig => {
  const problems = releaseSettingProblems(process.env);
  if (problems.length > 0) {
    throw new Error(`This build cannot be installed as it is:\n- ${problems.join('\n- ')}`);
  }
  return appConfig(config);
};

const appConfig = (config: ConfigContext['config']): ExpoConfig => ({
  ...config,
  name: 'Zinu TV',
  slug: 'zinu-tv',
  // `eas init` prints the project's id; it is a setting, so that forks build under their own.
  ...(process.env.EAS_PROJECT_ID
    ? { extra: { ...config.extra, eas: { projectId: process.env.EAS_PROJECT_ID } } }
    : {}),
  version: '0.1.0',
  orientation: 'portrait',
  icon: './src/assets/logo.png',
  backgroundColor: '#FFC20E',
  android: {
    package: 'mx.zinu.tv',
    googleServicesFile: GOOGLE_SERVICES_FILE,
    // ACCESS_NETWORK_STATE: NetInfo tells the player when the link drops and comes back.
    // NetInfo's library manifest asks for it too; listing it keeps the app's own manifest
    // honest about what the offline handling needs.
    permissions: [
      'android.permission.INTERNET',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.ACCESS_NETWORK_STATE',
    ],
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
    // Picture-in-picture: the main activity gets supportsPictureInPicture, so a playing
    // channel goes on in a small window when the viewer leaves the app.
    [
      'react-native-video',
      {
        enableAndroidPictureInPicture: true,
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
