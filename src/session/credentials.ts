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

/** What the PIN input keeps of a change: its digits, at most six. */
export function filterPinInput(text: string): string {
  return digitsOf(text).slice(0, PIN_LENGTH);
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
