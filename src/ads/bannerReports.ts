// Impression and click reports. They are sent and forgotten: their replies
// change nothing in the app, and a failed report is not worth bothering the
// user with or retrying.
import { supabase } from '../backend/client';
import type { BackendId } from '../backend/types';

function send(name: string, args: Record<string, BackendId>): void {
  try {
    // The call only goes out once its result is asked for.
    supabase.rpc(name, args).then(
      () => undefined,
      () => undefined,
    );
  } catch {
    // A call that cannot even be started is dropped like a failed one.
  }
}

export function reportBannerView(id: BackendId): void {
  send('registrar_vista_banner_zinu', { p_banner_id: id });
}

export function reportBannerClick(id: BackendId): void {
  send('registrar_click_banner_zinu', { banner_id: id });
}
