// The backend client's fetch. Android's HTTP client waits forever by default,
// so a captive portal or a server that accepts and never answers would leave
// the loading screen or "Conectando..." up for good. Every request here ends
// within its time, the body included, and then fails like a request that got
// no answer at all.

/** How long one backend request may take, from sending it to the last byte of its reply. */
export const REQUEST_TIMEOUT_MS = 15000;

export const REQUEST_TIMEOUT_MESSAGE = 'La solicitud tardó demasiado';
const CANCELLED_MESSAGE = 'La solicitud se canceló';

type Fetch = typeof fetch;

/** A request that had no complete answer within its time. */
export class RequestTimeoutError extends Error {
  readonly timeoutMs: number;

  constructor(timeoutMs: number) {
    super(REQUEST_TIMEOUT_MESSAGE);
    // Named as the abort it is: the backend client then reports it as a
    // request without an answer (status 0) and does not send the read again,
    // which it would do for other network failures.
    this.name = 'AbortError';
    this.timeoutMs = timeoutMs;
  }
}

// Statuses whose replies carry no body; a Response cannot even be built with one.
const NULL_BODY_STATUSES: ReadonlySet<number> = new Set([204, 205, 304]);

/**
 * A fetch that gives up after `timeoutMs`, counting until the reply's body has
 * been read. A caller's own signal still cancels the request. `baseFetch`
 * defaults to the global fetch as it is when each request is made.
 */
export function createTimedFetch(timeoutMs: number = REQUEST_TIMEOUT_MS, baseFetch?: Fetch): Fetch {
  return (input, init) =>
    new Promise<Response>((resolve, reject) => {
      const callerSignal = init?.signal ?? signalOf(input);
      if (callerSignal?.aborted) {
        reject(abortReason(callerSignal));
        return;
      }

      const controller = new AbortController();
      let settled = false;
      const finish = (settle: () => void): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        callerSignal?.removeEventListener('abort', onCallerAbort);
        settle();
      };
      // The rejection does not wait for the underlying request to notice the
      // abort: not every fetch gives up on a stalled connection when told to.
      const stop = (reason: unknown): void => {
        finish(() => reject(reason));
        controller.abort();
      };
      function onCallerAbort(): void {
        stop(abortReason(callerSignal));
      }

      const timer = setTimeout(() => stop(new RequestTimeoutError(timeoutMs)), timeoutMs);
      callerSignal?.addEventListener('abort', onCallerAbort);

      let sent: Promise<Response>;
      try {
        sent = (baseFetch ?? globalThis.fetch)(input, { ...init, signal: controller.signal });
      } catch (error) {
        finish(() => reject(error));
        return;
      }
      sent
        .then((response) => (settled ? response : readWhole(response)))
        .then(
          (response) => finish(() => resolve(response)),
          (error: unknown) => finish(() => reject(error)),
        );
    });
}

/** The app's backend client fetch, with the app's time-out. */
export const timedFetch: Fetch = createTimedFetch();

/**
 * The reply with its body already read, so that a body that stalls falls
 * within the time-out. Read as text: the backend answers in JSON or text, and
 * a Response that React Native builds from raw bytes reads them back as
 * Latin-1, which would garble every accent.
 */
async function readWhole(response: Response): Promise<Response> {
  const { status, statusText, headers } = response;
  // An opaque reply has nothing to read, and no Response could be built with its status.
  if (status < 200 || status > 599) return response;
  const body = NULL_BODY_STATUSES.has(status) ? null : await response.text();
  return new Response(body, { status, statusText, headers });
}

function signalOf(input: Parameters<Fetch>[0]): AbortSignal | null {
  return typeof Request !== 'undefined' && input instanceof Request ? input.signal : null;
}

// React Native's AbortController sets no reason, so one is made up when it is missing.
function abortReason(signal: AbortSignal | null): unknown {
  if (signal?.reason !== undefined) return signal.reason;
  const error = new Error(CANCELLED_MESSAGE);
  error.name = 'AbortError';
  return error;
}
