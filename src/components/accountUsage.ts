// What the account sheet shows about the signed-in user: the month's usage
// against the limit, the badge and the phone line.

import type { SessionUser } from '../backend/types';
import { phoneBadgeText } from '../lib/phoneBadge';

export const DEFAULT_LIMIT_MINUTES = 1800;
const NO_PHONE = '+52...';

export interface AccountUsage {
  /** Whole percent of the limit used, 0 to 100. */
  percent: number;
  usageLine: string;
  badge: string;
  phoneLine: string;
}

/**
 * A count of whole minutes, or null when there is none to show. The count
 * arrives as a number or as decimal text. Fractions are dropped (a minute
 * counts once it is complete); negative counts, and text too long to be a
 * number, count as absent.
 */
function wholeMinutes(value: number | string | null | undefined): number | null {
  if (value == null) return null;
  const minutes = Number(value);
  if (!Number.isFinite(minutes) || minutes <= 0) return null;
  const whole = Math.floor(minutes);
  return whole > 0 ? whole : null;
}

// Counts are worked out as exact whole numbers, so that a count beyond 2^53
// neither loses its remainder nor overflows, and prints in plain digits.

/** a ÷ b rounded to the nearest whole number, halves upwards, for a ≥ 0 and b > 0. */
function roundedQuotient(a: bigint, b: bigint): bigint {
  return (2n * a + b) / (2n * b);
}

function amount(used: bigint): string {
  const hours = used / 60n;
  const minutes = used % 60n;
  if (hours > 0n && minutes > 0n) return `${hours} hrs ${minutes} min`;
  if (hours > 0n) return `${hours} hrs`;
  return `${minutes} min`;
}

export function accountUsage(user: SessionUser | null | undefined): AccountUsage {
  const used = BigInt(wholeMinutes(user?.minutos_usados) ?? 0);
  const limit = BigInt(wholeMinutes(user?.minutos_limite) ?? DEFAULT_LIMIT_MINUTES);
  const telefono = user?.telefono ?? null;
  const percent = roundedQuotient(used * 100n, limit);
  return {
    percent: percent > 100n ? 100 : Number(percent),
    usageLine: `${amount(used)} usados de ${roundedQuotient(limit, 60n)} hrs`,
    badge: phoneBadgeText(telefono),
    phoneLine: telefono ?? NO_PHONE,
  };
}
