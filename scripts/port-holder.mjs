// Whether a TCP port is free to listen on, and which process holds it when it
// is not: read from /proc (the listening sockets in /proc/net/tcp and tcp6,
// then the process whose open files hold that socket), with `ss -ltnp` as the
// second source. Only what this user may read is found.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, readlinkSync } from 'node:fs';
import { createServer } from 'node:net';

const LISTEN = '0A';

/** Resolves true when nothing listens on `port` at `host` (nor on every address). */
export function portIsFree(port, host) {
  return new Promise((done) => {
    const probe = createServer();
    probe.once('error', () => done(false));
    probe.listen({ port: Number(port), host, exclusive: true }, () => {
      probe.close(() => done(true));
    });
  });
}

/** The inodes of the sockets listening on `port`, from the kernel's tables. */
export function listeningInodes(port, tables = ['/proc/net/tcp', '/proc/net/tcp6']) {
  const inodes = new Set();
  for (const table of tables) {
    let text;
    try {
      text = readFileSync(table, 'utf8');
    } catch {
      continue;
    }
    for (const line of text.split('\n').slice(1)) {
      const fields = line.trim().split(/\s+/);
      if (fields.length < 10 || fields[3] !== LISTEN) continue;
      const localPort = parseInt(fields[1].split(':').pop() ?? '', 16);
      if (localPort === Number(port) && fields[9] !== '0') inodes.add(fields[9]);
    }
  }
  return inodes;
}

function commandLine(pid) {
  try {
    const parts = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean);
    const text = parts.join(' ');
    return text.length > 120 ? `${text.slice(0, 117)}...` : text;
  } catch {
    return '';
  }
}

function holdersFromProc(port) {
  const inodes = listeningInodes(port);
  if (inodes.size === 0) return [];
  const wanted = new Set([...inodes].map((inode) => `socket:[${inode}]`));
  const holders = [];
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    let fds;
    try {
      fds = readdirSync(`/proc/${pid}/fd`);
    } catch {
      continue;
    }
    const holds = fds.some((fd) => {
      try {
        return wanted.has(readlinkSync(`/proc/${pid}/fd/${fd}`));
      } catch {
        return false;
      }
    });
    if (holds) holders.push({ pid: Number(pid), command: commandLine(pid) });
  }
  return holders;
}

function holdersFromSs(port) {
  let text;
  try {
    text = execFileSync('ss', ['-ltnpH', `sport = :${port}`], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    });
  } catch {
    return [];
  }
  const holders = new Map();
  for (const match of text.matchAll(/\("([^"]*)",pid=(\d+)/g)) {
    const pid = Number(match[2]);
    holders.set(pid, { pid, command: commandLine(pid) || match[1] });
  }
  return [...holders.values()];
}

/** The processes holding `port` open for listening, as far as this user can see. */
export function portHolders(port) {
  const found = holdersFromProc(port);
  return found.length > 0 ? found : holdersFromSs(port);
}

/** One line for the person who ran the command: the port, and who holds it when known. */
export function describeTakenPort(port, what, holders = portHolders(port)) {
  const by =
    holders.length === 0
      ? 'by a process this user cannot see'
      : `by ${holders.map(({ pid, command }) => `PID ${pid}${command ? ` (${command})` : ''}`).join(', ')}`;
  return `Port ${port} (${what}) is already in use ${by}.`;
}
