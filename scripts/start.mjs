// `npm start`: the local backend (with its demo data) and the web preview
// together. `npm start -- --reset` passes --reset on to the backend, which then
// starts on a clean database.
//
// Each child runs in a process group of its own, which this script ends as a
// whole: `npx expo start` does not pass signals on to the server it starts, so
// signalling the child alone would leave Metro holding the port. A crash of
// either child, Ctrl-C, SIGTERM or SIGHUP stops both; the exit status is not 0
// when a child failed. A port already in use is reported, with the process
// holding it, before anything starts.
import { spawn } from 'node:child_process';

import { describeTakenPort, listeningInodes, portIsFree } from './port-holder.mjs';

const webPort = process.env.PORT ?? '8081';
const backendPort = process.env.BACKEND_PORT ?? '54321';
const backendHost = process.env.BACKEND_HOST ?? '127.0.0.1';
const backendUrl = process.env.EXPO_PUBLIC_BACKEND_URL ?? `http://127.0.0.1:${backendPort}`;
/** How long the children get to stop after SIGTERM before their groups get SIGKILL. */
const STOP_GRACE_MS = 5000;
const GONE_POLL_MS = 100;

/** The process groups this script made (each child's PID is its group's id). */
const groups = new Set();
let stopping = false;
let exitCode = 0;

// A closed terminal or pipe must not turn the shutdown into a crash.
process.stdout.on('error', () => {});
process.stderr.on('error', () => {});

function groupAlive(pgid) {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

function signalGroup(pgid, signal) {
  try {
    process.kill(-pgid, signal);
  } catch {
    // Already gone.
  }
}

function run(name, command, args, env) {
  const child = spawn(command, args, {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ...env },
    detached: true,
  });
  groups.add(child.pid);
  child.on('error', (error) => {
    console.error(`${name} could not start: ${error.message}`);
    stop(1);
  });
  child.on('exit', (code, signal) => {
    if (stopping) return;
    console.error(`${name} ended (${signal ?? `exit status ${code}`}); stopping.`);
    stop(code || 1);
  });
  return child;
}

/** Ends every group this script made, waits until they are gone, then exits. */
function stop(code) {
  if (code) exitCode = exitCode || code;
  if (stopping) return;
  stopping = true;
  for (const pgid of groups) signalGroup(pgid, 'SIGTERM');
  const killAt = Date.now() + STOP_GRACE_MS;
  const poll = setInterval(() => {
    const alive = [...groups].filter(groupAlive);
    if (alive.length === 0) {
      clearInterval(poll);
      process.exit(exitCode);
    }
    if (Date.now() >= killAt) for (const pgid of alive) signalGroup(pgid, 'SIGKILL');
  }, GONE_POLL_MS);
}

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
process.on('SIGHUP', () => stop(0));

async function takenPorts() {
  const wanted = [
    [webPort, 'the web preview, PORT', undefined],
    [backendPort, 'the local backend, BACKEND_PORT', backendHost],
  ];
  const taken = [];
  for (const [port, what, host] of wanted) {
    const listened = listeningInodes(port).size > 0;
    if (listened || !(await portIsFree(port, host))) taken.push(describeTakenPort(port, what));
  }
  return taken;
}

const taken = await takenPorts();
if (taken.length > 0) {
  for (const line of taken) console.error(line);
  console.error('Stop that process, or choose other ports: PORT=8082 BACKEND_PORT=54322 npm start');
  process.exit(1);
}

const backendArgs = ['--import', 'tsx', 'server/index.ts', ...process.argv.slice(2)];
const backend = run('The local backend', process.execPath, backendArgs, {
  BACKEND_PORT: backendPort,
  STREAM_ALLOWED_ORIGINS:
    process.env.STREAM_ALLOWED_ORIGINS ?? `http://localhost:${webPort},http://127.0.0.1:${webPort}`,
});
let started = false;
backend.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (started || stopping || !String(chunk).includes('Local backend listening')) return;
  started = true;
  const web = run(
    'The web preview (expo start)',
    'npx',
    ['expo', 'start', '--web', '--port', webPort],
    {
      EXPO_PUBLIC_BACKEND_URL: backendUrl,
      EXPO_PUBLIC_STREAM_SITE_ORIGIN:
        process.env.EXPO_PUBLIC_STREAM_SITE_ORIGIN ?? `http://localhost:${webPort}`,
    },
  );
  web.stdout.on('data', (text) => {
    process.stdout.write(text);
    // Expo gives up on a port it finds taken and keeps running without serving.
    if (/Skipping dev server/.test(String(text))) {
      console.error(describeTakenPort(webPort, 'the web preview, PORT'));
      stop(1);
    }
  });
  console.log(
    `\nOpen the app at http://localhost:${webPort} (backend ${backendUrl}). Ctrl-C stops both.\n`,
  );
});
