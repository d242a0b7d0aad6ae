import { createBackendClient } from './createBackendClient';

/** The one backend client of the app. */
export const supabase = createBackendClient();
