import type { SessionUser } from '../../backend/types';

/** The last two digits of the user's phone number, for the badge in the home header. */
export function phoneBadgeText(user: SessionUser | null | undefined): string {
  const phone = typeof user?.telefono === 'string' ? user.telefono : '';
  const digits = phone.replace(/[^0-9]/g, '');
  return digits ? digits.slice(-2) : '--';
}
