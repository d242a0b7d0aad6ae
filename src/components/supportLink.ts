import { openLinkQuietly } from '../ads/openLinkQuietly';
import { SUPPORT_URL } from '../backend/config';

/**
 * The account sheet's help row: opens the support page when the build names a
 * web address for it, and does nothing otherwise, as there is no help screen.
 */
export function openSupport(url: string | null | undefined = SUPPORT_URL): void {
  openLinkQuietly(url);
}
