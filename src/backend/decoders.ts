// Every record that arrives from the backend or from storage is read here,
// once, where it arrives. A known field holds a valid value, or null when it
// was absent or unusable (missing, null, empty text, an id of 0, a value of
// the wrong type): screens and rules read fields without checking them again.
// Fields the app does not know stay as they came, and a key that was missing
// stays missing, so a record is still kept whole and a revalidation row laid
// over a stored record replaces only what it carries. A record that needs no
// change is returned as the same object.
//
// Written by hand rather than with a schema library: the catalogue and the
// stored session are read by the first screen, whose script stays small.

import { isRecord, presentId, presentText, UnreadableReplyError, type Row } from './rows';
import type {
  Banner,
  Channel,
  Notificacion,
  PrerollAdRecord,
  PrerollConfig,
  SessionUser,
} from './types';

type Field = (value: unknown) => unknown;

function finiteNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function flag(value: unknown): boolean | null {
  return typeof value === 'boolean' ? value : null;
}

/** A decoder that reads the named fields of a record and leaves the others alone. */
function recordDecoder<T>(fields: Readonly<Record<string, Field>>): (value: unknown) => T | null {
  const known = Object.entries(fields);
  return (value) => {
    if (!isRecord(value)) return null;
    let copy: Row | null = null;
    for (const [key, read] of known) {
      if (!Object.hasOwn(value, key)) continue;
      const raw = value[key];
      if (raw === undefined) continue;
      const decoded = read(raw);
      if (Object.is(decoded, raw)) continue;
      copy ??= { ...value };
      copy[key] = decoded;
    }
    return (copy ?? value) as T;
  };
}

/**
 * The records of a reply's rows: null or undefined is no rows, one bare
 * record is one row, and a row that is not a record is dropped. Throws when
 * the data is neither a list nor a record.
 */
function listOf<T>(decode: (value: unknown) => T | null): (data: unknown) => T[] {
  return (data) => {
    if (data === null || data === undefined) return [];
    if (!Array.isArray(data)) {
      const one = decode(data);
      if (one === null) throw new UnreadableReplyError(typeof data);
      return [one];
    }
    const records: T[] = [];
    for (const row of data) {
      const record = decode(row);
      if (record !== null) records.push(record);
    }
    return records;
  };
}

/**
 * The first row of a reply that answers with one record, or null when it has
 * no rows. Throws when the data is not rows or its first row is not a record:
 * such a reply cannot be handled, and its caller takes the failure path.
 */
function firstOf<T>(decode: (value: unknown) => T | null): (data: unknown) => T | null {
  return (data) => {
    if (data === null || data === undefined) return null;
    const first: unknown = Array.isArray(data) ? data[0] : data;
    if (first === undefined) return null;
    const record = decode(first);
    if (record === null) throw new UnreadableReplyError(typeof first);
    return record;
  };
}

// ---- Catalogue -------------------------------------------------------------

export const decodeChannel = recordDecoder<Channel>({
  id: presentId,
  name: presentText,
  slug: presentText,
  url: presentText,
  logo: presentText,
  category: presentText,
});
export const decodeChannels = listOf(decodeChannel);

export const decodeBanner = recordDecoder<Banner>({
  id: presentId,
  title: presentText,
  description: presentText,
  image_url: presentText,
  link: presentText,
  position: presentText,
});
export const decodeBanners = listOf(decodeBanner);

/**
 * The channel slugs of an ad. A list keeps its text elements; a list that
 * held nothing but other values counts as absent, like any value that is
 * neither text nor a list. A text stays as it came: it may hold a JSON list.
 */
function adChannels(value: unknown): readonly string[] | string | null {
  if (Array.isArray(value)) {
    if (value.every((slug) => typeof slug === 'string')) return value as string[];
    const slugs = value.filter((slug): slug is string => typeof slug === 'string');
    return slugs.length > 0 ? slugs : null;
  }
  return presentText(value);
}

/** Seconds before the ad may be skipped; 0 and below count as absent. */
function adDuration(value: unknown): number | null {
  const seconds = finiteNumber(value);
  return seconds !== null && seconds > 0 ? seconds : null;
}

export const decodePrerollAd = recordDecoder<PrerollAdRecord>({
  id: presentId,
  video_url: presentText,
  click_url: presentText,
  channels: adChannels,
  duration: adDuration,
});
export const decodePrerollAds = listOf(decodePrerollAd);

/** A number, or text that the frequency policy reads as one. */
function configValue(value: unknown): number | string | null {
  return finiteNumber(value) ?? presentText(value);
}

export const decodePrerollConfig = recordDecoder<PrerollConfig>({
  modo: presentText,
  valor: configValue,
});
export const decodePrerollConfigs = listOf(decodePrerollConfig);

// ---- Session ---------------------------------------------------------------

const DECIMAL_TEXT = /^\s*\d+(\.\d+)?\s*$/;

/** A count of minutes: a number, or decimal text, as some backends send large integers. */
function minutes(value: unknown): number | string | null {
  if (typeof value === 'string') return DECIMAL_TEXT.test(value) ? value : null;
  return finiteNumber(value);
}

/**
 * Why a sign-in was refused. A code that arrives as another JSON value is
 * still a code the app does not know, written as its JSON text: a forced
 * sign-in refuses any code at all.
 */
function errorCode(value: unknown): string | null {
  if (value === null || typeof value === 'string') return presentText(value);
  return JSON.stringify(value) ?? null;
}

/**
 * The signed-in user: a sign-in row, a revalidation row, or the stored
 * record parsed from its JSON text. Null when it is not a record.
 */
export const decodeSessionUser = recordDecoder<SessionUser>({
  id: presentId,
  session_token: presentText,
  telefono: presentText,
  minutos_usados: minutes,
  minutos_limite: minutes,
  bloqueado: flag,
  error_code: errorCode,
});

/** The first row of a sign-in or revalidation reply. */
export const sessionRowOf = firstOf(decodeSessionUser);

/** The stored session record from its text, or null when it is not a JSON record. */
export function decodeStoredSession(text: string): SessionUser | null {
  try {
    return decodeSessionUser(JSON.parse(text));
  } catch {
    return null;
  }
}

// ---- Playback --------------------------------------------------------------

/** What the watch-time meter reads of `incrementar_segundos_zinu`'s first row. */
export interface MeterReply {
  readonly session_valid: boolean | null;
  readonly bloqueado: boolean | null;
}

const decodeMeterRow = (value: unknown): MeterReply | null =>
  isRecord(value)
    ? { session_valid: flag(value.session_valid), bloqueado: flag(value.bloqueado) }
    : null;

/** The first row of the meter's reply, or null when it has none. */
export const meterReplyOf = firstOf(decodeMeterRow);

/** What the stream token function answers. */
export interface StreamTokenAnswer {
  /** A complete playable address. */
  readonly url: string | null;
  readonly token: string | null;
  /** Unix time in seconds, a number or its text, written into the address as received. */
  readonly expires: string | number | null;
}

/** The stream token answer; data that is not a record answers nothing. */
export function decodeStreamTokenAnswer(data: unknown): StreamTokenAnswer {
  const answer = isRecord(data) ? data : {};
  const token = finiteNumber(answer.token);
  return {
    url: presentText(answer.url),
    token: token !== null ? String(token) : presentText(answer.token),
    expires: finiteNumber(answer.expires) ?? presentText(answer.expires),
  };
}

// ---- Notifications ---------------------------------------------------------

export const decodeNotificacion = recordDecoder<Notificacion>({
  id: presentId,
  titulo: presentText,
  mensaje: presentText,
  created_at: presentText,
  leida: flag,
});
export const decodeNotificaciones = listOf(decodeNotificacion);
