/** A whole number as plain decimal digits; String() switches to exponent form from 1e21 up. */
export function decimalText(value: number): string {
  return Number.isInteger(value) ? BigInt(value).toString() : String(value);
}
