/*
 * Feeds users through `accountUsage` and compares the whole result: percent, usage line, badge and
 * phone line. Most rows with unusual values pass through the session decoder first, so they cover
 * the decoder and the calculation together.
 */
import { decodeSessionUser } from '../backend/decoders';
import type { SessionUser } from '../backend/types';
import { accountUsage } from './accountUsage';

const PHONE = '+52 55 1234 5678';
const EMPTY = '0 min usados de 30 hrs';
// The backend may send anything in these fields; the sheet gets them decoded.
const odd = (fields: Record<string, unknown>): SessionUser => decodeSessionUser(fields)!;
/**
 * The phone is left out, so these rows expect the default badge and phone line.
 */
const minutes = (minutos_usados: unknown, minutos_limite: unknown) =>
  odd({ minutos_usados, minutos_limite });

/**
 * The last two columns may be omitted; the test callback then fills in "--" and "+52...", the
 * values for a user without a phone.
 */
type Row = [
  name: string,
  user: SessionUser | null | undefined,
  percent: number,
  usageLine: string,
  badge?: string,
  phoneLine?: string,
];

describe('accountUsage', () => {
  // Percentages and limit hours round to the nearest whole, halves upwards: 9 of 1800 is 0.5 % and
  // gives 1, 1791 is 99.5 % and gives 100, and a limit of 90 minutes is 1.5 hours and gives 2.
  // Used time is split without rounding, so 1e23 minutes reads …856 hrs 32 min as usage but …857
  // hrs as a limit. A limit that is zero, negative or unreadable becomes 1800.
  it.each<Row>([
    ['no user', null, 0, EMPTY],
    ['an undefined user', undefined, 0, EMPTY],
    ['no fields', {}, 0, EMPTY],
    ['null fields', odd({ minutos_usados: null, minutos_limite: null, telefono: null }), 0, EMPTY],
    ['9 of 1800', minutes(9, 1800), 1, '9 min usados de 30 hrs'],
    ['45 of 1800', minutes(45, 1800), 3, '45 min usados de 30 hrs'],
    ['60 of 1800', minutes(60, 1800), 3, '1 hrs usados de 30 hrs'],
    ['125 of 1800', minutes(125, 1800), 7, '2 hrs 5 min usados de 30 hrs'],
    ['900 of 1800', minutes(900, 1800), 50, '15 hrs usados de 30 hrs'],
    ['1791 of 1800', minutes(1791, 1800), 100, '29 hrs 51 min usados de 30 hrs'],
    ['2000 of 1800', minutes(2000, 1800), 100, '33 hrs 20 min usados de 30 hrs'],
    ['30 of 90', minutes(30, 90), 33, '30 min usados de 2 hrs'],
    ['a limit of 0', minutes(900, 0), 50, '15 hrs usados de 30 hrs'],
    ['half an hour of limit', minutes(15, 30), 50, '15 min usados de 1 hrs'],
    ['half a percent', minutes(1, 200), 1, '1 min usados de 3 hrs'],
    // Minutes the backend should not send: whole minutes count, the rest is absent.
    ['negative minutes', minutes(-5, -60), 0, EMPTY],
    ['fractional minutes', minutes(61.9, 90.5), 68, '1 hrs 1 min usados de 2 hrs'],
    ['non-finite minutes', minutes(Infinity, NaN), 0, EMPTY],
    ['numeric text', minutes('125', ' 1800 '), 7, '2 hrs 5 min usados de 30 hrs'],
    ['other values', minutes('mucho', {}), 0, EMPTY],
    // Large counts in plain digits, worked out on the stored value (1e23 is 99999999999999991611392).
    [
      '1e23 minutes used',
      minutes(1e23, 1800),
      100,
      '1666666666666666526856 hrs 32 min usados de 30 hrs',
    ],
    [
      'a limit of 1e23 minutes',
      minutes(125, 1e23),
      0,
      '2 hrs 5 min usados de 1666666666666666526857 hrs',
    ],
    // Badge and phone line.
    ['a spaced phone', { telefono: PHONE }, 0, EMPTY, '78', PHONE],
    ['a phone with one digit', { telefono: 'tel 7' }, 0, EMPTY, '7', 'tel 7'],
    ['a phone without digits', { telefono: 'sin número' }, 0, EMPTY, '--', 'sin número'],
    ['an empty phone', odd({ telefono: '' }), 0, EMPTY, '--', '+52...'],
    ['a phone that is not text', odd({ telefono: 5512345678 }), 0, EMPTY, '--', '+52...'],
  ])('%s', (_name, user, percent, usageLine, badge = '--', phoneLine = '+52...') => {
    expect(accountUsage(user)).toEqual({ percent, usageLine, badge, phoneLine });
  });

  it('writes the largest counts in plain digits, with a whole percent', () => {
    // `Number.MAX_VALUE` is about 1.8e308, so its hours run to 307 digits. The pattern rejects
    // exponent notation, and equal counts must give exactly 100 although the product used · 100 is
    // beyond what a number can hold.
    const usage = accountUsage(minutes(Number.MAX_VALUE, Number.MAX_VALUE));
    expect(usage.percent).toBe(100);
    expect(usage.usageLine).toMatch(/^\d{300,} hrs \d+ min usados de \d{300,} hrs$/);
  });
});
