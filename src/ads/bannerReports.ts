// Impression and click reports. They are sent and forgotten: their replies
// change nothing in the app, and a failed report is not worth bothering the
// user with or retrying.
import { sendAndForget } from '../backend/sendAndForget';
import type { BackendId } from '../backend/types';

export function reportBannerView(id: BackendId): void {
  sendAndForget('registrar_vista_banner_zinu', { p_banner_id: id });
}

export function reportBannerClick(id: BackendId): void {
  sendAndForget('registrar_click_banner_zinu', { banner_id: id });
}
