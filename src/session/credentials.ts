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
 * Whether a change of an input that held `previous` is one keystroke: the new
 * text is at most one character longer. A longer change is a paste.
 */
function isKeystroke(changed: string, previous: string): boolean {
  return changed.length <= previous.length + 1;
}

/**
 * What the PIN input keeps of a change, given the PIN it held. A keystroke
 * that would make a seventh digit leaves the PIN as it was, wherever the
 * cursor stood; a paste keeps its digits, then the first six. The input
 * itself sets no length cap, since a cap would cut a pasted "246 810" before
 * its space is dropped.
 */
export function pinInputDigits(text: string, previous = ''): string {
  const digits = digitsOf(text);
  if (digits.length > PIN_LENGTH && isKeystroke(text, previous)) return previous;
  return digits.slice(0, PIN_LENGTH);
}

/**
 * What the phone input keeps of a change, given the phone text it held (the
 * input showed that text's display). Up to ten digits, the text is kept as
 * reported (the sign-in filters it). A keystroke past ten digits, wherever
 * the cursor stood, leaves the text as it was. In a paste, only a Mexican
 * code before ten digits is dropped: 52, or 521 (the old mobile form); so a
 * ten-digit number that itself starts with 52 stays whole. Any other extra
 * digits (another country's code, an extension) are kept, so the number
 * stays invalid and cannot be sent as a wrong one.
 */
export function phoneInputText(text: string, previous = ''): string {
  const digits = digitsOf(text);
  if (digits.length <= PHONE_DISPLAY_DIGITS) return text;
  if (isKeystroke(text, formatPhoneDisplay(previous))) return previous;
  return withoutCountryCode(digits);
}

function withoutCountryCode(digits: string): string {
  if (digits.length === 13 && digits.startsWith('521')) return digits.slice(3);
  if (digits.length === 12 && digits.startsWith('52')) return digits.slice(2);
  return digits;
}

/** The login screen's display of the phone text: the first ten digits grouped 3-3-4. */
export function formatPhoneDisplay(text: string): string {
  const d = digitsOf(text).slice(0, PHONE_DISPLAY_DIGITS);
  if (d.length <= 3) return d;
  if (d.length <= 6) return `${d.slice(0, 3)} ${d.slice(3)}`;
  return `${d.slice(0, 3)} ${d.slice(3, 6)} ${d.slice(6)}`;
}

/**
 * Whether the phone text holds enough digits for the submit button. A number
 * with too many digits is still sent, and the sign-in answers that it is not a
 * valid ten-digit number.
 */
export function phoneSubmitAllowed(text: string): boolean {
  return digitsOf(text).length >= PHONE_DISPLAY_DIGITS;
}
