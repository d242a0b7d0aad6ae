import { callsInTurn } from '../lib/inTurn';
import type { SecureStore } from './secureStore.types';

/**
 * The Keystore-backed store warns (and may later refuse) above about 2 KB a
 * value, while a session record is kept whole as the backend sent it. Values
 * that fit are stored as they are under their key; a longer value is split into
 * numbered parts, and the key then holds only a marker with the part count.
 */
export const MAX_VALUE_LENGTH = 1800;
const MARKER = '@@chunks:';

export function partKey(key: string, index: number): string {
  return `${key}.part${index}`;
}

/** The part count a key's stored text announces; 0 for a plain value or none. */
function partCountOf(head: string | null): number {
  if (head === null || !head.startsWith(MARKER)) return 0;
  const count = Number(head.slice(MARKER.length));
  return Number.isInteger(count) && count > 0 ? count : 0;
}

export function chunkedStore(base: SecureStore, maxLength = MAX_VALUE_LENGTH): SecureStore {
  // A write reads the key's part count before it writes, so a read made in
  // between would be answered first, with the old value. Calls on one key
  // therefore run one after another, in the order they were made.
  const inTurn = callsInTurn();

  async function partCount(key: string): Promise<number> {
    return partCountOf(await base.getItem(key));
  }

  async function removeParts(key: string, from: number, count: number): Promise<void> {
    for (let i = from; i < count; i += 1) await base.removeItem(partKey(key, i));
  }

  async function readValue(key: string): Promise<string | null> {
    const head = await base.getItem(key);
    if (head === null || !head.startsWith(MARKER)) return head;
    const count = partCountOf(head);
    const parts: string[] = [];
    for (let i = 0; i < count; i += 1) {
      const part = await base.getItem(partKey(key, i));
      // A missing part means a write was cut short: the value is lost, not garbled.
      if (part === null) return null;
      parts.push(part);
    }
    return parts.join('');
  }

  async function writeValue(key: string, value: string): Promise<void> {
    const previous = await partCount(key);
    if (value.length <= maxLength && !value.startsWith(MARKER)) {
      await base.setItem(key, value);
      await removeParts(key, 0, previous);
      return;
    }
    const count = Math.ceil(value.length / maxLength);
    for (let i = 0; i < count; i += 1) {
      await base.setItem(partKey(key, i), value.slice(i * maxLength, (i + 1) * maxLength));
    }
    await base.setItem(key, `${MARKER}${count}`);
    await removeParts(key, count, previous);
  }

  async function removeValue(key: string): Promise<void> {
    const count = await partCount(key);
    await base.removeItem(key);
    await removeParts(key, 0, count);
  }

  return {
    getItem: (key) => inTurn(key, () => readValue(key)),
    setItem: (key, value) => inTurn(key, () => writeValue(key, value)),
    removeItem: (key) => inTurn(key, () => removeValue(key)),
  };
}
