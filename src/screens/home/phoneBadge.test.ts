/*
 * Checks that the badge shows the last two digits 0 to 9 of telefono, or "--" when there are none.
 */
import { phoneBadgeText } from './phoneBadge';

describe('the phone badge', () => {
  // A lone digit is not padded: slice(-2) on "7" gives "7". The cast lets a number past the type
  // to reach the typeof check.
  it.each([
    ['a number written with spaces', { telefono: '+52 55 12 34 56 78' }, '78'],
    ['a plain number', { telefono: '+525512345678' }, '78'],
    ['one digit', { telefono: '7' }, '7'],
    ['no digits', { telefono: '+-- ()' }, '--'],
    ['no telefono', { id: 4 }, '--'],
    ['a telefono that is not text', { telefono: 5512345678 as unknown as string }, '--'],
    ['no user', null, '--'],
    ['Arabic-Indic digits, which are not 0 to 9', { telefono: '٥٥' }, '--'],
  ])('%s', (_label, user, badge) => {
    expect(phoneBadgeText(user)).toBe(badge);
  });
});
