import {
  decodeBanner,
  decodeChannel,
  decodeChannels,
  decodeNotificacion,
  decodePrerollAd,
  decodePrerollConfig,
  decodeSessionUser,
  decodeStoredSession,
  decodeStreamTokenAnswer,
  meterReplyOf,
  sessionRowOf,
} from './decoders';
import { UnreadableReplyError } from './rows';

describe('a record with bad fields', () => {
  it.each<[string, (value: unknown) => unknown, Record<string, unknown>, Record<string, unknown>]>([
    [
      'channel',
      decodeChannel,
      { id: 0, name: 42, slug: '', url: ['x'], logo: null, category: { a: 1 }, extra: 'kept' },
      { id: null, name: null, slug: null, url: null, logo: null, category: null, extra: 'kept' },
    ],
    [
      'channel with an id as text',
      decodeChannel,
      { id: 'c-1', slug: 11 },
      { id: 'c-1', slug: null },
    ],
    [
      'banner',
      decodeBanner,
      { id: '', title: 7, description: '', image_url: true, link: '', position: 3 },
      {
        id: null,
        title: null,
        description: null,
        image_url: null,
        link: null,
        position: null,
      },
    ],
    [
      'pre-roll ad',
      decodePrerollAd,
      { id: 3, video_url: '', click_url: 9, channels: 5, duration: 0, name: 'kept' },
      { id: 3, video_url: null, click_url: null, channels: null, duration: null, name: 'kept' },
    ],
    ['pre-roll ad, negative duration', decodePrerollAd, { duration: -4 }, { duration: null }],
    ['pre-roll ad, text duration', decodePrerollAd, { duration: '8' }, { duration: null }],
    [
      'pre-roll ad, slugs mixed with other values',
      decodePrerollAd,
      { channels: ['canal1', 2, null, 'canal2'] },
      { channels: ['canal1', 'canal2'] },
    ],
    [
      'pre-roll ad, no slug in its list',
      decodePrerollAd,
      { channels: [1, {}] },
      { channels: null },
    ],
    [
      'pre-roll setting',
      decodePrerollConfig,
      { modo: 1, valor: true },
      { modo: null, valor: null },
    ],
    [
      'pre-roll setting, empty value',
      decodePrerollConfig,
      { modo: '', valor: '' },
      { modo: null, valor: null },
    ],
    [
      'session user',
      decodeSessionUser,
      {
        id: 0,
        session_token: 5,
        telefono: '',
        minutos_usados: '25 min',
        minutos_limite: null,
        bloqueado: 'true',
        error_code: '',
        plan: 'premium',
      },
      {
        id: null,
        session_token: null,
        telefono: null,
        minutos_usados: null,
        minutos_limite: null,
        bloqueado: null,
        error_code: null,
        plan: 'premium',
      },
    ],
    [
      'inbox entry',
      decodeNotificacion,
      { id: 0, titulo: 1, mensaje: null, created_at: 5, leida: 'false' },
      { id: null, titulo: null, mensaje: null, created_at: null, leida: null },
    ],
  ])('%s: each bad field becomes null, other fields stay', (_, decode, row, expected) => {
    expect(decode(row)).toStrictEqual(expected);
  });

  it('adds no field that the row did not carry', () => {
    // A revalidation row laid over the stored record must replace only what it holds.
    expect(decodeSessionUser({ minutos_usados: 25, bloqueado: false })).toStrictEqual({
      minutos_usados: 25,
      bloqueado: false,
    });
    expect(decodeChannel({ id: 1, name: undefined })).toStrictEqual({ id: 1, name: undefined });
  });

  it('is the same object when every field is already good', () => {
    const row = {
      id: 7,
      session_token: 'T'.repeat(48),
      telefono: '+525512345678',
      minutos_usados: 12,
      minutos_limite: 1800,
      bloqueado: false,
      error_code: null,
    };
    expect(decodeSessionUser(row)).toBe(row);
    const ad = { id: 'a', channels: '["canal1"]', duration: 7.5 };
    expect(decodePrerollAd(ad)).toBe(ad);
    const config = { modo: 'cada_n', valor: ' 3 ' };
    expect(decodePrerollConfig(config)).toBe(config);
  });

  it('does not change the row it was given', () => {
    const row = { id: 0, name: 42 };
    decodeChannel(row);
    expect(row).toEqual({ id: 0, name: 42 });
  });

  it.each([null, undefined, 'text', 3, true, [{ id: 1 }]])('%p is no record', (value) => {
    expect(decodeChannel(value)).toBeNull();
    expect(decodeSessionUser(value)).toBeNull();
  });
});

describe('a list of rows', () => {
  it('drops the rows that are not records and keeps the others in order', () => {
    expect(decodeChannels([{ id: 1 }, 'x', null, [1], { id: 2, name: 3 }])).toEqual([
      { id: 1 },
      { id: 2, name: null },
    ]);
  });

  it.each<[unknown, unknown[]]>([
    [null, []],
    [undefined, []],
    [[], []],
    [{ id: 4 }, [{ id: 4 }]],
  ])('%p gives %p', (data, rows) => {
    expect(decodeChannels(data)).toEqual(rows);
  });

  it.each(['garbage', 12, true])('%p cannot be read', (data) => {
    expect(() => decodeChannels(data)).toThrow(UnreadableReplyError);
  });
});

describe('a reply read by its first row', () => {
  it.each<[string, unknown, unknown]>([
    ['no rows', [], null],
    ['null data', null, null],
    ['a bare record', { id: 3, bloqueado: 1 }, { id: 3, bloqueado: null }],
    ['the first of two', [{ id: 1 }, 'later rows are not read'], { id: 1 }],
  ])('sign-in reply with %s', (_, data, row) => {
    expect(sessionRowOf(data)).toEqual(row);
  });

  it.each([['garbage'], [['garbage', { id: 1 }]], [7]])(
    'sign-in reply %p cannot be handled',
    (data) => {
      expect(() => sessionRowOf(data)).toThrow(UnreadableReplyError);
    },
  );

  it.each<[unknown, unknown]>([
    [[{ session_valid: false, bloqueado: true }], { session_valid: false, bloqueado: true }],
    [[{ session_valid: null, bloqueado: 'true' }], { session_valid: null, bloqueado: null }],
    [[{}], { session_valid: null, bloqueado: null }],
    [[], null],
  ])('meter reply %j reads as %j', (data, reply) => {
    expect(meterReplyOf(data)).toEqual(reply);
  });
});

describe('the stored session record', () => {
  it.each(['not json {', 'null', '42', '"text"', '[{"id":1}]'])('%j is no record', (text) => {
    expect(decodeStoredSession(text)).toBeNull();
  });

  it('reads the record and its own fields', () => {
    expect(decodeStoredSession('{"id":"u-1","telefono":"","plan":"x"}')).toEqual({
      id: 'u-1',
      telefono: null,
      plan: 'x',
    });
  });
});

describe('the stream token answer', () => {
  it.each<[unknown, unknown]>([
    [{ url: 'http://h/a.m3u8' }, { url: 'http://h/a.m3u8', token: null, expires: null }],
    [
      { token: 'a+b', expires: '1700000000' },
      { url: null, token: 'a+b', expires: '1700000000' },
    ],
    [
      { token: 12, expires: 1700000000 },
      { url: null, token: '12', expires: 1700000000 },
    ],
    [
      { url: '', token: '', expires: '' },
      { url: null, token: null, expires: null },
    ],
    [
      { url: 3, token: {}, expires: true },
      { url: null, token: null, expires: null },
    ],
    [null, { url: null, token: null, expires: null }],
    ['text', { url: null, token: null, expires: null }],
  ])('%j reads as %j', (data, answer) => {
    expect(decodeStreamTokenAnswer(data)).toEqual(answer);
  });
});
