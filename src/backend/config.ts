// Build-time settings. Expo inlines `process.env.EXPO_PUBLIC_*` only when each
// variable is named literally, so every one is read here, once, by its full name.
//
// The defaults point at the local backend on this machine. On the Android
// emulator the host's loopback is 10.0.2.2, so set
// EXPO_PUBLIC_BACKEND_URL=http://10.0.2.2:54321 there.

const LOCAL_BACKEND_URL = 'http://127.0.0.1:54321';

// The public anonymous key of a local Supabase stack (role "anon"). It only
// grants what row-level security gives the anonymous role; a hosted project's
// own key comes from EXPO_PUBLIC_BACKEND_ANON_KEY.
const LOCAL_ANON_KEY =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJzdXBhYmFzZS1kZW1vIiwicm9sZSI6ImFub24iLCJleHAiOjE5ODM4MTI5OTZ9.CRXP1A7WOeoJeXxjNni43kdQwgnWNReilDMblYTn_I0';

const LOCAL_SITE_ORIGIN = 'http://localhost:8081';

function setting(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return trimmed ? trimmed : fallback;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

export const BACKEND_URL = withoutTrailingSlash(
  setting(process.env.EXPO_PUBLIC_BACKEND_URL, LOCAL_BACKEND_URL),
);

export const BACKEND_ANON_KEY = setting(process.env.EXPO_PUBLIC_BACKEND_ANON_KEY, LOCAL_ANON_KEY);

/** The stream cache that serves `/hls/KEY.m3u8`; the backend's host unless set. */
export const STREAM_CACHE_BASE_URL = withoutTrailingSlash(
  setting(process.env.EXPO_PUBLIC_STREAM_CACHE_BASE_URL, BACKEND_URL),
);

/** Sent as Origin and Referer (with a trailing slash) on stream requests. */
export const STREAM_SITE_ORIGIN = withoutTrailingSlash(
  setting(process.env.EXPO_PUBLIC_STREAM_SITE_ORIGIN, LOCAL_SITE_ORIGIN),
);

/** Where the account sheet's help row leads; null when the build sets none. */
export const SUPPORT_URL: string | null = setting(process.env.EXPO_PUBLIC_SUPPORT_URL, '') || null;
