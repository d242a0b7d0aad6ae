// Sign-in latency against the lightest round trip through the same stand-in.
//   npx tsx bench/signInLatency.ts [rounds]
// Prints median and p95 of each, and the ratio of the medians, in one run.
import { performance } from 'node:perf_hooks';

import { clientFor, newSessionToken, startTestStandIn } from '../server/testing';

const rounds = Number(process.argv[2] ?? 300);

function summary(samples: number[]): { median: number; p95: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) =>
    sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  return { median: at(0.5), p95: at(0.95) };
}

async function time(run: () => Promise<unknown>): Promise<number[]> {
  for (let i = 0; i < 20; i += 1) await run(); // warm-up
  const samples: number[] = [];
  for (let i = 0; i < rounds; i += 1) {
    const start = performance.now();
    await run();
    samples.push(performance.now() - start);
  }
  return samples;
}

async function main(): Promise<void> {
  const standIn = await startTestStandIn();
  const api = clientFor(standIn);
  try {
    const signIn = await time(async () => {
      const { data, error } = await api.rpc('login_pin_zinu', {
        p_pin: '246810',
        p_session_token: newSessionToken(),
        p_ip: null,
        p_dispositivo: 'Android-Native',
        p_force: true,
      });
      if (error || !Array.isArray(data) || data[0]?.error_code) throw new Error('sign-in failed');
    });
    // One row of one column: a `select 1` in everything but name, through the
    // same key check, transaction, role switch and JSON encoding.
    const selectOne = await time(async () => {
      const { error } = await api.from('preroll_config_zinu').select('valor').eq('id', 1).limit(1);
      if (error) throw new Error('read failed');
    });
    const raw = await time(() => standIn.db.query('select 1'));

    const a = summary(signIn);
    const b = summary(selectOne);
    const c = summary(raw);
    const ms = (v: number) => `${v.toFixed(2)} ms`;
    console.log(`rounds: ${rounds}`);
    console.log(`sign-in (login_pin_zinu, forced)  median ${ms(a.median)}  p95 ${ms(a.p95)}`);
    console.log(`select-1 round trip (REST)         median ${ms(b.median)}  p95 ${ms(b.p95)}`);
    console.log(`select 1 in the database alone     median ${ms(c.median)}  p95 ${ms(c.p95)}`);
    console.log(`ratio sign-in / select-1 round trip: ${(a.median / b.median).toFixed(2)}`);
  } finally {
    await standIn.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
