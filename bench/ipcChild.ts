// A server that a benchmark measures from outside: a child process with its own
// memory, started with `node --expose-gc` and an IPC channel. It prints one line,
// `ready {json}`, when it serves, and answers the requests of `LoadRequest`
// (bench/loadStandIn.ts) over IPC; what else it prints is passed on with its name.
import { fork, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';

import type { LoadReply, LoadRequest, Memory } from './loadStandIn';

const REPO = resolve(__dirname, '..');

/** A request to the child, before it gets its id. */
export type Ask<R = LoadRequest> = R extends LoadRequest ? Omit<R, 'id'> : never;

/** Children not yet ended, so that a benchmark leaving early can end them by their PID. */
export const runningChildren = new Set<ChildProcess>();

export class IpcChild<Ready> {
  private nextId = 1;
  private readonly waiting = new Map<number, (reply: LoadReply) => void>();
  readonly ready: Promise<Ready>;
  /** When the ready line came (performance.now()). */
  readyAt = NaN;
  private readonly exited: Promise<void>;

  private constructor(
    readonly name: string,
    private readonly child: ChildProcess,
  ) {
    runningChildren.add(child);
    this.exited = new Promise((done) =>
      child.once('exit', () => {
        runningChildren.delete(child);
        done();
      }),
    );
    child.on('message', (reply: LoadReply) => {
      this.waiting.get(reply.id)?.(reply);
      this.waiting.delete(reply.id);
    });
    this.ready = new Promise((done, fail) => {
      const lines = createInterface({ input: child.stdout! });
      lines.on('line', (line) => {
        if (line.startsWith('ready ')) {
          this.readyAt = performance.now();
          done(JSON.parse(line.slice('ready '.length)) as Ready);
        } else console.log(`${name}: ${line}`);
      });
      void this.exited.then(() => fail(new Error(`${name} ended before it was ready`)));
    });
  }

  static start<Ready>(
    name: string,
    file: string,
    args: string[],
    env: NodeJS.ProcessEnv,
  ): IpcChild<Ready> {
    const child = fork(file, args, {
      cwd: REPO,
      execArgv: ['--expose-gc', '--import', 'tsx'],
      env,
      stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
    });
    return new IpcChild<Ready>(name, child);
  }

  async ask(request: Ask): Promise<LoadReply & { ok: true }> {
    const id = this.nextId++;
    const reply = await new Promise<LoadReply>((done) => {
      this.waiting.set(id, done);
      this.child.send({ ...request, id });
    });
    if (!reply.ok) throw new Error(`${this.name}: ${request.op} failed: ${reply.error}`);
    return reply;
  }

  async memory(): Promise<Memory> {
    const { memory } = await this.ask({ op: 'memory' });
    if (!memory) throw new Error(`${this.name}: no memory reading`);
    return memory;
  }

  /** Asks the child to stop; ends it by its PID when it does not within 10 s. */
  async stop(): Promise<void> {
    if (this.child.exitCode !== null || this.child.signalCode !== null) return;
    try {
      await Promise.race([
        this.ask({ op: 'stop' }),
        new Promise((_, fail) => setTimeout(() => fail(new Error('stop timed out')), 10_000)),
      ]);
    } catch {
      this.child.kill('SIGKILL');
    }
    await this.exited;
  }
}

/** This process's memory after two forced collections, for a child's `memory` answer. */
export async function memoryAfterGc(): Promise<Memory> {
  const gc = globalThis.gc;
  if (!gc) throw new Error('start this process with node --expose-gc');
  // Twice, with a turn between: the first pass can leave work that only the next one frees.
  for (let pass = 0; pass < 2; pass += 1) {
    gc();
    await new Promise((done) => setTimeout(done, 50));
  }
  const { rss, heapUsed, external } = process.memoryUsage();
  return { rss, heapUsed, external };
}
