/*
 * Checks that the browser store writes through to `sessionStorage` and copes without it. The store
 * looks the storage up on every call, so each test can install its own after the import.
 */
import { secureStore } from './secureStore.web';

/**
 * Returns null for a missing key and turns values into text, as browser storage does.
 */
class MemoryStorage {
  private readonly map = new Map<string, string>();
  getItem = (key: string) => this.map.get(key) ?? null;
  setItem = (key: string, value: string) => void this.map.set(key, String(value));
  removeItem = (key: string) => void this.map.delete(key);
}

describe('the web preview session store', () => {
  const win = globalThis as unknown as { sessionStorage?: unknown };
  // Without this the next test would find the earlier storage and no longer cover its absence.
  afterEach(() => {
    delete win.sessionStorage;
  });

  it('keeps the record in sessionStorage', async () => {
    const storage = new MemoryStorage();
    win.sessionStorage = storage;
    await secureStore.setItem('zinuv_session', '{"id":1}');
    expect(storage.getItem('zinuv_session')).toBe('{"id":1}');
    expect(await secureStore.getItem('zinuv_session')).toBe('{"id":1}');
    await secureStore.removeItem('zinuv_session');
    expect(await secureStore.getItem('zinuv_session')).toBeNull();
  });

  it('reads nothing and writes nowhere when the browser offers no sessionStorage', async () => {
    // The write still resolves: a missing storage is skipped, not reported to the caller.
    await expect(secureStore.setItem('zinuv_session', 'x')).resolves.toBeUndefined();
    expect(await secureStore.getItem('zinuv_session')).toBeNull();
  });
});
