// Which pre-roll belongs to a channel, and whether it plays this time.
import { leadingInteger } from '../backend/rows';
import type { PrerollAdRecord, PrerollConfig } from '../backend/types';
import { decimalText } from '../lib/decimalText';
import { deviceStore } from '../platform/deviceStore';

export const LAST_SHOWN_KEY = 'preroll_last_ts';
export const OPEN_COUNT_KEY = 'preroll_open_count';
export const DEFAULT_COOLDOWN_MINUTES = 10;
const MINUTE_MS = 60_000;

/**
 * One of the ads that apply to the channel `slug`, uniformly at random, or
 * null when none does.
 */
export function pickPreroll(
  ads: readonly PrerollAdRecord[] | null | undefined,
  slug: string | null | undefined,
  random: () => number = Math.random,
): PrerollAdRecord | null {
  if (!ads || ads.length === 0) return null;
  const kept = ads.filter((ad) => appliesTo(ad.channels, slug));
  if (kept.length === 0) return null;
  // A source that strays outside [0, 1) still picks one of the kept ads.
  const index = Math.floor(random() * kept.length);
  const clamped = Number.isNaN(index) ? 0 : Math.min(Math.max(index, 0), kept.length - 1);
  return kept[clamped] ?? null;
}

/**
 * Whether an ad's `channels` takes in `slug`. Absent or an empty list means
 * every channel; a list (or JSON text of one) names slugs exactly; other text
 * is searched for the slug. A missing slug only gets the ads meant for every
 * channel.
 */
function appliesTo(
  channels: PrerollAdRecord['channels'],
  slug: string | null | undefined,
): boolean {
  if (channels == null) return true;
  if (typeof channels !== 'string') return channels.length === 0 || listHas(channels, slug);
  if (!slug) return false;
  const parsed = parseJson(channels);
  if (Array.isArray(parsed)) return listHas(parsed, slug);
  if (typeof parsed === 'string') return parsed.includes(slug);
  return channels.includes(slug);
}

function listHas(list: readonly unknown[], slug: string | null | undefined): boolean {
  return !!slug && list.includes(slug);
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

// Under "sesion" the one showing belongs to the app process, not to a user.
let shownThisProcess = false;

/**
 * Whether the pre-roll plays now, under the backend's frequency setting. It
 * never rejects: when the device store fails, the ad plays.
 */
export async function shouldShowPreroll(
  config: PrerollConfig | null | undefined,
): Promise<boolean> {
  try {
    const value = settingValue(config);
    switch (settingMode(config)) {
      case 'sesion':
        if (shownThisProcess) return false;
        shownThisProcess = true;
        return true;
      case 'cooldown':
        return await cooldownAllows(value > 0 ? value : DEFAULT_COOLDOWN_MINUTES);
      case 'cada_n':
        return await nthOpening(value > 1 ? value : 1);
      default:
        return true;
    }
  } catch {
    return true;
  }
}

function settingMode(config: PrerollConfig | null | undefined): string {
  return config?.modo ?? 'siempre';
}

/** `valor` as a number: 0 when unset; NaN when unreadable, which fails every test so defaults apply. */
function settingValue(config: PrerollConfig | null | undefined): number {
  const value = config?.valor;
  // Number() trims the blanks around a number given as text.
  return value == null ? 0 : Number(value);
}

async function cooldownAllows(windowMinutes: number): Promise<boolean> {
  const lastShown = storedInteger(await deviceStore.getItem(LAST_SHOWN_KEY));
  const now = Date.now();
  // A clock set back before the stored time waits until it has passed it again.
  if (now - lastShown < windowMinutes * MINUTE_MS) return false;
  await deviceStore.setItem(LAST_SHOWN_KEY, String(now));
  return true;
}

async function nthOpening(n: number): Promise<boolean> {
  const count = storedInteger(await deviceStore.getItem(OPEN_COUNT_KEY));
  const show = count % n === 0;
  await deviceStore.setItem(OPEN_COUNT_KEY, decimalText(count + 1));
  return show;
}

/** The leading whole number of a stored text; 0 when missing, empty or unreadable. */
function storedInteger(text: string | null): number {
  return leadingInteger(text) ?? 0;
}
