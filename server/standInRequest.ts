// What the stand-in's command-line tools (`npm run notify`, `npm run guide:import`) share: one
// service-role POST to the running stand-in at BACKEND_HOST and BACKEND_PORT, signed with the
// key made from JWT_SECRET, and the messages for a stand-in that cannot be asked or reached.
// The key goes in the request's headers only; nothing here prints it.
import { apiKeysFor } from './app';
import { readSettings, type StandInSettings } from './settings';
import { standInUrl } from './standInUrl';

export interface StandInRequest {
  /** The route, e.g. NOTIFICATIONS_PATH. */
  path: string;
  contentType: string;
  /** A streamed body also needs `contentLength`. */
  body: string | ReadableStream<Uint8Array>;
  contentLength?: number;
  timeoutMs: number;
  /**
   * What to tell when the request fails for another reason than nothing listening at the
   * address (a timeout, a connection cut mid-body). Without it, every failure is told as an
   * unreachable stand-in.
   */
  unfinished?: (message: string) => string;
}

/** The stand-in answered: its status and its body, parsed as JSON (null when it is not JSON). */
export interface StandInAnswer {
  ok: true;
  url: string;
  status: number;
  body: unknown;
}

/** No answer: the fault was told on stderr and the tool exits with `exitCode`. */
export interface NoAnswer {
  ok: false;
  exitCode: 1 | 2;
}

/** Sends `request` to the stand-in the settings name; a fault is told on stderr, never thrown. */
export async function standInRequest(
  request: StandInRequest,
  settings: StandInSettings = readSettings(),
): Promise<StandInAnswer | NoAnswer> {
  if (settings.port === 0) {
    console.error('BACKEND_PORT is 0: set it to the port the local backend listens on.');
    return { ok: false, exitCode: 2 };
  }
  const url = standInUrl(settings.host, settings.port);
  const serviceKey = apiKeysFor(settings.jwtSecret).serviceRoleKey;
  const headers: Record<string, string> = {
    apikey: serviceKey,
    Authorization: `Bearer ${serviceKey}`,
    'Content-Type': request.contentType,
  };
  if (request.contentLength !== undefined)
    headers['Content-Length'] = String(request.contentLength);

  let response: Response;
  try {
    response = await fetch(`${url}${request.path}`, {
      method: 'POST',
      headers,
      body: request.body,
      // A streamed body is sent as it is read.
      ...(typeof request.body === 'string' ? {} : { duplex: 'half' }),
      signal: AbortSignal.timeout(request.timeoutMs),
    } as RequestInit);
  } catch (error) {
    const code = (error as { cause?: { code?: unknown } } | null)?.cause?.code;
    if (code === 'ECONNREFUSED' || !request.unfinished) {
      console.error(`Could not reach the local backend at ${url}. Is it running (npm start)?`);
    } else {
      console.error(request.unfinished(error instanceof Error ? error.message : String(error)));
    }
    return { ok: false, exitCode: 1 };
  }

  let body: unknown = null;
  try {
    body = await response.json();
  } catch {
    // Not JSON: told by its status (see `refusal`).
  }
  return { ok: true, url, status: response.status, body };
}

/** Why the stand-in refused: the `error` of its answer, else its status. */
export function refusal(answer: StandInAnswer): string {
  const error = (answer.body as { error?: unknown } | null)?.error;
  return typeof error === 'string' ? error : `the local backend answered ${answer.status}`;
}

/** Runs a tool's `main` and exits with the code it gives; a fault it throws is one line. */
export function runTool(main: (args: string[]) => Promise<number>): void {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : String(error));
      process.exit(1);
    },
  );
}
