const NO_BADGE = '--';

/** The last two digits of a phone number, for the user's badge; "--" when it has no digits. */
export function phoneBadgeText(telefono: string | null | undefined): string {
  const digits = (typeof telefono === 'string' ? telefono : '').replace(/[^0-9]/g, '');
  return digits === '' ? NO_BADGE : digits.slice(-2);
}
