/*
 * Tests createTimedFetch alone, over a base fetch that the tests settle by hand. Each request ends
 * in one of four ways: a reply read whole, a failure of the base fetch, the time-out, or an abort
 * by the caller. The outcome helper notes how the promise settled without awaiting it, so a test
 * can look at it between two steps of the fake clock. After each test, the timer count checks that
 * whichever way was taken also cleared its timer.
 */
import {
  REQUEST_TIMEOUT_MESSAGE,
  REQUEST_TIMEOUT_MS,
  RequestTimeoutError,
  createTimedFetch,
} from './timedFetch';

const URL = 'http://backend.test/rest/v1/rpc/revalidar_sesion_zinu';

/** A base fetch whose requests a test settles by hand; it records the signal each one got. */
function scriptedFetch() {
  const requests: {
    signal: AbortSignal;
    resolve: (response: Response) => void;
    reject: (error: unknown) => void;
  }[] = [];
  // Has to be called with a signal in its options, which the timed fetch supplies; each test reads
  // that signal to see whether the request was told to stop.
  const base = jest.fn(
    (_input: Parameters<typeof fetch>[0], init?: RequestInit) =>
      // Ignores its signal on purpose: a stalled native request may not notice an abort.
      new Promise<Response>((resolve, reject) => {
        requests.push({ signal: init!.signal!, resolve, reject });
      }),
  );
  // One mock under two types: base is passed in as a fetch, while calls keeps the mock's type for
  // assertions on its calls.
  return { base: base as unknown as typeof fetch, calls: base, requests };
}

/** A reply whose headers have arrived and whose body sends one chunk, then nothing more. */
function stalledBodyResponse(): Response {
  // The stream is never closed, so reading it as text stays pending after the first chunk, which
  // is itself only the start of a JSON list.
  const stream = new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(new TextEncoder().encode('[{"id":'));
    },
  });
  return new Response(stream, { status: 200, headers: { 'content-type': 'application/json' } });
}

function outcome(promise: Promise<unknown>) {
  const seen: { state: 'pending' | 'resolved' | 'rejected'; value?: unknown } = {
    state: 'pending',
  };
  // Handling both results here also keeps an expected rejection from being reported as unhandled.
  promise.then(
    (value) => Object.assign(seen, { state: 'resolved', value }),
    (value) => Object.assign(seen, { state: 'rejected', value }),
  );
  return seen;
}

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  // Has to come before the real timers return, since it counts the timers of the fake clock. A
  // path that settled without clearing its time-out would fail here, whatever its test checked.
  expect(jest.getTimerCount()).toBe(0);
  jest.useRealTimers();
});

describe('the time-out', () => {
  it.each([
    ['a request that never answers', (_: ReturnType<typeof scriptedFetch>) => {}],
    [
      'a reply whose body stalls after its headers',
      (fake: ReturnType<typeof scriptedFetch>) => fake.requests[0]!.resolve(stalledBodyResponse()),
    ],
  ])('ends %s at 15000 ms, not at 14999', async (_, answer) => {
    const fake = scriptedFetch();
    // The app's own time-out, the default.
    const seen = outcome(createTimedFetch(undefined, fake.base)(URL, { method: 'POST' }));
    // The request is already recorded at this point, because the timed fetch calls its base before
    // it returns.
    answer(fake);

    await jest.advanceTimersByTimeAsync(14999);
    expect(seen.state).toBe('pending');
    expect(fake.requests[0]!.signal.aborted).toBe(false);

    await jest.advanceTimersByTimeAsync(1);
    expect(seen.state).toBe('rejected');
    // In the stalled-body case the headers came at once, so this also shows that their arrival
    // does not stop the clock.
    expect(seen.value).toBeInstanceOf(RequestTimeoutError);
    // Named as an abort, so that the backend client neither retries it nor takes it for a reply.
    expect(seen.value).toMatchObject({ name: 'AbortError', message: REQUEST_TIMEOUT_MESSAGE });
    expect(fake.requests[0]!.signal.aborted).toBe(true);
  });

  it('hands back a reply read in time, with its status, headers and text intact', async () => {
    const fake = scriptedFetch();
    const seen = outcome(createTimedFetch(100, fake.base)(URL, { method: 'POST' }));
    // The accents and the ñ would come back changed if the body were read or rebuilt in the wrong
    // encoding.
    const body = JSON.stringify([{ name: 'Canal México', telefono: '+52 ñ' }]);
    fake.requests[0]!.resolve(
      new Response(body, {
        status: 201,
        statusText: 'Created',
        headers: { 'content-type': 'application/json', 'content-range': '0-0/1' },
      }),
    );
    // No time passes; this only lets the promise steps that read the body and rebuild the reply
    // run.
    await jest.advanceTimersByTimeAsync(0);

    expect(seen.state).toBe('resolved');
    const reply = seen.value as Response;
    expect([reply.status, reply.statusText, reply.headers.get('content-range')]).toEqual([
      201,
      'Created',
      '0-0/1',
    ]);
    await expect(reply.text()).resolves.toBe(body);
    // Nothing fires later: the request is over once its reply is read.
    await jest.advanceTimersByTimeAsync(1000);
    // Ten times the limit of 100 ms has gone by, so a timer left running would have aborted the
    // signal.
    expect(fake.requests[0]!.signal.aborted).toBe(false);
  });

  // A Response with one of these statuses cannot be built with a body, not even an empty text, so
  // the rebuilt reply has to be given null.
  it.each([204, 205, 304])('hands back a %i reply without a body', async (status) => {
    const fake = scriptedFetch();
    const seen = outcome(createTimedFetch(100, fake.base)(URL));
    fake.requests[0]!.resolve(new Response(null, { status }));
    await jest.advanceTimersByTimeAsync(0);

    expect(seen.state).toBe('resolved');
    const reply = seen.value as Response;
    expect(reply.status).toBe(status);
    expect(reply.body).toBeNull();
  });

  it('passes a network failure on as it is, and leaves no timer behind', async () => {
    const fake = scriptedFetch();
    const failure = new TypeError('Network request failed');
    const seen = outcome(createTimedFetch(100, fake.base)(URL));
    fake.requests[0]!.reject(failure);
    await jest.advanceTimersByTimeAsync(0);
    expect(seen).toEqual({ state: 'rejected', value: failure });
  });

  it('passes on a fetch that throws at once', async () => {
    const failure = new TypeError('Invalid URL');
    // Throws instead of returning a rejected promise. The time-out is already running by then, so
    // this path has to clear it as well as reject.
    const base = jest.fn(() => {
      throw failure;
    }) as unknown as typeof fetch;
    await expect(createTimedFetch(100, base)('nowhere')).rejects.toBe(failure);
  });
});

describe("the caller's own signal", () => {
  // Each row builds the two arguments of a fetch call. The signal in the options is looked at
  // first, and the one on a Request only when the options have none.
  it.each([
    ['in the options', (signal: AbortSignal) => [URL, { signal }] as const],
    ['on a Request', (signal: AbortSignal) => [new Request(URL, { signal }), undefined] as const],
  ])('given %s, cancels the request before the time-out', async (_, args) => {
    const fake = scriptedFetch();
    const caller = new AbortController();
    const [input, init] = args(caller.signal);
    const seen = outcome(createTimedFetch(REQUEST_TIMEOUT_MS, fake.base)(input, init));
    await jest.advanceTimersByTimeAsync(1000);

    // At 1000 ms of 15000, so the time-out cannot be what ends the request. The caller's reason
    // comes back as the rejection.
    caller.abort(new Error('pantalla cerrada'));
    await jest.advanceTimersByTimeAsync(0);
    expect(seen).toEqual({ state: 'rejected', value: new Error('pantalla cerrada') });
    // This is the request's own signal, not the caller's: the abort is passed on from one to the
    // other.
    expect(fake.requests[0]!.signal.aborted).toBe(true);
  });

  it('cancels while the body is being read', async () => {
    const fake = scriptedFetch();
    const caller = new AbortController();
    const seen = outcome(
      createTimedFetch(REQUEST_TIMEOUT_MS, fake.base)(URL, { signal: caller.signal }),
    );
    // The headers arrive and the read of the body starts, so the abort below comes after the base
    // fetch has already resolved.
    fake.requests[0]!.resolve(stalledBodyResponse());
    await jest.advanceTimersByTimeAsync(10);

    caller.abort();
    await jest.advanceTimersByTimeAsync(0);
    expect(seen.state).toBe('rejected');
    expect(seen.value).toMatchObject({ name: 'AbortError' });
    // Both kinds of abort carry the name AbortError, so only the class tells a cancelled request
    // from one that ran out of time.
    expect(seen.value).not.toBeInstanceOf(RequestTimeoutError);
  });

  it('sends nothing when it is already aborted, and gives an AbortError when it names no reason', async () => {
    const fake = scriptedFetch();
    // React Native's AbortController leaves the reason unset.
    const signal = { aborted: true, reason: undefined } as unknown as AbortSignal;
    await expect(createTimedFetch(100, fake.base)(URL, { signal })).rejects.toMatchObject({
      name: 'AbortError',
    });
    expect(fake.calls).not.toHaveBeenCalled();
  });
});
