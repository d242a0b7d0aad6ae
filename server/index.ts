// `npm run backend`: the local stand-in for the hosted backend and its stream cache.
import { startStandIn } from './app';
import { demoAccountTable } from './demoAccounts';
import { readSettings } from './settings';

async function main(): Promise<void> {
  const settings = readSettings();
  const standIn = await startStandIn(settings);
  const storage = settings.databaseUrl
    ? 'PostgreSQL (DATABASE_URL)'
    : (settings.dataDir ?? 'in memory (set PGLITE_DATA_DIR to keep data)');
  console.log(
    [
      `Local backend listening on ${standIn.url}`,
      `  database: ${storage}`,
      `  anon key: ${standIn.anonKey}`,
      `  stream cache: ${standIn.url}/hls/KEY.m3u8`,
      '',
      'Demo accounts:',
      demoAccountTable(),
      '',
      'Five failed sign-ins from one address, or against one account, within ten',
      'minutes answer "rate_limit" until the window passes.',
    ].join('\n'),
  );

  let stopping = false;
  const stop = (signal: string) => {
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

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
