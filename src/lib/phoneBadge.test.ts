/*
 * Runs the badge text over a table of inputs: "+52 55 12 34 56 78" is stripped to 525512345678 and
 * gives "78", while a number typed value gives "--" despite its digits.
 */
import { phoneBadgeText } from './phoneBadge';

describe('the phone badge', () => {
  it.each([
    ['a number written with spaces', '+52 55 12 34 56 78', '78'],
    ['a plain number', '+525512345678', '78'],
    ['one digit', '7', '7'],
    ['no digits', '+-- ()', '--'],
    ['an empty telefono', '', '--'],
    ['no telefono', null, '--'],
    ['no user', undefined, '--'],
    ['a telefono that is not text', 5512345678 as unknown as string, '--'],
    ['Arabic-Indic digits, which are not 0 to 9', '٥٥', '--'],
  ])('%s', (_label, telefono, badge) => {
    expect(phoneBadgeText(telefono)).toBe(badge);
  });
});
