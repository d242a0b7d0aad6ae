// Rules for what the user types on the login screen. Pure functions: no React,
// no platform.

export const PHONE_INPUT_MAX_LENGTH = 12;
export const PIN_LENGTH = 6;
const PHONE_DISPLAY_DIGITS = 10;

export function digitsOf(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/**
 * The number to send for a typed Mexican mobile number, or null when it is not
 * one: 10 digits get the +52 prefix, 12 digits starting with 52 get a plus.
 */
export function normalizePhone(text: string): string | null {
  const digits = digitsOf(text);
  if (digits.length === 10) return `+52${digits}`;
  if (digits.length === 12 && digits.startsWith('52')) return `+${digits}`;
  return null;
}

/** The six digits of a typed PIN (other characters ignored), or null. */
export function normalizePin(text: string): string | null {
  const digits = digitsOf(text);
  return digits.length === PIN_LENGTH ? digits : null;
}

/**
 * What the PIN input keeps of a change: its digits, then the first six. The
 * input itself sets no length cap, since a cap would cut a pasted "246 810"
 * before its space is dropped.
 */
export function pinInputDigits(text: string): string {
  return digitsOf(text).slice(0, PIN_LENGTH);
}

/**
 * What the phone input keeps of a change. Up to ten digits, the text is kept
 * as reported (the sign-in filters it). A leading country code is dropped when
 * it explains extra digits: 52, or 521 (the old mobile form), before ten
 * digits; so a ten-digit number that itself starts with 52 stays whole. Other
 * extra digits in a text past 12 characters (a key typed after a full number,
 * a long paste) are cut to the first ten, so what the input shows is what is
 * sent. Eleven digits never count as a country code (a leading 1 may be
 * another country's): a short text keeps them and the sign-in refuses it.
 */
export function phoneInputText(text: string): string {
  const digits = digitsOf(text);
  if (digits.length <= PHONE_DISPLAY_DIGITS) return text;
  const national = withoutCountryCode(digits);
  if (national !== digits) return national.slice(0, PHONE_DISPLAY_DIGITS);
  if (text.length <= PHONE_INPUT_MAX_LENGTH) return text;
  return digits.slice(0, PHONE_DISPLAY_DIGITS);
}

function withoutCountryCode(digits: string): string {
  if (digits.length >= 13 && digits.startsWith('521')) return digits.slice(3);
  if (digits.length >= 12 && digits.startsWith('52')) return digits.slice(2);
  return digits;
}

/** The login screen's display of the phone text: the first ten digits grouped 3-3-4. */
export function formatPhoneDisplay(text: string): string {
  const d = digitsOf(text).slice(0, PHONE_DISPLAY_DIGITS);
  if (d.length <= 3) return d;
  if (d.length <= 6) return `${d.slice(0, 3)} ${d.slice(3)}`;
  return `${d.slice(0, 3)} ${d.slice(3, 6)} ${d.slice(6)}`;
}

/** Whether the phone text holds enough digits for the submit button. */
export function phoneSubmitAllowed(text: string): boolean {
  return digitsOf(text).length >= 10;
}
