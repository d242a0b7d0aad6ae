import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { deviceStore } from '../platform/deviceStore';
import { BACKEND_ANON_KEY, BACKEND_URL } from './config';
import { timedFetch } from './timedFetch';

/**
 * Creates the app's backend client. The app never signs in to the backend
 * itself: every call goes with the anonymous key and names the user in its
 * arguments, so the client's own auth session is neither persisted nor read
 * from URLs. Every request it makes ends within REQUEST_TIMEOUT_MS (./timedFetch).
 * Called once, by ./client.
 */
export function createBackendClient(): SupabaseClient {
  return createClient(BACKEND_URL, BACKEND_ANON_KEY, {
    auth: {
      autoRefreshToken: true,
      persistSession: false,
      detectSessionInUrl: false,
      storage: deviceStore,
    },
    global: { fetch: timedFetch },
  });
}
