// `npm run backend`: the local stand-in for the hosted backend and its stream cache.
// `npm run backend -- --reset` deletes the embedded database's folder first and starts clean.
import { startStandIn, type RunningStandIn } from './app';
import { demoAccountTable, SHOWN } from './demoAccounts';
import {
  checkListeningSafety,
  DEFAULT_DATA_DIR,
  readSettings,
  resetDataDir,
  type StandInSettings,
} from './settings';

/**
 * Any argument other than --reset stops the start, so a mistyped `--rset` ends with an error
 * instead of a start on the old data.
 */
function readArguments(args: string[]): { reset: boolean } {
  const unknown = args.filter((arg) => arg !== '--reset');
  if (unknown.length > 0) throw new Error(`unknown option ${unknown.join(' ')} (only --reset)`);
  return { reset: args.includes('--reset') };
}

/**
 * The first match wins: a database URL hides the data folder, and with neither set the data lives
 * in memory. Only the folder case offers the --reset hint.
 */
function storageLines(settings: StandInSettings): string[] {
  if (settings.databaseUrl) return ['  database: PostgreSQL (DATABASE_URL)'];
  if (!settings.dataDir) return ['  database: in memory'];
  const named = settings.dataDir === DEFAULT_DATA_DIR ? '' : ', from PGLITE_DATA_DIR';
  return [
    `  database: ${settings.dataDir} (kept across restarts${named})`,
    '  start clean: npm run backend -- --reset (or npm start -- --reset)',
  ];
}

/**
 * Minutes are used only when they come out whole: 90 gives "90 seconds", 60 gives "one minute",
 * 900 gives "15 minutes".
 */
function duration(seconds: number): string {
  if (seconds % 60 !== 0) return `${seconds} seconds`;
  const minutes = seconds / 60;
  return minutes === 1 ? 'one minute' : `${minutes} minutes`;
}

async function attemptLimitLines(standIn: RunningStandIn): Promise<string[]> {
  // The interval is turned into whole seconds in SQL, the unit duration() takes.
  const { rows } = await standIn.db.query<{ intentos_max: number; ventana: number }>(
    'select intentos_max, extract(epoch from ventana_intentos)::integer as ventana ' +
      'from public.ajustes_zinu where id = 1',
  );
  const row = rows[0];
  // Without the settings row the banner simply leaves these lines out.
  if (!row) return [];
  return [
    `${row.intentos_max} failed sign-ins from one address, or against one account, within ` +
      `${duration(row.ventana)}`,
    `make every sign-in from there answer "${SHOWN.rateLimit}" until the window passes.`,
  ];
}

async function main(): Promise<void> {
  const { reset } = readArguments(process.argv.slice(2));
  const settings = readSettings();
  // Before anything is deleted: a start that would be refused leaves the data as it is.
  checkListeningSafety(settings);
  if (reset) {
    // Has to come before startStandIn, which opens the database kept in that folder.
    resetDataDir(settings);
    if (settings.dataDir) console.log(`--reset: removed ${settings.dataDir}`);
  }
  const standIn = await startStandIn(settings);
  // Made (the first time) or read now rather than at the first channel opened.
  const ladder = await standIn.streamLadder?.renditions();
  console.log(
    [
      `Local backend listening on ${standIn.url}`,
      ...storageLines(settings),
      `  anon key: ${standIn.anonKey}`,
      `  stream cache: ${standIn.url}/hls/KEY.m3u8`,
      ladder
        ? `  quality ladder: ${ladder.map((r) => `${r.height}p`).join(', ')} (${standIn.streamLadder?.dir})`
        : `  quality ladder: none, every channel plays one rendition${settings.streamLadder ? '' : ' (STREAM_LADDER=false)'}`,
      '',
      'Demo accounts, as they stand now:',
      await demoAccountTable(standIn.db),
      '',
      ...(await attemptLimitLines(standIn)),
    ].join('\n'),
  );

  let stopping = false;
  const stop = (signal: string) => {
    // A second Ctrl+C, or a SIGTERM after a SIGINT, is ignored, so standIn.stop() runs once. The
    // exit code then tells whether it succeeded: 0 when it resolved, 1 when it rejected.
    if (stopping) return;
    stopping = true;
    console.log(`\n${signal}: stopping the local backend`);
    standIn.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

// A failed start, a bad option or refused settings included, prints just the error's message
// without its stack and exits with 1.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
