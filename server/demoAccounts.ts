// What each demo account of supabase/seed.sql gives at sign-in today, as the
// tester will see it in the app: read from the database at start (accounts
// change as they are used: minutes watched, sessions left open, failed
// attempts), never from fixed figures. Nothing here writes or counts.
import { accountUsage } from '../src/components/accountUsage';
import type { Queryable } from './database';

/** The sign-in texts the app shows (src/session/authSession.ts, AUTH_MESSAGES). */
export const SHOWN = {
  rateLimit: 'Demasiados intentos. Espera 10 minutos.',
  pinNotAuthorized: 'PIN no válido o desactivado. Verifica tu PIN.',
  pinExpired: 'Este PIN ya expiró. Solicita uno nuevo.',
  pinBlocked: 'Este PIN alcanzó su límite de horas.',
  phoneNotAuthorized: 'Tu número no está autorizado.',
  phoneBlocked: 'Tu cuenta ha alcanzado el límite mensual.',
} as const;

/** The browser on this machine reaches the local backend from this address. */
const TESTER_ADDRESS = '127.0.0.1';

export type DemoCredential = { kind: 'pin'; pin: string } | { kind: 'phone'; digits: string };

export const DEMO_CREDENTIALS: readonly DemoCredential[] = [
  { kind: 'pin', pin: '246810' },
  { kind: 'pin', pin: '135790' },
  { kind: 'pin', pin: '111111' },
  { kind: 'pin', pin: '222222' },
  { kind: 'pin', pin: '333333' },
  { kind: 'phone', digits: '5512345678' },
  { kind: 'phone', digits: '5511111111' },
];

interface AccountState {
  found: boolean;
  activo: boolean | null;
  expirado: boolean | null;
  usados: number | null;
  limite: number | null;
  sesion_abierta: boolean | null;
  avisos: number | null;
  sin_leer: number | null;
  limitado: boolean;
}

// One read per credential, mirroring the order of the sign-in procedures'
// checks (supabase/migrations): limits first, then the account.
const STATE_SQL = `
  with origen as (select * from zinu_private.origen($3)),
  cuenta as (
    select u.* from public.usuarios_zinu u
    where ($1 = 'pin' and u.pin_hash = zinu_private.hash_pin($2))
       or ($1 = 'phone' and u.telefono = $2)
  )
  select
    exists (select 1 from cuenta) as found,
    c.activo,
    c.pin_expira_at is not null and c.pin_expira_at <= now() as expirado,
    zinu_private.minutos_usados(c.id) as usados,
    c.minutos_limite as limite,
    exists (select 1 from public.sesiones_zinu s where s.usuario_id = c.id and s.closed_at is null)
      as sesion_abierta,
    (select count(*)::integer from public.notificaciones_zinu n where n.usuario_id = c.id) as avisos,
    (select count(*)::integer from public.notificaciones_zinu n
      where n.usuario_id = c.id and not n.leida) as sin_leer,
    zinu_private.limite_alcanzado(o.ip, o.prefijo, o.red,
        case when $1 = 'pin' then 'pin:' || zinu_private.hash_pin($2) else 'tel:' || $2 end)
      or ($1 = 'pin' and zinu_private.alarma_pin()
          and (not zinu_private.red_conocida(o.prefijo) or zinu_private.red_agotada_hoy(o.prefijo)))
      as limitado
  from origen o left join cuenta c on true`;

function label(credential: DemoCredential): string {
  if (credential.kind === 'pin') return `PIN ${credential.pin}`;
  const d = credential.digits;
  return `phone ${d.slice(0, 2)} ${d.slice(2, 6)} ${d.slice(6)}`;
}

function plural(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}

/** What signing in with the credential shows, given the account's state. */
export function shownAtSignIn(credential: DemoCredential, state: AccountState): string {
  const pin = credential.kind === 'pin';
  if (state.limitado) return `"${SHOWN.rateLimit}"`;
  if (!state.found || !state.activo) {
    return `"${pin ? SHOWN.pinNotAuthorized : SHOWN.phoneNotAuthorized}" (counts as a failed attempt)`;
  }
  if (pin && state.expirado) return `"${SHOWN.pinExpired}" (counts as a failed attempt)`;
  const used = state.usados ?? 0;
  const limit = state.limite ?? 0;
  if (used >= limit) return `"${pin ? SHOWN.pinBlocked : SHOWN.phoneBlocked}"`;

  const usage = accountUsage({ minutos_usados: used, minutos_limite: limit });
  const parts = [`signs in; "${usage.usageLine}" (${usage.percent} %) in the account sheet`];
  if (limit - used === 1) parts.push('the next counted minute spends the quota');
  if (!pin) {
    const total = state.avisos ?? 0;
    parts.push(
      `${plural(total, 'notification', 'notifications')} in the inbox, ${state.sin_leer ?? 0} unread`,
    );
  }
  if (state.sesion_abierta) {
    parts.push('open on another device: asks "Sí, continuar aquí" first');
  }
  return parts.join('; ');
}

/** The start banner's table of demo accounts, as they stand in `db` now. */
export async function demoAccountTable(db: Queryable): Promise<string> {
  const rows: [string, string][] = [];
  for (const credential of DEMO_CREDENTIALS) {
    const value = credential.kind === 'pin' ? credential.pin : `+52${credential.digits}`;
    const { rows: found } = await db.query<AccountState>(STATE_SQL, [
      credential.kind,
      value,
      TESTER_ADDRESS,
    ]);
    rows.push([label(credential), shownAtSignIn(credential, found[0]!)]);
  }
  rows.push([
    'any other PIN / number',
    `"${SHOWN.pinNotAuthorized}" / "${SHOWN.phoneNotAuthorized}" (counts as a failed attempt)`,
  ]);
  const width = Math.max(...rows.map(([who]) => who.length));
  return rows.map(([who, outcome]) => `  ${who.padEnd(width)}  ${outcome}`).join('\n');
}
