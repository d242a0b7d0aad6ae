// The stand-in for bench/backendLoad.ts, in a process of its own so that its
// memory is measured alone. Started by that benchmark with `node --expose-gc`
// and an IPC channel; not meant to be run by hand.
//
// It starts the stand-in with the demo data in a fresh temporary database
// folder on a free loopback port, creates the benchmark's accounts directly in
// the database, then prints one line, `ready {json}`, with the address, the
// anon key and the credentials of those accounts. Afterwards it answers the
// requests of `LoadRequest` over IPC.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startStandIn, type RunningStandIn } from '../server/app';
import { readSettings } from '../server/settings';
import { memoryAfterGc } from './ipcChild';

/** Minutes no benchmark run can spend, so that no report is ever answered bloqueado. */
const BENCH_MINUTES_LIMIT = 100_000_000;
/** Bench phone numbers: +52 55 80 + six digits for viewers, +52 55 81 + six for sign-ins. */
const VIEWER_PREFIX = '+525580';
const SIGNER_PREFIX = '+525581';
/** PINs of the PIN sign-in accounts, clear of the demo PINs. */
const FIRST_PIN = 700000;

export interface ReadyLine {
  url: string;
  anonKey: string;
  viewers: string[];
  signers: ({ phone: string } | { pin: string })[];
}

export type LoadRequest =
  | { id: number; op: 'memory' }
  /** Sum of public.consumo_mensual_zinu over these accounts, every month. */
  | { id: number; op: 'stored'; userIds: string[] }
  /** Takes seconds off one account's stored usage: the lossy control. */
  | { id: number; op: 'drop'; userId: string; seconds: number }
  /** Allocates and holds this many bytes in the JavaScript heap (0 lets them go). */
  | { id: number; op: 'ballast'; bytes: number }
  | { id: number; op: 'stop' };

export interface Memory {
  rss: number;
  heapUsed: number;
  external: number;
}

export type LoadReply =
  | { id: number; ok: true; memory?: Memory; seconds?: number }
  | { id: number; ok: false; error: string };

const count = (name: string, fallback: number) => {
  const value = Number(process.env[name] ?? fallback);
  if (!Number.isInteger(value) || value < 1 || value > 999_999) {
    throw new Error(`${name} must be a whole number from 1 to 999999`);
  }
  return value;
};

const six = (n: number) => String(n).padStart(6, '0');

async function createAccounts(standIn: RunningStandIn, viewers: number, signers: number) {
  const viewerPhones = Array.from({ length: viewers }, (_, i) => VIEWER_PREFIX + six(i));
  // Half the sign-in accounts by phone number, half by PIN, as the app signs in both ways.
  const signerCredentials = Array.from({ length: signers }, (_, i) =>
    i % 2 === 0 ? { phone: SIGNER_PREFIX + six(i) } : { pin: String(FIRST_PIN + i) },
  );
  const phones = [
    ...viewerPhones,
    ...signerCredentials.flatMap((c) => ('phone' in c ? [c.phone] : [])),
  ];
  const pins = signerCredentials.flatMap((c) => ('pin' in c ? [c.pin] : []));
  await standIn.db.query(
    `insert into public.usuarios_zinu (telefono, minutos_limite)
     select phone, $2 from unnest($1::text[]) as phone`,
    [phones, BENCH_MINUTES_LIMIT],
  );
  await standIn.db.query(
    `insert into public.usuarios_zinu (pin_hash, minutos_limite)
     select zinu_private.hash_pin(pin), $2 from unnest($1::text[]) as pin`,
    [pins, BENCH_MINUTES_LIMIT],
  );
  return { viewers: viewerPhones, signers: signerCredentials };
}

async function main(): Promise<void> {
  const send = process.send?.bind(process);
  if (!send) throw new Error('bench/loadStandIn.ts runs as a child of bench/backendLoad.ts');
  const dataDir = mkdtempSync(join(tmpdir(), 'zinu-load-'));
  const removeDataDir = () => rmSync(dataDir, { recursive: true, force: true });
  const standIn = await startStandIn({
    ...readSettings({}),
    host: '127.0.0.1',
    port: 0,
    seed: true,
    databaseUrl: undefined,
    dataDir,
  }).catch((error: unknown) => {
    removeDataDir();
    throw error;
  });
  const held: { ballast: number[][] } = { ballast: [] };
  let stopping: Promise<void> | undefined;
  const stop = () => (stopping ??= standIn.stop().finally(removeDataDir));
  process.on('disconnect', () => void stop().then(() => process.exit(0)));

  const accounts = await createAccounts(
    standIn,
    count('LOAD_VIEWERS', 200),
    count('LOAD_SIGNERS', 50),
  ).catch(async (error: unknown) => {
    await stop();
    throw error;
  });
  const ready: ReadyLine = { url: standIn.url, anonKey: standIn.anonKey, ...accounts };
  process.stdout.write(`ready ${JSON.stringify(ready)}\n`);

  process.on('message', (message: LoadRequest) => {
    const answer = async (): Promise<LoadReply> => {
      switch (message.op) {
        case 'memory':
          return { id: message.id, ok: true, memory: await memoryAfterGc() };
        case 'stored': {
          const { rows } = await standIn.db.query<{ total: string | null }>(
            `select sum(segundos)::text as total from public.consumo_mensual_zinu
             where usuario_id = any($1::uuid[])`,
            [message.userIds],
          );
          return { id: message.id, ok: true, seconds: Number(rows[0]?.total ?? 0) };
        }
        case 'drop': {
          const { rows } = await standIn.db.query<{ n: number }>(
            `with changed as (
               update public.consumo_mensual_zinu set segundos = segundos - $2
               where usuario_id = $1::uuid and segundos >= $2
                 and mes = (select max(mes) from public.consumo_mensual_zinu where usuario_id = $1::uuid)
               returning 1)
             select count(*)::int as n from changed`,
            [message.userId, message.seconds],
          );
          if (rows[0]?.n !== 1) throw new Error('nothing to drop for that account');
          return { id: message.id, ok: true };
        }
        case 'ballast': {
          // Arrays of doubles, each filled, so the bytes are really in the heap.
          const chunk = 1024 * 1024;
          held.ballast = Array.from({ length: Math.ceil(message.bytes / chunk) }, (_, i) =>
            Array.from({ length: chunk / 8 }, (_, j) => i + j + 0.5),
          );
          return { id: message.id, ok: true };
        }
        case 'stop':
          await stop();
          return { id: message.id, ok: true };
      }
    };
    answer()
      .catch((error: unknown): LoadReply => ({ id: message.id, ok: false, error: String(error) }))
      .then((reply) => {
        send(reply);
        if (message.op === 'stop') process.disconnect();
      });
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
