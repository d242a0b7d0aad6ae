import { fireAndForget } from '../lib/fireAndForget';
import { openUrl } from '../platform/openUrl';
import { openableLink } from './bannerLink';

/**
 * Hands an ad's or banner's link to the system when it is a plain web address.
 * Nothing tells the user when no app takes it, or when the link is not one.
 */
export function openLinkQuietly(link: unknown): void {
  const url = openableLink(link);
  if (url !== null) fireAndForget(() => openUrl(url));
}
