// `npm run notify -- PHONE_OR_PIN "Title" "Message"`: puts one unread entry into an account's
// inbox through the running stand-in (`npm start` or `npm run backend`), as an operator would.
// It reaches the stand-in at BACKEND_HOST and BACKEND_PORT and signs with the service-role key
// made from JWT_SECRET, the same settings the stand-in reads.
import { apiKeysFor } from './app';
import { NOTIFICATIONS_PATH } from './notificationRoutes';
import { readSettings } from './settings';
import { standInUrl } from './standInUrl';

const USAGE = [
  'Usage: npm run notify -- PHONE_OR_PIN "Title" "Message"',
  '',
  '  PHONE_OR_PIN  a 6-digit PIN, or a 10-digit mobile number with or without +52',
  "  Title         the entry's title, as the inbox shows it",
  "  Message       the entry's text",
  '',
  'Example: npm run notify -- 5512345678 "Nuevo canal" "Cine Clásico ya está en tu lista."',
  'The local backend must be running (npm start, or npm run backend).',
].join('\n');

const REQUEST_TIMEOUT_MS = 10_000;

function errorText(body: unknown, status: number): string {
  const error = (body as { error?: unknown } | null)?.error;
  return typeof error === 'string' ? error : `the local backend answered ${status}`;
}

async function main(args: string[]): Promise<number> {
  if (args.length === 1 && (args[0] === '--help' || args[0] === '-h')) {
    console.log(USAGE);
    return 0;
  }
  const [cuenta, titulo, mensaje] = args;
  if (args.length !== 3 || !cuenta?.trim() || !titulo?.trim() || !mensaje?.trim()) {
    console.error(USAGE);
    return 2;
  }

  const settings = readSettings();
  if (settings.port === 0) {
    console.error('BACKEND_PORT is 0: set it to the port the local backend listens on.');
    return 2;
  }
  const url = standInUrl(settings.host, settings.port);
  const serviceKey = apiKeysFor(settings.jwtSecret).serviceRoleKey;

  let response: Response;
  try {
    response = await fetch(`${url}${NOTIFICATIONS_PATH}`, {
      method: 'POST',
      headers: {
        apikey: serviceKey,
        Authorization: `Bearer ${serviceKey}`,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({ cuenta, titulo, mensaje }),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
  } catch {
    console.error(`Could not reach the local backend at ${url}. Is it running (npm start)?`);
    return 1;
  }

  let body: unknown = null;
  try {
    body = await response.json();
  } catch {
    // Not JSON: reported by status below.
  }
  if (response.status === 503) {
    // What it answers while it prepares its database, before it takes any call.
    console.error(
      `Not sent: the local backend at ${url} is still starting; try again in a moment.`,
    );
    return 1;
  }
  if (response.status !== 201) {
    console.error(`Not sent: ${errorText(body, response.status)}.`);
    return 1;
  }
  const id = (body as { id?: unknown } | null)?.id;
  console.log(`Notification ${String(id)} sent; it shows in the inbox at the next poll.`);
  return 0;
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);
