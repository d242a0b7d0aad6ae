import { fireAndForget } from '../lib/fireAndForget';
import { supabase } from './client';

/**
 * Calls a procedure whose reply changes nothing in the app (impressions,
 * clicks, ad events, viewing reports). Every failure, immediate or later, is
 * swallowed: there is nothing to tell the user and nothing to retry.
 */
export function sendAndForget(name: string, args: Record<string, unknown>): void {
  fireAndForget(() => supabase.rpc(name, args));
}
