// `npm run notify -- PHONE_OR_PIN "Title" "Message"`: puts one unread entry into an account's
// inbox through the running stand-in (`npm start` or `npm run backend`), as an operator would.
// It reaches the stand-in at BACKEND_HOST and BACKEND_PORT and signs with the service-role key
// made from JWT_SECRET, the same settings the stand-in reads.
import { NOTIFICATIONS_PATH } from './notificationRoutes';
import { refusal, runTool, standInRequest } from './standInRequest';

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

  const answer = await standInRequest({
    path: NOTIFICATIONS_PATH,
    contentType: 'application/json',
    body: JSON.stringify({ cuenta, titulo, mensaje }),
    timeoutMs: REQUEST_TIMEOUT_MS,
  });
  if (!answer.ok) return answer.exitCode;
  if (answer.status === 503) {
    // What it answers while it prepares its database, before it takes any call.
    console.error(
      `Not sent: the local backend at ${answer.url} is still starting; try again in a moment.`,
    );
    return 1;
  }
  if (answer.status !== 201) {
    console.error(`Not sent: ${refusal(answer)}.`);
    return 1;
  }
  const id = (answer.body as { id?: unknown } | null)?.id;
  console.log(`Notification ${String(id)} sent; it shows in the inbox at the next poll.`);
  return 0;
}

runTool(main);
