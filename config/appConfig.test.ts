/*
 * Checks the list of problems that releaseSettingProblems returns for a set of environment
 * variables, where an empty list means the build may go on. The failing cases start from one
 * complete preview set and spoil or add a single setting, so the one message that comes back can
 * only be about that change.
 */
import { releaseSettingProblems } from '../app.config';

/**
 * Has neither EAS_BUILD nor GOOGLE_SERVICES_JSON and still passes: the Firebase file is asked for
 * once EAS_BUILD is 'true', which the last failing case relies on.
 */
const READY = {
  EAS_BUILD_PROFILE: 'preview',
  EXPO_PUBLIC_BACKEND_URL: 'https://abcd.supabase.co',
  EXPO_PUBLIC_BACKEND_ANON_KEY: 'public-anon-key',
  EXPO_PUBLIC_STREAM_CACHE_BASE_URL: 'https://cache.example.mx',
  EXPO_PUBLIC_STREAM_SITE_ORIGIN: 'https://tv.example.mx',
};

describe('settings of an installable build', () => {
  it('lets a development build and a local prebuild use the local values', () => {
    expect(releaseSettingProblems({})).toEqual([]);
    expect(releaseSettingProblems({ EAS_BUILD_PROFILE: 'development', EAS_BUILD: 'true' })).toEqual(
      [],
    );
  });

  it('passes a preview or production build with every setting', () => {
    expect(releaseSettingProblems(READY)).toEqual([]);
    expect(
      releaseSettingProblems({
        ...READY,
        EAS_BUILD_PROFILE: 'production',
        EAS_BUILD: 'true',
        GOOGLE_SERVICES_JSON: '/home/expo/workingdir/google-services.json',
        EXPO_PUBLIC_SUPPORT_URL: 'https://ayuda.example.mx',
      }),
    ).toEqual([]);
  });

  it.each([
    ['no backend address', { EXPO_PUBLIC_BACKEND_URL: undefined }, /BACKEND_URL is not set/],
    [
      'a plain http cache',
      { EXPO_PUBLIC_STREAM_CACHE_BASE_URL: 'http://cache.example.mx' },
      /https/,
    ],
    ['the local backend', { EXPO_PUBLIC_BACKEND_URL: 'https://127.0.0.1:54321' }, /this machine/],
    ['the emulator host', { EXPO_PUBLIC_STREAM_SITE_ORIGIN: 'https://10.0.2.2' }, /this machine/],
    ['a malformed origin', { EXPO_PUBLIC_STREAM_SITE_ORIGIN: 'tv example' }, /not an address/],
    ['a blank key', { EXPO_PUBLIC_BACKEND_ANON_KEY: '  ' }, /ANON_KEY is not set/],
    [
      'a support link that is not https',
      { EXPO_PUBLIC_SUPPORT_URL: 'javascript:alert(1)' },
      /SUPPORT_URL/,
    ],
    ['no Firebase file on the build machine', { EAS_BUILD: 'true' }, /GOOGLE_SERVICES_JSON/],
  ])('stops a build with %s', (_name, change, problem) => {
    // The change is spread last so that it wins over READY, even when its value is undefined.
    const problems = releaseSettingProblems({ ...READY, ...change });
    // The expected array has one element, so a second message fails the case as well.
    expect(problems).toEqual([expect.stringMatching(problem)]);
  });
});
