// Pre-roll events for the advertiser's figures. Like banner reports they are
// sent and forgotten: nothing in the app depends on their replies.
import { sendAndForget } from '../backend/sendAndForget';
import type { BackendId } from '../backend/types';

export type PrerollEvent = 'view' | 'click' | 'skip';

export function reportPrerollEvent(adId: BackendId, evento: PrerollEvent): void {
  sendAndForget('registrar_evento_preroll_zinu', { ad_id: adId, evento });
}
