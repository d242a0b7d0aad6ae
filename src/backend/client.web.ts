// In the browser supabase-js is about a third of the first screen's script,
// so it arrives in a chunk of its own, fetched once the first screen has been
// drawn. Calls made before it has arrived wait for it; each call goes out
// exactly as it would on the client itself.
import type { SupabaseClient } from '@supabase/supabase-js';

import { fireAndForget } from '../lib/fireAndForget';
import { loadOnce } from '../lib/loadOnce';
import { whenIdle } from '../platform/whenIdle';

type Step = readonly [method: QueryMethod, args: readonly unknown[]];
type QueryMethod =
  'select' | 'eq' | 'is' | 'gt' | 'lt' | 'in' | 'order' | 'limit' | 'range' | 'retry';

/**
 * A table read being described: the filters are recorded, then replayed on
 * the client's own query builder when the read is awaited.
 */
class PendingQuery implements PromiseLike<unknown> {
  private readonly steps: Step[] = [];

  constructor(
    private readonly client: () => Promise<SupabaseClient>,
    private readonly table: string,
  ) {}

  private step(method: QueryMethod, args: readonly unknown[]): this {
    this.steps.push([method, args]);
    return this;
  }

  select = (...args: unknown[]) => this.step('select', args);
  eq = (...args: unknown[]) => this.step('eq', args);
  is = (...args: unknown[]) => this.step('is', args);
  gt = (...args: unknown[]) => this.step('gt', args);
  lt = (...args: unknown[]) => this.step('lt', args);
  in = (...args: unknown[]) => this.step('in', args);
  order = (...args: unknown[]) => this.step('order', args);
  limit = (...args: unknown[]) => this.step('limit', args);
  range = (...args: unknown[]) => this.step('range', args);
  // Offline reads turn the client's own retries off (see readWhenOnline).
  retry = (...args: unknown[]) => this.step('retry', args);

  then<A = unknown, B = never>(
    onFulfilled?: ((value: unknown) => A | PromiseLike<A>) | null,
    onRejected?: ((reason: unknown) => B | PromiseLike<B>) | null,
  ): Promise<A | B> {
    return this.client()
      .then((backend) => {
        // Each step names one of the builder's own methods, from the list above.
        let builder = backend.from(this.table) as unknown as Record<
          string,
          (...args: readonly unknown[]) => unknown
        >;
        for (const [method, args] of this.steps) {
          builder = builder[method]!(...args) as typeof builder;
        }
        return builder as unknown as PromiseLike<unknown>;
      })
      .then(onFulfilled, onRejected);
  }
}

/**
 * The client's calls on a client that `load` creates: loaded once, on the
 * first call or at once; a failed load is tried again at the next call.
 */
export function lazyBackendClient(load: () => Promise<SupabaseClient>) {
  const client = loadOnce(load);

  return {
    /** Starts the download now, so that the first calls find it on its way. */
    preload: () => fireAndForget(client),
    from: (table: string) => new PendingQuery(client, table),
    rpc: (name: string, args?: Record<string, unknown>) =>
      client().then((backend) => backend.rpc(name, args)),
    functions: {
      invoke: (name: string, options?: { body?: unknown }) =>
        client().then((backend) =>
          backend.functions.invoke(
            name,
            options as Parameters<SupabaseClient['functions']['invoke']>[1],
          ),
        ),
    },
  };
}

/** The longest the download waits for the page to be idle after its first frame. */
const IDLE_TIMEOUT_MS = 300;

/** Resolves once the page has drawn its first frame and has a quiet moment. */
const firstScreenDrawn = new Promise<void>((resolve) => whenIdle(resolve, IDLE_TIMEOUT_MS));

/** The one backend client of the app. */
export const supabase = lazyBackendClient(() =>
  firstScreenDrawn
    .then(() => import('./createBackendClient'))
    .then((module) => module.createBackendClient()),
);
supabase.preload();
