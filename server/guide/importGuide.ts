// The guide import: an XMLTV file replaces, in one transaction, the time span it covers on each
// of its channels. The file is read as it arrives and each checked programme is set aside in a
// temporary file, so that neither the parse nor the database holds the whole file in memory and
// the transaction lasts only as long as the writes.
import { once } from 'node:events';
import { createReadStream, createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';

import type { Database, Queryable } from '../database';
import { GuideFileError, readXmltv } from './xmltv';

/** What one channel of the file replaced. */
export interface ChannelImport {
  canal_id: number;
  xmltv_id: string;
  /** The span the file covers on the channel, ISO 8601. */
  desde: string;
  hasta: string;
  programas: number;
  /** Programmes that were in that span before, now gone. */
  reemplazados: number;
}

export interface GuideImportSummary {
  programas: number;
  canales: ChannelImport[];
}

/** Another writer put a programme into the span at the same moment; nothing was changed. */
export class GuideConflictError extends Error {
  constructor(detail: string) {
    super(`another change to the guide got there first (${detail}); nothing was changed`);
    this.name = 'GuideConflictError';
  }
}

/** The class half of the advisory lock each channel's guide is written under. */
export const GUIDE_LOCK_CLASS = 20261226;

const BATCH_ROWS = 1000;

type StagedRow = [
  linea: number,
  canal_id: number,
  titulo: string,
  descripcion: string | null,
  categoria: string | null,
  inicio: string,
  fin: string | null,
  fuente_id: string,
];

const CREATE_STAGING = `create temporary table guia_entrante (
  linea integer not null, canal_id bigint not null, titulo text not null, descripcion text,
  categoria text, inicio timestamptz not null, fin timestamptz, fuente_id text
) on commit drop`;

const STAGE_BATCH = `insert into guia_entrante
  select (r->>0)::integer, (r->>1)::bigint, r->>2, r->>3, r->>4, (r->>5)::timestamptz,
    (r->>6)::timestamptz, r->>7
  from json_array_elements($1::json) r`;

// A programme without a stop ends where the next one on its channel starts.
const INFER_STOPS = `update guia_entrante g set fin = n.siguiente
  from (select linea, lead(inicio) over (partition by canal_id order by inicio, linea) as siguiente
        from guia_entrante) n
  where g.fin is null and g.linea = n.linea`;

const NO_STOP = 'select linea from guia_entrante where fin is null order by linea limit 1';

// Only an inferred stop can be: the next programme starts at the same time.
const NO_LENGTH = 'select linea from guia_entrante where fin <= inicio order by linea limit 1';

// Sorted by start, any overlap shows between two neighbours.
const FIRST_OVERLAP = `select linea, linea_previa from (
    select linea, inicio, lag(fin) over w as fin_previo, lag(linea) over w as linea_previa
    from guia_entrante window w as (partition by canal_id order by inicio, fin, linea)) s
  where fin_previo > inicio order by linea limit 1`;

const SPANS = `select canal_id, min(inicio) as desde, max(fin) as hasta, count(*)::integer as programas
  from guia_entrante group by canal_id order by canal_id`;

const LOCK_CHANNEL = `select pg_catalog.pg_advisory_xact_lock($1, ($2::bigint % 2147483647)::integer)`;

const REPLACE_SPAN = `delete from public.programas_zinu
  where canal_id = $1 and tstzrange(inicio, fin) && tstzrange($2::timestamptz, $3::timestamptz)`;

const INSERT_PROGRAMMES = `insert into public.programas_zinu
    (canal_id, titulo, descripcion, categoria, inicio, fin, fuente_id)
  select canal_id, titulo, descripcion, categoria, inicio, fin, fuente_id
  from guia_entrante order by canal_id, inicio`;

/** Takes the per-channel locks, in ascending order so that two writers never wait on each other. */
export async function lockChannels(tx: Queryable, channelIds: number[]): Promise<void> {
  for (const id of [...channelIds].sort((a, b) => a - b)) {
    await tx.query(LOCK_CHANNEL, [GUIDE_LOCK_CLASS, id]);
  }
}

async function channelMapping(db: Database): Promise<Map<string, number>> {
  return db.transaction(async (tx) => {
    await tx.exec('set local role service_role');
    const { rows } = await tx.query<{ xmltv_id: string; canal_id: number }>(
      'select xmltv_id, canal_id from public.guia_canales_zinu',
    );
    return new Map(rows.map((row) => [row.xmltv_id, Number(row.canal_id)]));
  });
}

const iso = (value: unknown) =>
  value instanceof Date ? value.toISOString() : new Date(String(value)).toISOString();

function errorCode(error: unknown): unknown {
  return error !== null && typeof error === 'object' ? (error as { code?: unknown }).code : null;
}

/** Reads the file from `source` and replaces the spans it covers; throws with nothing changed. */
export async function importGuide(
  db: Database,
  source: AsyncIterable<Uint8Array | string>,
): Promise<GuideImportSummary> {
  const mapping = await channelMapping(db);
  const folder = mkdtempSync(path.join(tmpdir(), 'zinu-guia-'));
  try {
    const stagedFile = path.join(folder, 'programas.ndjson');
    const out = createWriteStream(stagedFile);
    const xmltvIds = new Map<number, string>();
    try {
      await readXmltv(source, async (programme) => {
        const canalId = mapping.get(programme.channel);
        if (canalId === undefined) {
          throw new GuideFileError(
            programme.line,
            `the channel "${programme.channel}" is not in guia_canales_zinu (map it to a channel first)`,
          );
        }
        if (!xmltvIds.has(canalId)) xmltvIds.set(canalId, programme.channel);
        const row: StagedRow = [
          programme.line,
          canalId,
          programme.title,
          programme.description,
          programme.category,
          new Date(programme.start).toISOString(),
          programme.stop === null ? null : new Date(programme.stop).toISOString(),
          programme.sourceId,
        ];
        if (!out.write(`${JSON.stringify(row)}\n`)) await once(out, 'drain');
      });
    } finally {
      out.end();
      await once(out, 'close');
    }
    return await replaceSpans(db, stagedFile, xmltvIds);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

async function replaceSpans(
  db: Database,
  stagedFile: string,
  xmltvIds: Map<number, string>,
): Promise<GuideImportSummary> {
  try {
    return await db.transaction(async (tx) => {
      await tx.exec('set local role service_role');
      await tx.exec(CREATE_STAGING);
      let batch: string[] = [];
      const flush = async () => {
        if (batch.length === 0) return;
        await tx.query(STAGE_BATCH, [`[${batch.join(',')}]`]);
        batch = [];
      };
      const lines = createInterface({ input: createReadStream(stagedFile), crlfDelay: Infinity });
      for await (const line of lines) {
        if (line === '') continue;
        batch.push(line);
        if (batch.length >= BATCH_ROWS) await flush();
      }
      await flush();

      await tx.exec(INFER_STOPS);
      const noStop = (await tx.query<{ linea: number }>(NO_STOP)).rows[0];
      if (noStop) {
        throw new GuideFileError(
          noStop.linea,
          'the programme has no stop time and no later programme on its channel to end it',
        );
      }
      const sameStart = (await tx.query<{ linea: number }>(NO_LENGTH)).rows[0];
      if (sameStart) {
        throw new GuideFileError(
          sameStart.linea,
          'the programme has no stop time and the next one on its channel starts at the same time',
        );
      }
      const overlap = (await tx.query<{ linea: number; linea_previa: number }>(FIRST_OVERLAP))
        .rows[0];
      if (overlap) {
        throw new GuideFileError(
          overlap.linea,
          `the programme overlaps the one at line ${overlap.linea_previa} on the same channel`,
        );
      }

      const { rows: spans } = await tx.query<{
        canal_id: number;
        desde: unknown;
        hasta: unknown;
        programas: number;
      }>(SPANS);
      await lockChannels(
        tx,
        spans.map((span) => Number(span.canal_id)),
      );
      const canales: ChannelImport[] = [];
      for (const span of spans) {
        const canalId = Number(span.canal_id);
        const desde = iso(span.desde);
        const hasta = iso(span.hasta);
        const { rows } = await tx.query<{ n: number }>(
          `with gone as (${REPLACE_SPAN} returning 1) select count(*)::integer as n from gone`,
          [canalId, desde, hasta],
        );
        canales.push({
          canal_id: canalId,
          xmltv_id: xmltvIds.get(canalId) ?? '',
          desde,
          hasta,
          programas: span.programas,
          reemplazados: rows[0]?.n ?? 0,
        });
      }
      await tx.exec(INSERT_PROGRAMMES);
      return {
        programas: canales.reduce((sum, channel) => sum + channel.programas, 0),
        canales,
      };
    });
  } catch (error) {
    const code = errorCode(error);
    if (code === '23P01') {
      throw new GuideConflictError('a programme overlapping the file on one of its channels');
    }
    if (code === '23503') {
      throw new GuideConflictError('one of its channels was deleted meanwhile');
    }
    throw error;
  }
}
