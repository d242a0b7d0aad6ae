import type { SecureStore } from '../platform/secureStore.types';

type Operation = 'getItem' | 'setItem' | 'removeItem';

/** An in-memory encrypted store whose operations can be made to fail. */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  private readonly failing = new Set<Operation>();

  /** Makes every later call of `operation` reject, until `reset`. */
  fail(operation: Operation): void {
    this.failing.add(operation);
  }

  reset(): void {
    this.values.clear();
    this.failing.clear();
  }

  private check(operation: Operation): void {
    if (this.failing.has(operation)) throw new Error(`${operation} failed`);
  }

  async getItem(key: string): Promise<string | null> {
    this.check('getItem');
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.check('setItem');
    this.values.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.check('removeItem');
    this.values.delete(key);
  }
}

/** The instance that stands in for the app's secure store in every test. */
export const testSecureStore = new MemorySecureStore();
