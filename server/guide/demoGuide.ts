// The demo guide: made-up programmes for every channel of the demo catalogue, from two hours
// before the stand-in's clock to a day after it, so that the guide is never empty in the preview
// or the tests. Each hour of a channel is one programme or two half-hour ones, chosen from the
// channel and the hour alone, so the same clock always gives the same guide. Programmes that
// came from an import or the seed are never touched: the demo only adds after a channel's last
// programme, and only removes its own ones once they are over.
import type { Database } from '../database';
import { lockChannels } from './importGuide';

export const DEMO_SOURCE_PREFIX = 'demo:';

const HOUR_MS = 60 * 60 * 1000;
const SLOT_MS = HOUR_MS / 2;
/** How far behind the clock the demo guide reaches. */
export const DEMO_BEHIND_MS = 2 * HOUR_MS;
/** How far ahead of the clock it reaches, at least. */
export const DEMO_AHEAD_MS = 24 * HOUR_MS;

type Show = readonly [titulo: string, descripcion: string];

const SHOWS: Record<string, { categoria: string; shows: readonly Show[] }> = {
  Noticias: {
    categoria: 'Noticias',
    shows: [
      ['Noticiero Matutino', 'Las noticias de la mañana, el clima y el tráfico.'],
      ['Primera Emisión', 'Lo más importante del día en México y el mundo.'],
      ['Panorama Económico', 'Mercados, empleo y finanzas personales.'],
      ['Mesa de Análisis', 'Especialistas debaten los temas de la semana.'],
      ['Edición Estelar', 'El noticiero de la noche con entrevistas en vivo.'],
      ['Reportaje Especial', 'Una investigación a fondo desde el lugar de los hechos.'],
    ],
  },
  Deportes: {
    categoria: 'Deportes',
    shows: [
      ['Fútbol en Vivo', 'El partido de la jornada, con previa y análisis.'],
      ['Resumen de la Jornada', 'Todos los goles y las jugadas del fin de semana.'],
      ['Lucha Libre Estelar', 'Las mejores funciones desde la arena.'],
      ['La Hora del Deporte', 'Noticias, entrevistas y resultados.'],
      ['Boxeo de Campeonato', 'Peleas por el título, round por round.'],
      ['Clásicos del Fútbol', 'Partidos históricos que marcaron época.'],
    ],
  },
  Entretenimiento: {
    categoria: 'Entretenimiento',
    shows: [
      ['Cine de Estreno', 'La película más reciente de la cartelera.'],
      ['Telenovela: Amor de Barrio', 'Un amor que desafía a dos familias.'],
      ['Comedia en Casa', 'Una familia, un departamento y muchas risas.'],
      ['Concierto Acústico', 'Artistas en vivo, sin filtros.'],
      ['Cine Clásico', 'Joyas de la época de oro del cine mexicano.'],
      ['Show de Talentos', 'Concursantes de todo el país buscan su oportunidad.'],
    ],
  },
  Infantil: {
    categoria: 'Infantil',
    shows: [
      ['Caricaturas de la Mañana', 'Los personajes favoritos para empezar el día.'],
      ['Aventuras Animadas', 'Un grupo de amigos explora mundos fantásticos.'],
      ['Ciencia Divertida', 'Experimentos sencillos para hacer en casa.'],
      ['Cuentos para Dormir', 'Historias tranquilas antes de ir a la cama.'],
      ['Los Exploradores', 'Animales, selvas y océanos para los más pequeños.'],
    ],
  },
  General: {
    categoria: 'General',
    shows: [
      ['Cultura Viva', 'Tradiciones, arte y gente de nuestras comunidades.'],
      ['Cocina Mexicana', 'Recetas de todas las regiones, paso a paso.'],
      ['Viajes por México', 'Pueblos, playas y ciudades para conocer.'],
      ['Documental', 'Historias reales contadas por sus protagonistas.'],
      ['Charla Abierta', 'Conversaciones con invitados de la comunidad.'],
    ],
  },
};

export interface DemoChannel {
  id: number;
  slug: string;
  category: string | null;
}

export interface DemoProgramme {
  canal_id: number;
  titulo: string;
  descripcion: string;
  categoria: string;
  inicio: number;
  fin: number;
  fuente_id: string;
}

/** FNV-1a: a small, stable hash, the same on every machine. */
function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

function showsFor(category: string | null) {
  return SHOWS[category ?? ''] ?? SHOWS.General!;
}

/** The channel's demo programmes that are on at any moment in [fromMs, toMs). */
export function demoProgrammes(
  channel: DemoChannel,
  fromMs: number,
  toMs: number,
): DemoProgramme[] {
  const { categoria, shows } = showsFor(channel.category);
  const programmes: DemoProgramme[] = [];
  for (let hour = Math.floor(fromMs / HOUR_MS); hour * HOUR_MS < toMs; hour += 1) {
    const start = hour * HOUR_MS;
    const split = hash(`${channel.slug}:${hour}:mitad`) % 3 === 0;
    const pieces = split ? [start, start + SLOT_MS] : [start];
    for (const inicio of pieces) {
      const fin = split ? inicio + SLOT_MS : inicio + HOUR_MS;
      if (fin <= fromMs || inicio >= toMs) continue;
      const [titulo, descripcion] = shows[hash(`${channel.slug}:${inicio}`) % shows.length]!;
      programmes.push({
        canal_id: channel.id,
        titulo,
        descripcion,
        categoria,
        inicio,
        fin,
        fuente_id: `${DEMO_SOURCE_PREFIX}${channel.slug}:${new Date(inicio).toISOString()}`,
      });
    }
  }
  return programmes;
}

const INSERT_DEMO = `insert into public.programas_zinu
    (canal_id, titulo, descripcion, categoria, inicio, fin, fuente_id)
  select (r->>'canal_id')::bigint, r->>'titulo', r->>'descripcion', r->>'categoria',
    (r->>'inicio')::timestamptz, (r->>'fin')::timestamptz, r->>'fuente_id'
  from json_array_elements($1::json) r
  on conflict do nothing`;

/** Keeps the demo guide around the clock; `renew` is cheap while the clock stays in one half-hour. */
export class DemoGuide {
  private renewedSlot: number | null = null;
  private running: Promise<void> | null = null;

  constructor(
    private readonly db: Database,
    private readonly now: () => number = Date.now,
  ) {}

  /** Brings the guide up to the clock's half-hour; concurrent calls share one renewal. */
  renew(): Promise<void> {
    const slot = Math.floor(this.now() / SLOT_MS);
    if (slot === this.renewedSlot) return Promise.resolve();
    this.running ??= this.renewFor(slot).finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async renewFor(slot: number): Promise<void> {
    const slotStart = slot * SLOT_MS;
    const from = slotStart - DEMO_BEHIND_MS;
    // A half-hour more, so that a day ahead is covered until the next renewal.
    const to = slotStart + DEMO_AHEAD_MS + SLOT_MS;
    await this.db.transaction(async (tx) => {
      await tx.exec('set local role service_role');
      const { rows: channels } = await tx.query<DemoChannel>(
        'select id, slug, category from public.canales_zinu order by id',
      );
      await lockChannels(
        tx,
        channels.map((channel) => Number(channel.id)),
      );
      await tx.query(
        'delete from public.programas_zinu where fuente_id like $1 and fin <= $2::timestamptz',
        [`${DEMO_SOURCE_PREFIX}%`, new Date(from).toISOString()],
      );
      const { rows: ends } = await tx.query<{ canal_id: number; ultimo: unknown }>(
        'select canal_id, extract(epoch from max(fin)) * 1000 as ultimo from public.programas_zinu ' +
          'where inicio < $1::timestamptz group by canal_id',
        [new Date(to).toISOString()],
      );
      const lastEnd = new Map(ends.map((row) => [Number(row.canal_id), Number(row.ultimo)]));
      const rows = channels.flatMap((channel) => {
        const id = Number(channel.id);
        const after = lastEnd.get(id) ?? -Infinity;
        return demoProgrammes({ ...channel, id }, Math.max(from, after), to)
          .filter((programme) => programme.inicio >= after)
          .map((programme) => ({
            ...programme,
            inicio: new Date(programme.inicio).toISOString(),
            fin: new Date(programme.fin).toISOString(),
          }));
      });
      if (rows.length > 0) await tx.query(INSERT_DEMO, [JSON.stringify(rows)]);
    });
    this.renewedSlot = slot;
  }
}
