// `npm start` (scripts/start.mjs) run for real on free ports: a child that
// dies, or a stop request, ends everything it started, with the right exit
// status; a taken port stops it before it starts anything.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { listeningInodes } from './port-holder.mjs';

// A first start on a cold machine crawls the whole project before Metro listens.
const READY_TIMEOUT_MS = 180_000;
const EXIT_TIMEOUT_MS = 20_000;

const dataRoot = mkdtempSync(join(tmpdir(), 'start-script-'));
after(() => rmSync(dataRoot, { recursive: true, force: true }));

function freePort() {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => done(port));
    });
  });
}

/** Every process on the machine: pid, parent, process group, command line. */
function processTable() {
  const table = [];
  for (const name of readdirSync('/proc').filter((entry) => /^\d+$/.test(entry))) {
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name sits in parentheses and may hold spaces.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const command = readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0').join(' ');
      table.push({
        pid: Number(name),
        state: fields[0],
        ppid: Number(fields[1]),
        pgid: Number(fields[2]),
        // Start time in clock ticks since boot: with the pid, names one process for good.
        id: `${name}@${fields[19]}`,
        since: Number(fields[19]),
        command,
      });
    } catch {
      // Ended while being read.
    }
  }
  return table;
}

function descendants(rootPid) {
  const table = processTable();
  const found = [];
  let frontier = [rootPid];
  while (frontier.length > 0) {
    const next = table.filter((entry) => frontier.includes(entry.ppid));
    found.push(...next);
    frontier = next.map((entry) => entry.pid);
  }
  return found;
}

/**
 * Processes still there (zombies included) among those seen, or in those
 * groups and started since the run began.
 */
function leftOver(ids, pgids, since) {
  return processTable().filter(
    (entry) => ids.has(entry.id) || (pgids.has(entry.pgid) && entry.since >= since),
  );
}

async function waitFor(check, timeoutMs, what) {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    const value = check();
    if (value) return value;
    await new Promise((done) => setTimeout(done, 200));
  }
  throw new Error(`timed out waiting for ${what}`);
}

function startScript(webPort, backendPort) {
  const child = spawn(process.execPath, ['scripts/start.mjs'], {
    env: {
      ...process.env,
      PORT: String(webPort),
      BACKEND_PORT: String(backendPort),
      PGLITE_DATA_DIR: join(mkdtempSync(join(dataRoot, 'run-')), 'pglite'),
      CI: '1',
      EXPO_OFFLINE: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  const exited = new Promise((done) => child.on('exit', (code, signal) => done({ code, signal })));
  return { child, exited, output: () => output };
}

async function withTimeout(promise, timeoutMs, what) {
  let timer;
  const timeout = new Promise((_, fail) => {
    timer = setTimeout(() => fail(new Error(`timed out waiting for ${what}`)), timeoutMs);
  });
  try {
    return await Promise.race([promise, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

describe('npm start stops everything it started', () => {
  // Which process is stopped, how, and the exit status the script must give.
  const cases = [
    ['the backend crashes', (children) => process.kill(children.backend.pid, 'SIGKILL'), 'failure'],
    // npx itself dies: the Expo server it started must not outlive it.
    ['the web preview crashes', (children) => process.kill(children.web.pid, 'SIGKILL'), 'failure'],
    ['SIGTERM reaches the script', (_children, script) => script.kill('SIGTERM'), 'success'],
    ['Ctrl-C reaches the script', (_children, script) => script.kill('SIGINT'), 'success'],
  ];

  for (const [name, strike, outcome] of cases) {
    it(`when ${name}`, { timeout: READY_TIMEOUT_MS + EXIT_TIMEOUT_MS * 2 }, async () => {
      const [webPort, backendPort] = [await freePort(), await freePort()];
      const run = startScript(webPort, backendPort);
      let started = new Set();
      let groups = new Set();
      let since = Infinity;
      try {
        await waitFor(
          () => listeningInodes(webPort).size > 0 && listeningInodes(backendPort).size > 0,
          READY_TIMEOUT_MS,
          `both ports to listen\n${run.output()}`,
        );
        const tree = descendants(run.child.pid);
        started = new Set(tree.map((entry) => entry.id));
        since = Math.min(...tree.map((entry) => entry.since));
        // Only groups led by a process of this run: what joins them later is
        // this run's too, and nothing else is ever in them.
        groups = new Set(
          tree.filter((entry) => entry.pgid === entry.pid).map((entry) => entry.pid),
        );
        const direct = tree.filter((entry) => entry.ppid === run.child.pid);
        const children = {
          backend: direct.find((entry) => entry.command.includes('server/index.ts')),
          web: direct.find((entry) => entry.command.includes('expo')),
        };
        assert.ok(
          children.backend && children.web,
          `both children found: ${JSON.stringify(direct)}`,
        );

        strike(children, run.child);
        const { code } = await withTimeout(run.exited, EXIT_TIMEOUT_MS, 'the script to exit');
        if (outcome === 'failure') assert.notEqual(code, 0, run.output());
        else assert.equal(code, 0, run.output());

        assert.deepEqual(leftOver(started, groups, since), [], 'no process left behind');
        assert.equal(listeningInodes(webPort).size, 0, `port ${webPort} is free again`);
        assert.equal(listeningInodes(backendPort).size, 0, `port ${backendPort} is free again`);
      } finally {
        // Only what this run started, should an assertion have failed midway.
        for (const entry of leftOver(started, groups, since)) {
          try {
            process.kill(entry.pid, 'SIGKILL');
          } catch {
            // Already gone.
          }
        }
        if (run.child.exitCode === null) run.child.kill('SIGKILL');
      }
    });
  }
});

describe('npm start on a port already in use', () => {
  for (const which of ['web', 'backend']) {
    it(`names the ${which} port and the process holding it, and starts nothing`, async () => {
      const [webPort, backendPort] = [await freePort(), await freePort()];
      const taken = which === 'web' ? webPort : backendPort;
      const holder = createServer();
      await new Promise((done) => holder.listen(taken, '127.0.0.1', done));
      try {
        const run = startScript(webPort, backendPort);
        const { code } = await withTimeout(run.exited, EXIT_TIMEOUT_MS, 'the script to exit');
        assert.notEqual(code, 0);
        assert.match(
          run.output(),
          new RegExp(`Port ${taken} \\(.*\\) is already in use by PID ${process.pid}\\b`),
        );
        assert.doesNotMatch(run.output(), /Local backend listening|Skipping dev server/);
        const other = which === 'web' ? backendPort : webPort;
        assert.equal(listeningInodes(other).size, 0, 'the other port was never taken');
      } finally {
        await new Promise((done) => holder.close(done));
      }
    });
  }
});
