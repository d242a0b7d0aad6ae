// Checks that every EXPO_PUBLIC_* value takes part in Metro's transform cache
// key. Babel inlines those values into the modules it transforms, so a cache
// that ignored them would let an export reuse another build's backend address.
//   node scripts/check-metro-cache-key.mjs            the config's cacheVersion, under several settings
//   node scripts/check-metro-cache-key.mjs --export   also two real web exports sharing one cache
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');

/** The cacheVersion that this project's metro config (or Expo's default one) yields under `env`. */
function cacheVersion(env, config = 'own') {
  const load =
    config === 'own'
      ? "require('./metro.config.js')"
      : "require('expo/metro-config').getDefaultConfig(process.cwd())";
  // Only the settings given here: nothing of the caller's environment leaks in.
  const clean = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('EXPO_PUBLIC_')),
  );
  return execFileSync(process.execPath, ['-e', `process.stdout.write(${load}.cacheVersion)`], {
    cwd: ROOT,
    env: { ...clean, ...env },
    encoding: 'utf8',
  });
}

const A = { EXPO_PUBLIC_BACKEND_URL: 'http://127.0.0.1:54329' };
const B = { EXPO_PUBLIC_BACKEND_URL: 'http://127.0.0.1:54359' };
const failures = [];
const expect = (ok, message) => {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${message}`);
  if (!ok) failures.push(message);
};

const a = cacheVersion(A);
expect(a === cacheVersion(A), 'the same settings give the same key (the cache is still reused)');
expect(a !== cacheVersion(B), 'another EXPO_PUBLIC_BACKEND_URL gives another key');
expect(
  a !== cacheVersion({ ...A, EXPO_PUBLIC_BACKEND_ANON_KEY: 'x' }),
  'an added EXPO_PUBLIC_* setting gives another key',
);
expect(
  cacheVersion({ ...A, EXPO_PUBLIC_BACKEND_ANON_KEY: '' }) !== a,
  'an empty setting differs from an absent one',
);
expect(
  a === cacheVersion({ ...A, SOME_PRIVATE_SETTING: 'x' }),
  'settings that are not inlined leave the key alone',
);
expect(!a.includes('54329'), 'the key carries a digest, not the values');
// Control: Expo's default config alone has the fault this file guards against.
expect(
  cacheVersion(A, 'expo') === cacheVersion(B, 'expo'),
  "control: Expo's default config gives both backend addresses one key",
);

if (process.argv.includes('--export')) {
  const work = mkdtempSync(join(tmpdir(), 'zinu-metro-key-'));
  const cache = join(work, 'tmp');
  try {
    const exportWeb = (env, out, clear) => {
      const args = ['expo', 'export', '-p', 'web', '--output-dir', join(work, out)];
      if (clear) args.push('--clear');
      execFileSync('npx', args, {
        cwd: ROOT,
        stdio: ['ignore', 'ignore', 'inherit'],
        // A cache folder of its own, so no other export's cache is read or cleared.
        env: { ...process.env, TMPDIR: cache, ...env },
      });
    };
    const inBundles = (out, text) => {
      const dir = join(work, out, '_expo', 'static', 'js', 'web');
      return readdirSync(dir).some((file) => readFileSync(join(dir, file), 'utf8').includes(text));
    };
    mkdirSync(cache);
    exportWeb(A, 'a', true);
    exportWeb(B, 'b', false);
    expect(
      inBundles('a', A.EXPO_PUBLIC_BACKEND_URL),
      'the first export carries its own backend address',
    );
    expect(
      inBundles('b', B.EXPO_PUBLIC_BACKEND_URL) && !inBundles('b', A.EXPO_PUBLIC_BACKEND_URL),
      'the second export, without --clear, carries its own address and not the first one',
    );
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (failures.length > 0) process.exit(1);
