import * as fc from 'fast-check';

import {
  decodeBanners,
  decodeChannels,
  decodeNotificaciones,
  decodePrerollAds,
  decodePrerollConfigs,
  decodeSessionUser,
  decodeStoredSession,
  decodeStreamTokenAnswer,
  meterReplyOf,
  sessionRowOf,
} from './decoders';
import { UnreadableReplyError } from './rows';

// Any JSON in: a record whose known fields are each a valid value or null,
// a dropped row, or (for data that is not rows at all) an unreadable reply.
// Never another failure.

type Check = (value: unknown) => boolean;

/** The decoder's result, or the failure it threw. */
function outcome<T>(run: () => T): { value: T } | { failure: unknown } {
  try {
    return { value: run() };
  } catch (failure) {
    return { failure };
  }
}

const isText: Check = (value) => typeof value === 'string' && value !== '';
const isId: Check = (value) =>
  (typeof value === 'number' && Number.isFinite(value) && value !== 0) || isText(value);
const isFinite: Check = (value) => typeof value === 'number' && Number.isFinite(value);
const isFlag: Check = (value) => typeof value === 'boolean';
const orNull =
  (check: Check): Check =>
  (value) =>
    value === null || check(value);

const FIELDS: Record<string, [(data: unknown) => unknown[], Record<string, Check>]> = {
  channels: [
    decodeChannels,
    { id: isId, name: isText, slug: isText, url: isText, logo: isText, category: isText },
  ],
  banners: [
    decodeBanners,
    {
      id: isId,
      title: isText,
      description: isText,
      image_url: isText,
      link: isText,
      position: isText,
    },
  ],
  'pre-roll ads': [
    decodePrerollAds,
    {
      id: isId,
      video_url: isText,
      click_url: isText,
      duration: (value) => isFinite(value) && (value as number) > 0,
      channels: (value) =>
        isText(value) || (Array.isArray(value) && value.every((slug) => typeof slug === 'string')),
    },
  ],
  'pre-roll settings': [
    decodePrerollConfigs,
    { modo: isText, valor: (value) => isFinite(value) || isText(value) },
  ],
  'inbox entries': [
    decodeNotificaciones,
    { id: isId, titulo: isText, mensaje: isText, created_at: isText, leida: isFlag },
  ],
};

const SESSION_FIELDS: Record<string, Check> = {
  id: isId,
  session_token: isText,
  telefono: isText,
  minutos_usados: (value) => isFinite(value) || /^\s*\d+(\.\d+)?\s*$/.test(String(value)),
  minutos_limite: (value) => isFinite(value) || /^\s*\d+(\.\d+)?\s*$/.test(String(value)),
  bloqueado: isFlag,
  error_code: isText,
};

/** A value that may be a row near a real one, with any JSON in the known fields. */
function rowArb(fields: readonly string[]): fc.Arbitrary<unknown> {
  const near = fc.dictionary(fc.constantFrom(...fields, 'extra'), fc.jsonValue(), {
    maxKeys: fields.length + 1,
  });
  return fc.oneof({ weight: 3, arbitrary: near }, fc.jsonValue());
}

function checkRecord(record: unknown, source: unknown, fields: Record<string, Check>): void {
  expect(typeof record === 'object' && record !== null && !Array.isArray(record)).toBe(true);
  const decoded = record as Record<string, unknown>;
  const raw = source as Record<string, unknown>;
  expect(Object.keys(decoded).sort()).toEqual(Object.keys(raw).sort());
  for (const [key, value] of Object.entries(decoded)) {
    const check = Object.hasOwn(fields, key) ? fields[key] : undefined;
    if (check === undefined) expect(value).toBe(raw[key]);
    else expect(orNull(check)(value)).toBe(true);
  }
}

describe.each(Object.entries(FIELDS))('%s', (_, [decode, fields]) => {
  it('gives a valid record for each row that is a record, in order, and drops the rest', () => {
    fc.assert(
      fc.property(fc.array(rowArb(Object.keys(fields)), { maxLength: 5 }), (rows) => {
        const kept = rows.filter(
          (row) => typeof row === 'object' && row !== null && !Array.isArray(row),
        );
        const records = decode(rows);
        expect(records).toHaveLength(kept.length);
        records.forEach((record, index) => checkRecord(record, kept[index], fields));
      }),
    );
  });

  it('reads any data as rows or reports it unreadable', () => {
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), fc.anything()), (data) => {
        const result = outcome(() => decode(data));
        if ('failure' in result) {
          expect(result.failure).toBeInstanceOf(UnreadableReplyError);
          expect(Array.isArray(data) || data === null || data === undefined).toBe(false);
        }
      }),
    );
  });
});

describe('the session user', () => {
  const sessionArb = rowArb(Object.keys(SESSION_FIELDS));

  it('is a valid record with the same keys, or none', () => {
    fc.assert(
      fc.property(sessionArb, (value) => {
        const user = decodeSessionUser(value);
        if (typeof value !== 'object' || value === null || Array.isArray(value)) {
          expect(user).toBeNull();
        } else checkRecord(user, value, SESSION_FIELDS);
      }),
    );
  });

  it('reads the same from stored text as from the record that was stored', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          sessionArb.map((value) => JSON.stringify(value)),
        ),
        (text) => {
          let parsed: unknown;
          try {
            parsed = JSON.parse(text);
          } catch {
            parsed = undefined;
          }
          expect(decodeStoredSession(text)).toEqual(decodeSessionUser(parsed));
        },
      ),
    );
  });

  it('reads the first row of a sign-in reply, or reports it unreadable', () => {
    fc.assert(
      fc.property(fc.oneof(fc.array(sessionArb, { maxLength: 3 }), fc.anything()), (data) => {
        const result = outcome(() => sessionRowOf(data));
        if ('failure' in result) expect(result.failure).toBeInstanceOf(UnreadableReplyError);
        else if (result.value !== null) {
          checkRecord(result.value, Array.isArray(data) ? data[0] : data, SESSION_FIELDS);
        }
      }),
    );
  });
});

describe('the replies read by the player', () => {
  it('the meter reads two flags or none, never a value of another type', () => {
    fc.assert(
      fc.property(
        fc.oneof(fc.array(rowArb(['session_valid', 'bloqueado'])), fc.anything()),
        (data) => {
          const result = outcome(() => meterReplyOf(data));
          if ('failure' in result) expect(result.failure).toBeInstanceOf(UnreadableReplyError);
          else if (result.value !== null) {
            expect(orNull(isFlag)(result.value.session_valid)).toBe(true);
            expect(orNull(isFlag)(result.value.bloqueado)).toBe(true);
          }
        },
      ),
    );
  });

  it('the stream token answer holds an address, a token and an expiry, each valid or null', () => {
    fc.assert(
      fc.property(fc.oneof(rowArb(['url', 'token', 'expires']), fc.anything()), (data) => {
        const answer = decodeStreamTokenAnswer(data);
        expect(orNull(isText)(answer.url)).toBe(true);
        expect(orNull(isText)(answer.token)).toBe(true);
        expect(orNull((value) => isFinite(value) || isText(value))(answer.expires)).toBe(true);
      }),
    );
  });
});
