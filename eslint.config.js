// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');

// Device facilities differ between Android, the browser and the tests, so only
// src/platform talks to them; everything else imports the seam.
const SEAM = 'Go through its seam in src/platform';
const PLATFORM_LIBRARIES = [
  ['react-native-video', `${SEAM} (video).`],
  ['hls.js', `${SEAM} (video).`],
  ['expo-screen-orientation', `${SEAM} (orientation).`],
  ['expo-keep-awake', `${SEAM} (keepAwake).`],
  ['expo-secure-store', `${SEAM} (secureStore).`],
  ['expo-crypto', `${SEAM} (random).`],
  ['@react-native-async-storage/async-storage', `${SEAM} (deviceStore).`],
  ['@react-native-firebase', `${SEAM} (push).`],
  ['@react-native-community/netinfo', `${SEAM} (network).`],
];
const REACT_NATIVE_FACILITIES = [
  ['Alert', 'alerts'],
  ['BackHandler', 'backButton'],
  ['Linking', 'openUrl'],
  ['AppState', 'appState'],
  ['PermissionsAndroid', 'notification permission'],
].map(([importName, seam]) => ({
  name: 'react-native',
  importNames: [importName],
  message: `${SEAM} (${seam}).`,
}));
const restrictedImports = (libraries) => [
  'error',
  {
    paths: REACT_NATIVE_FACILITIES,
    patterns: libraries.map(([name, message]) => ({
      group: name === '@react-native-firebase' ? [`${name}/*`] : [name, `${name}/*`],
      message,
    })),
  },
];

module.exports = defineConfig([
  expoConfig,
  prettierRecommended,
  {
    ignores: [
      'dist/*',
      'dist-e2e/*',
      'playwright-report/*',
      'android/*',
      'ios/*',
      '.expo/*',
      'coverage/*',
      'test-results/*',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    files: ['src/**/*.{js,jsx,ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: { 'no-restricted-imports': restrictedImports(PLATFORM_LIBRARIES) },
  },
  {
    // The device store's test double is AsyncStorage's own jest mock, which tests may reach.
    files: ['src/**/*.test.{ts,tsx}', 'src/test/**'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': restrictedImports(
        PLATFORM_LIBRARIES.filter(([name]) => name !== '@react-native-async-storage/async-storage'),
      ),
    },
  },
  {
    // src/lib holds helpers with no feature of their own: they import React at
    // most, and each other, never a library, a platform seam or a feature.
    files: ['src/lib/**/*.{ts,tsx}'],
    ignores: ['src/lib/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(?!react$|\\./)',
              message: 'A helper in src/lib imports only React and the other helpers beside it.',
            },
          ],
        },
      ],
    },
  },
  {
    // react-native-web has deprecated these, and the browser console says so:
    // shadows are one `boxShadow`, `pointerEvents` is a style, and the native
    // driver is asked for through USE_NATIVE_DRIVER (false on the web).
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'JSXAttribute[name.name="pointerEvents"]',
          message: 'Put pointerEvents in the style.',
        },
        {
          selector: 'Property[key.name=/^shadow(Color|Offset|Opacity|Radius)$/]',
          message: 'Use one boxShadow instead of the shadow* styles.',
        },
        {
          selector: 'Property[key.name="useNativeDriver"][value.type="Literal"]',
          message: 'Use USE_NATIVE_DRIVER from src/components/nativeDriver.',
        },
      ],
    },
  },
  {
    // jest.mock factories may only reach their doubles through require().
    files: ['src/test/**', '**/*.test.ts', '**/*.test.tsx'],
    rules: {
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
]);
