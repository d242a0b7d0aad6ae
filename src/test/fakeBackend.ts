// A stand-in for the backend client whose replies a test releases one at a
// time, so that slow, late and out-of-order replies can be played out.

export interface Reply {
  data: unknown;
  error: unknown;
  status?: number;
}

export interface PendingCall {
  readonly kind: 'rpc' | 'select' | 'invoke';
  /** Procedure, table or function name. */
  readonly name: string;
  /** Arguments of an rpc, the body of an invoke, or the query of a select. */
  readonly args: Record<string, unknown>;
  readonly settled: boolean;
  /** Answers with rows (or one object for a function). */
  reply(data: unknown): Promise<void>;
  /** Answers with an error field beside no rows. */
  replyError(error?: unknown): Promise<void>;
  /** The transport fails: the call rejects. */
  fail(error?: unknown): Promise<void>;
  /** No answer, reported the way supabase-js does it: an error with status 0. */
  unreachable(): Promise<void>;
  /** The gateway answers for a backend that is down (502, 503 or 504), with an error. */
  unavailable(status?: number): Promise<void>;
}

export interface TableQuery {
  columns?: string;
  filters: { op: 'eq' | 'is'; column: string; value: unknown }[];
  order?: { column: string; ascending: boolean };
  limit?: number;
  /** Set when the read turned the client's own retries on or off. */
  retries?: boolean;
}

// Lets promise callbacks queued by a released reply run before the test goes on.
async function flush(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

export class FakeBackend {
  readonly calls: PendingCall[] = [];

  reset(): void {
    this.calls.length = 0;
  }

  private record(kind: PendingCall['kind'], name: string, args: Record<string, unknown>) {
    let resolve!: (reply: Reply) => void;
    let reject!: (error: unknown) => void;
    const promise = new Promise<Reply>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    let settled = false;
    const settle = async (action: () => void) => {
      if (settled) throw new Error(`${name} was already answered`);
      settled = true;
      action();
      await flush();
    };
    const call: PendingCall = {
      kind,
      name,
      args,
      get settled() {
        return settled;
      },
      reply: (data) => settle(() => resolve({ data, error: null })),
      replyError: (error = { message: 'backend error' }) =>
        settle(() => resolve({ data: null, error })),
      fail: (error = new TypeError('Network request failed')) => settle(() => reject(error)),
      unreachable: () =>
        settle(() =>
          resolve({ data: null, error: { message: 'TypeError: Failed to fetch' }, status: 0 }),
        ),
      unavailable: (status = 503) =>
        settle(() =>
          resolve({
            data: null,
            error: { code: '08006', message: 'the database is not reachable' },
            status,
          }),
        ),
    };
    this.calls.push(call);
    return promise;
  }

  /** Calls not yet answered, oldest first; optionally only those with this name. */
  pending(name?: string): PendingCall[] {
    return this.calls.filter((call) => !call.settled && (name === undefined || call.name === name));
  }

  /** The only unanswered call with this name; fails the test when there is not exactly one. */
  next(name: string): PendingCall {
    const found = this.pending(name);
    if (found.length !== 1) {
      throw new Error(`Expected one pending call to ${name}, found ${found.length}`);
    }
    return found[0]!;
  }

  callsTo(name: string): PendingCall[] {
    return this.calls.filter((call) => call.name === name);
  }

  rpc = (name: string, args: Record<string, unknown> = {}): Promise<Reply> =>
    this.record('rpc', name, args);

  functions = {
    invoke: (name: string, options: { body?: Record<string, unknown> } = {}): Promise<Reply> =>
      this.record('invoke', name, options.body ?? {}),
  };

  from = (table: string) => {
    const query: TableQuery = { filters: [] };
    let promise: Promise<Reply> | null = null;
    const run = () =>
      (promise ??= this.record('select', table, query as unknown as Record<string, unknown>));
    const builder = {
      select(columns?: string) {
        query.columns = columns;
        return builder;
      },
      eq(column: string, value: unknown) {
        query.filters.push({ op: 'eq', column, value });
        return builder;
      },
      is(column: string, value: unknown) {
        query.filters.push({ op: 'is', column, value });
        return builder;
      },
      order(column: string, options: { ascending?: boolean } = {}) {
        query.order = { column, ascending: options.ascending ?? true };
        return builder;
      },
      limit(count: number) {
        query.limit = count;
        return builder;
      },
      retry(enabled: boolean) {
        query.retries = enabled;
        return builder;
      },
      then<T1 = Reply, T2 = never>(
        onFulfilled?: ((reply: Reply) => T1 | PromiseLike<T1>) | null,
        onRejected?: ((error: unknown) => T2 | PromiseLike<T2>) | null,
      ): Promise<T1 | T2> {
        return run().then(onFulfilled, onRejected);
      },
    };
    return builder;
  };
}

/** The instance that stands in for `supabase` in every test. */
export const fakeBackend = new FakeBackend();
