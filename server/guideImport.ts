// `npm run guide:import -- FILE.xml`: loads an XMLTV programme guide into the running stand-in
// (`npm start` or `npm run backend`), replacing, on each channel of the file, the time span the
// file covers. The file is sent as it is read, never held whole. It reaches the stand-in at
// BACKEND_HOST and BACKEND_PORT and signs with the service-role key made from JWT_SECRET.
import { createReadStream, statSync } from 'node:fs';
import { Readable } from 'node:stream';

import { GUIDE_IMPORT_PATH } from './guide/routes';
import { refusal, runTool, standInRequest } from './standInRequest';

const USAGE = [
  'Usage: npm run guide:import -- FILE.xml',
  '',
  '  FILE.xml  an XMLTV file; its channel ids are mapped to channels through the table',
  '            guia_canales_zinu (the demo channels are SLUG.zinu.mx, e.g. noticias-mx.zinu.mx)',
  '',
  'On each channel of the file, the programmes from its first start to its last end are',
  "replaced by the file's. A file with a fault changes nothing and the fault is told with its line.",
  'The local backend must be running (npm start, or npm run backend).',
].join('\n');

// The upload and the import of a large file take a while; a stand-in that answers nothing for
// this long is not coming back.
const REQUEST_TIMEOUT_MS = 10 * 60_000;

interface ChannelLine {
  xmltv_id?: unknown;
  desde?: unknown;
  hasta?: unknown;
  programas?: unknown;
  reemplazados?: unknown;
}

function summaryLines(body: unknown): string[] {
  const summary = body as { programas?: unknown; canales?: unknown } | null;
  const canales = Array.isArray(summary?.canales) ? (summary.canales as ChannelLine[]) : [];
  if (canales.length === 0) return ['The file holds no programmes; nothing was changed.'];
  return [
    `Imported ${String(summary?.programas)} programmes on ${canales.length} channel(s):`,
    ...canales.map(
      (c) =>
        `  ${String(c.xmltv_id)}: ${String(c.desde)} to ${String(c.hasta)}, ` +
        `${String(c.programas)} programmes (replacing ${String(c.reemplazados)})`,
    ),
  ];
}

async function main(args: string[]): Promise<number> {
  if (args.length === 1 && (args[0] === '--help' || args[0] === '-h')) {
    console.log(USAGE);
    return 0;
  }
  const [file] = args;
  if (args.length !== 1 || !file) {
    console.error(USAGE);
    return 2;
  }
  let size: number;
  try {
    const stats = statSync(file);
    if (!stats.isFile()) throw new Error('not a file');
    size = stats.size;
  } catch {
    console.error(`Cannot read ${file}: it is not a file this user can open.`);
    return 2;
  }

  const answer = await standInRequest({
    path: GUIDE_IMPORT_PATH,
    contentType: 'application/xml',
    body: Readable.toWeb(createReadStream(file)) as ReadableStream<Uint8Array>,
    contentLength: size,
    timeoutMs: REQUEST_TIMEOUT_MS,
    unfinished: (message) => `The import did not finish: ${message}`,
  });
  if (!answer.ok) return answer.exitCode;
  if (answer.status === 200) {
    console.log(summaryLines(answer.body).join('\n'));
    return 0;
  }
  console.error(`Not imported, nothing was changed: ${refusal(answer)}.`);
  return 1;
}

runTool(main);
