// What the account sheet shows about the signed-in user: the month's usage
// against the limit, the badge and the phone line. The record comes whole from
// the backend and from storage, so any field may hold anything.

import { presentText } from '../backend/rows';
import type { SessionUser } from '../backend/types';

export const DEFAULT_LIMIT_MINUTES = 1800;
const NO_BADGE = '--';
const NO_PHONE = '+52...';
const DECIMAL_TEXT = /^\s*\d+(\.\d+)?\s*$/;

export interface AccountUsage {
  /** Whole percent of the limit used, 0 to 100. */
  percent: number;
  usageLine: string;
  badge: string;
  phoneLine: string;
}

/**
 * A count of whole minutes, or null when there is none to show. Numeric text
 * is accepted since some backends send large integers as text. Fractions are
 * dropped (a minute counts once it is complete); negative, non-finite and
 * non-numeric values count as absent.
 */
function wholeMinutes(value: unknown): number | null {
  let minutes: number;
  if (typeof value === 'number') minutes = value;
  else if (typeof value === 'string' && DECIMAL_TEXT.test(value)) minutes = Number(value);
  else return null;
  if (!Number.isFinite(minutes) || minutes <= 0) return null;
  const whole = Math.floor(minutes);
  return whole > 0 ? whole : null;
}

/** a ÷ b rounded to the nearest whole number, halves upwards, for a ≥ 0 and b > 0, without float error. */
function roundedQuotient(a: number, b: number): number {
  return Math.floor((2 * a + b) / (2 * b));
}

function amount(used: number): string {
  const hours = Math.floor(used / 60);
  const minutes = used - 60 * hours;
  if (hours > 0 && minutes > 0) return `${hours} hrs ${minutes} min`;
  if (hours > 0) return `${hours} hrs`;
  return `${minutes} min`;
}

function badgeText(telefono: string | null): string {
  const digits = (telefono ?? '').replace(/[^0-9]/g, '');
  return digits === '' ? NO_BADGE : digits.slice(-2);
}

export function accountUsage(user: SessionUser | null | undefined): AccountUsage {
  const used = wholeMinutes(user?.minutos_usados) ?? 0;
  const limit = wholeMinutes(user?.minutos_limite) ?? DEFAULT_LIMIT_MINUTES;
  const telefono = presentText(user?.telefono);
  return {
    percent: Math.min(100, roundedQuotient(used * 100, limit)),
    usageLine: `${amount(used)} usados de ${roundedQuotient(limit, 60)} hrs`,
    badge: badgeText(telefono),
    phoneLine: telefono ?? NO_PHONE,
  };
}
