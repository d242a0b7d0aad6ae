// `npm start`: the local backend (with its demo data) and the web preview
// together. Ctrl-C stops both. `npm start -- --reset` passes --reset on to the
// backend, which then starts on a clean database.
import { spawn } from 'node:child_process';

const webPort = process.env.PORT ?? '8081';
const backendPort = process.env.BACKEND_PORT ?? '54321';
const backendUrl = process.env.EXPO_PUBLIC_BACKEND_URL ?? `http://127.0.0.1:${backendPort}`;
const children = new Set();
let stopping = false;

function run(command, args, env) {
  const child = spawn(command, args, {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ...env },
  });
  children.add(child);
  child.on('exit', (code) => {
    children.delete(child);
    if (!stopping) {
      console.error(`${command} ${args.join(' ')} ended (${code ?? 'signal'}); stopping.`);
      stop(code || 1);
    } else if (children.size === 0) {
      process.exit(0);
    }
  });
  return child;
}

function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  for (const child of children) child.kill('SIGTERM');
  setTimeout(() => process.exit(code), 5000).unref();
  if (children.size === 0) process.exit(code);
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

const backendArgs = ['--import', 'tsx', 'server/index.ts', ...process.argv.slice(2)];
const backend = run(process.execPath, backendArgs, {
  BACKEND_PORT: backendPort,
  STREAM_ALLOWED_ORIGINS:
    process.env.STREAM_ALLOWED_ORIGINS ?? `http://localhost:${webPort},http://127.0.0.1:${webPort}`,
});
let started = false;
backend.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (started || !String(chunk).includes('Local backend listening')) return;
  started = true;
  const web = run('npx', ['expo', 'start', '--web', '--port', webPort], {
    EXPO_PUBLIC_BACKEND_URL: backendUrl,
    EXPO_PUBLIC_STREAM_SITE_ORIGIN:
      process.env.EXPO_PUBLIC_STREAM_SITE_ORIGIN ?? `http://localhost:${webPort}`,
  });
  web.stdout.pipe(process.stdout);
  console.log(
    `\nOpen the app at http://localhost:${webPort} (backend ${backendUrl}). Ctrl-C stops both.\n`,
  );
});
