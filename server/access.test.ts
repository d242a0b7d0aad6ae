import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  clearSignInAttempts,
  clientFor,
  newSessionToken,
  openDemoSession,
  standInForFile,
} from './testing';

type Row = Record<string, unknown>;

const backend = standInForFile();

describe('catalogue reads, exactly as the app sends them', () => {
  it('lists the active, undeleted channels in their order with the requested columns', async () => {
    const { data, error } = await backend.api
      .from('canales_zinu')
      .select('id, name, slug, url, logo, category, active')
      .eq('active', true)
      .is('deleted_at', null)
      .order('order', { ascending: true });
    assert.equal(error, null);
    const rows = data as Row[];
    // A lower bound lets the seed grow. It also keeps the every() checks below meaningful, since
    // every() is true for an empty list.
    assert.ok(rows.length >= 12);
    // Object.keys keeps insertion order and deepEqual compares by position, so the columns must
    // arrive in the order the select names them.
    assert.deepEqual(Object.keys(rows[0] ?? {}), [
      'id',
      'name',
      'slug',
      'url',
      'logo',
      'category',
      'active',
    ]);
    const slugs = rows.map((row) => row.slug);
    assert.equal(slugs.includes('archivo'), false, 'inactive channel');
    assert.equal(slugs.includes('retirado'), false, 'deleted channel');
    assert.equal(slugs[0], 'noticias-mx');
    assert.ok(rows.every((row) => typeof row.id === 'number' && row.active === true));
    // Channels without a category are dropped before the set is built, so null does not count as
    // one of the four.
    const categories = new Set(rows.map((row) => row.category).filter(Boolean));
    assert.ok(categories.size >= 4);
    assert.ok(
      rows.some((row) => !row.logo),
      'some channels have no logo',
    );
    assert.ok(
      rows.some((row) => !row.category),
      'some channels have no category',
    );
    // The seed's addresses follow the stand-in's own address.
    assert.ok(rows.every((row) => String(row.url).startsWith(backend.standIn.url)));
  });

  it('shows the anonymous role no hidden row even without the filters', async () => {
    // No active or deleted_at filter is sent here, so the hiding has to happen on the server side.
    const { data } = await backend.api.from('canales_zinu').select('slug');
    const slugs = (data as Row[]).map((row) => row.slug);
    assert.equal(slugs.includes('archivo') || slugs.includes('retirado'), false);
    const banners = await backend.api.from('banners_zinu').select('title');
    assert.equal(
      (banners.data as Row[]).some((row) => row.title === 'Promoción vencida'),
      false,
    );
  });

  it('lists active banners in order, in all three positions', async () => {
    const { data, error } = await backend.api
      .from('banners_zinu')
      .select('id, title, description, image_url, link, position, active')
      .eq('active', true)
      .order('order', { ascending: true });
    assert.equal(error, null);
    const rows = data as Row[];
    // Sets ignore order and repeats, so several banners may share a position, but a fourth
    // position or a missing one fails.
    assert.deepEqual(
      new Set(rows.map((row) => row.position)),
      new Set(['hero', 'intermedio', 'player']),
    );
    // filter() keeps the order of the reply, so this also checks the sorting inside the hero
    // position.
    const hero = rows.filter((row) => row.position === 'hero').map((row) => row.title);
    assert.deepEqual(hero, ['Zinu Plus', 'La gran final', 'Estrenos de diciembre']);
  });

  it('lists the active pre-roll ads and the setting row', async () => {
    const ads = await backend.api
      .from('preroll_ads_zinu')
      .select('id, name, video_url, click_url, channels, duration, active')
      .eq('active', true);
    assert.equal(ads.error, null);
    const rows = ads.data as Row[];
    assert.equal(rows.length, 2);
    // An ad with no channels listed must carry an empty array, not null.
    assert.deepEqual(rows.find((row) => row.name === 'Zinu Plus')?.channels, []);
    assert.deepEqual(rows.find((row) => row.name === 'La gran final')?.channels, [
      'deportes-total',
      'futbol-club',
    ]);

    const config = await backend.api
      .from('preroll_config_zinu')
      .select('modo, valor')
      .eq('id', 1)
      .limit(1);
    // Spreading config into the expected value makes its other fields, such as the HTTP status,
    // equal to themselves, so only error and data are really compared.
    assert.deepEqual(config, { ...config, error: null, data: [{ modo: 'cada_n', valor: 3 }] });
  });
});

/**
 * The loop below checks just these names, so a new table that the anonymous role must not read has
 * to be added here.
 */
const PRIVATE_TABLES = [
  'usuarios_zinu',
  'sesiones_zinu',
  'consumo_mensual_zinu',
  'intentos_login_zinu',
  'ajustes_zinu',
  'claves_zinu',
  'vistas_canal_zinu',
  'banner_eventos_zinu',
  'preroll_eventos_zinu',
  'push_tokens_zinu',
  'notificaciones_zinu',
];

describe('what the anonymous role may not do', () => {
  it('reads none of the other tables', async () => {
    for (const table of PRIVATE_TABLES) {
      const { data, error } = await backend.api.from(table).select('*');
      // 42501 is PostgreSQL's code for insufficient privilege. Requiring it tells a refused table
      // from one that is readable but happens to be empty.
      assert.equal(error?.code, '42501', table);
      assert.equal(data, null, table);
    }
  });

  it('calls no function but the app procedures', async () => {
    // Both arguments are well formed, so the refusal comes from the missing right to call the
    // function and not from a value that failed to parse.
    const { error } = await backend.api.rpc('verificar_sesion_stream_zinu', {
      p_user_id: '00000000-0000-4000-8000-000000000000',
      p_session_token: newSessionToken(),
    });
    assert.equal(error?.code, '42501');
    for (const name of ['hash_pin', 'abrir_sesion', 'pg_sleep', 'version']) {
      const { error: missing } = await backend.api.rpc(name, {});
      // Any error will do for these names, because a function that is not found and one that is
      // forbidden may be reported with different codes.
      assert.notEqual(missing, null, name);
    }
  });

  it('writes nothing to the catalogue directly', async () => {
    for (const sql of [
      `insert into public.canales_zinu (name, slug, url) values ('x', 'x', 'x')`,
      `update public.canales_zinu set name = 'x'`,
      `delete from public.banners_zinu`,
      `update public.preroll_config_zinu set modo = 'siempre'`,
      `select zinu_private.hash_pin('246810')`,
    ]) {
      await assert.rejects(
        backend.standIn.db.transaction(async (tx) => {
          // SET LOCAL ends with the transaction, whether it commits or rolls back, so the anon
          // role cannot carry over to later queries on the shared database. The refused statement
          // rejects the callback, which rolls everything back.
          await tx.exec('set local role anon');
          await tx.exec(sql);
        }),
        /permission denied/,
        sql,
      );
    }
  });

  it('refuses requests without the API key or with a forged one', async () => {
    const bare = await fetch(`${backend.standIn.url}/rest/v1/canales_zinu?select=id`);
    assert.equal(bare.status, 401);
    // The header and payload stay as issued and only the third part is replaced, so the key still
    // reads as the same role and can be refused only for its signature.
    const [header, payload] = backend.standIn.anonKey.split('.');
    const forged = `${header}.${payload}.${'A'.repeat(43)}`;
    const { error } = await clientFor(backend.standIn, forged).from('canales_zinu').select('id');
    assert.notEqual(error, null);
    const rpc = await fetch(`${backend.standIn.url}/rest/v1/rpc/login_pin_zinu`, {
      method: 'POST',
      body: '{}',
    });
    // The body lacks the procedure's arguments, yet the answer is 401 rather than an argument
    // error: the key is checked first.
    assert.equal(rpc.status, 401);
  });
});

/**
 * Well formed as a UUID, so a call with it passes the type check and reaches the lookup, or fails
 * on another argument instead.
 */
const UUID_ZERO = '00000000-0000-4000-8000-000000000000';
/**
 * Mixes SQL fragments with JSON of the wrong shape and with values at the edge of a type: 1e308 is
 * valid JSON but fits no integer column, and PostgreSQL text cannot hold the NUL character.
 */
const HOSTILE: unknown[] = [
  "'; drop table public.usuarios_zinu; --",
  "' or '1'='1",
  '1); delete from public.canales_zinu; --',
  { $gt: '' },
  ['246810'],
  { nested: { deeper: [1, 2, { x: null }] } },
  1e308,
  -1,
  true,
  '',
  '\u0000',
  'x'.repeat(10000),
];

// Each procedure with a valid argument set; every argument in turn gets each hostile value.
const PROCEDURES: [string, Row][] = [
  [
    'login_usuario_zinu',
    {
      p_telefono: '+525512345678',
      p_session_token: 'T',
      p_ip: null,
      p_dispositivo: 'Android-Native',
      p_force: false,
    },
  ],
  [
    'login_pin_zinu',
    {
      p_pin: '246810',
      p_session_token: 'T',
      p_ip: null,
      p_dispositivo: 'Android-Native',
      p_force: false,
    },
  ],
  ['revalidar_sesion_zinu', { p_user_id: 'U', p_session_token: 'T' }],
  ['logout_usuario_zinu', { p_user_id: 'U' }],
  [
    'guardar_push_token_zinu',
    {
      p_token: 'fcm-token-1',
      p_plataforma: 'android',
      p_usuario_id: 'U',
      p_user_agent: 'Android-Native',
    },
  ],
  ['obtener_notificaciones_zinu', { p_usuario_id: 'U', p_limit: 50 }],
  ['registrar_vista_banner_zinu', { p_banner_id: 1 }],
  ['registrar_click_banner_zinu', { banner_id: 1 }],
  ['registrar_vista_canal_zinu', { p_user_id: 'U', p_canal_slug: 'noticias-mx', p_segundos: 30 }],
  ['incrementar_segundos_zinu', { user_id: 'U', segundos: 30, p_session_token: 'T' }],
  ['registrar_evento_preroll_zinu', { ad_id: 1, evento: 'view' }],
  ['agregar_favorito_zinu', { p_user_id: 'U', p_session_token: 'T', p_canal_slug: 'noticias-mx' }],
  ['quitar_favorito_zinu', { p_user_id: 'U', p_session_token: 'T', p_canal_slug: 'noticias-mx' }],
  ['obtener_favoritos_zinu', { p_user_id: 'U', p_session_token: 'T' }],
  ['obtener_vistos_recientes_zinu', { p_user_id: 'U', p_session_token: 'T' }],
];

/**
 * Takes the table names from PostgreSQL's own catalogue, so a table added later is counted without
 * a change here. It queries the database directly because the anonymous role is refused on several
 * of these tables.
 */
async function tableCounts(): Promise<Row> {
  const { rows: tables } = await backend.standIn.db.query<{ name: string }>(
    `select tablename as name from pg_catalog.pg_tables where schemaname = 'public'`,
  );
  const counts: Row = {};
  for (const { name } of tables) {
    // JSON.stringify wraps the name in double quotes, which makes it a quoted SQL identifier. The
    // cast turns the bigint that count(*) yields into a plain integer, matching the declared
    // number type.
    const { rows } = await backend.standIn.db.query<{ n: number }>(
      `select count(*)::integer as n from public.${JSON.stringify(name)}`,
    );
    counts[name] = rows[0]?.n;
  }
  return counts;
}

describe('hostile input', () => {
  it('gives an error or no rows for SQL text and odd JSON in every argument, and changes nothing', async () => {
    await clearSignInAttempts(backend.standIn);
    const { id: userId, token } = await openDemoSession(backend.api, { pin: '246810' });
    // Sign-in attempts are cleared before the baseline is taken; clearing them after it would look
    // like lost rows in the final comparison.
    await clearSignInAttempts(backend.standIn);
    const before = await tableCounts();

    for (const [name, template] of PROCEDURES) {
      // The account id and token exist only at run time, so the templates carry 'U' and 'T' in
      // their place. For example, { p_usuario_id: 'U', p_limit: 50 } becomes the real id with 50
      // unchanged.
      const valid = Object.fromEntries(
        Object.entries(template).map(([key, value]) => [
          key,
          value === 'U' ? userId : value === 'T' ? token : value,
        ]),
      );
      // One argument changes at a time while the rest stay valid, so a value is not refused merely
      // because of its neighbours. A procedure with two arguments gets 2 × 12 = 24 calls.
      for (const argument of Object.keys(valid)) {
        for (const value of HOSTILE) {
          // Valid values of some arguments are harmless; the SQL text must never run.
          const { data: reply, error } = await backend.api.rpc(name, {
            ...valid,
            [argument]: value,
          });
          // An error is an acceptable answer to any of these values; the checks below concern
          // calls that went through.
          if (error) continue;
          // A reply that is not a list, such as null from a procedure that returns nothing, counts
          // as no rows. For those procedures the table counts at the end are the real check.
          const rows = Array.isArray(reply) ? (reply as Row[]) : [];
          // A row passes if it reports an error, an invalid session or no id. A row with an id and
          // neither of those marks means that real data came back.
          const refused = rows.every(
            (row) =>
              row.error_code ||
              row.session_valid === false ||
              row.id === undefined ||
              row.id === null,
          );
          // With these arguments the credentials stay valid, so rows may rightly come back: a
          // correct PIN with SQL text as the device name can still sign in.
          const harmless =
            rows.length === 0 ||
            refused ||
            ['p_ip', 'p_dispositivo', 'p_user_agent', 'p_limit', 'p_force'].includes(argument);
          assert.ok(
            harmless,
            `${name}.${argument} = ${JSON.stringify(value).slice(0, 40)} gave ${JSON.stringify(reply).slice(0, 200)}`,
          );
        }
      }
      // Unknown argument names and bodies that are not objects are refused.
      assert.notEqual(
        (await backend.api.rpc(name, { ...valid, extra: 1 })).error,
        null,
        `${name} extra`,
      );
    }

    const afterCounts = await tableCounts();
    // Harmless calls may have added a push token (p_user_agent varied) or events; no table lost rows,
    // the user table and the catalogue are exactly as they were.
    for (const table of [
      'usuarios_zinu',
      'canales_zinu',
      'banners_zinu',
      'preroll_ads_zinu',
      'preroll_config_zinu',
      'notificaciones_zinu',
      'ajustes_zinu',
      'claves_zinu',
    ]) {
      // These tables must match exactly, since no call above has a reason to add to them. A
      // dropped table would have no count and fail here too.
      assert.equal(afterCounts[table], before[table], table);
    }
    for (const [table, count] of Object.entries(before)) {
      // The remaining tables may grow but not shrink. A table that vanished gives
      // Number(undefined), which is NaN, and any comparison with NaN is false, so it is reported
      // as well.
      assert.ok(Number(afterCounts[table]) >= Number(count), `${table} lost rows`);
    }
    // The sign-out procedure was among those called, but the real user id went to it only together
    // with an unknown argument, which must be refused. The session therefore has to be open still.
    const revalidated = await backend.api.rpc('revalidar_sesion_zinu', {
      p_user_id: userId,
      p_session_token: token,
    });
    assert.equal((revalidated.data as Row[]).length, 1, 'the session survived');
  });

  it('treats filter and column text as values or refuses it', async () => {
    // The query builders are lazy: each request is sent when the loop awaits it. The casts get the
    // text past the client's types so that it reaches the server.
    const attempts = [
      backend.api.from('canales_zinu').select('id').eq('slug', "x' or '1'='1"),
      backend.api.from('canales_zinu').select('id').eq('id', '1; drop table public.canales_zinu'),
      backend.api.from('canales_zinu').select('id;drop table public.canales_zinu'),
      backend.api.from('canales_zinu').select('id').order('id;drop table public.canales_zinu'),
      backend.api.from('canales_zinu').select('id').eq('active', 'true or 1=1'),
      backend.api
        .from('canales_zinu')
        .select('id')
        .is('deleted_at', 'null; delete from public.canales_zinu' as never),
      backend.api
        .from('canales_zinu')
        .select('id')
        .limit('1 union select 1' as never),
      backend.api.from('usuarios_zinu; select 1' as string).select('id'),
    ];
    for (const attempt of attempts) {
      const { data, error } = await attempt;
      // Either outcome shows that the text was not run as SQL. The slug filter, for instance,
      // compares against the whole string "x' or '1'='1", which equals no slug and gives an empty
      // list.
      assert.ok(error !== null || (Array.isArray(data) && data.length === 0), JSON.stringify(data));
    }
    // An ordinary read afterwards confirms that the table still exists and still has its rows.
    const { data } = await backend.api.from('canales_zinu').select('id');
    assert.ok((data as Row[]).length >= 12);
  });

  it('answers values of the wrong type as bad requests, not server failures', async () => {
    for (const [name, args] of [
      [
        'login_pin_zinu',
        {
          p_pin: '246810',
          p_session_token: newSessionToken(),
          p_ip: null,
          p_dispositivo: 'x',
          p_force: 'maybe',
        },
      ],
      ['revalidar_sesion_zinu', { p_user_id: "1' or '1'='1", p_session_token: newSessionToken() }],
      ['registrar_vista_banner_zinu', { p_banner_id: { $gt: 0 } }],
      [
        'incrementar_segundos_zinu',
        { user_id: UUID_ZERO, segundos: 'sesenta', p_session_token: 'x' },
      ],
    ] as const) {
      // The apikey header is enough by itself here; no Authorization header is sent.
      const response = await fetch(`${backend.standIn.url}/rest/v1/rpc/${name}`, {
        method: 'POST',
        headers: { apikey: backend.standIn.anonKey, 'Content-Type': 'application/json' },
        body: JSON.stringify(args),
      });
      assert.equal(response.status, 400, name);
      // 22P02 is PostgreSQL's code for text that does not parse as the wanted type. 'maybe'
      // qualifies because, unlike 'yes' or 'off', it is not a spelling PostgreSQL accepts for a
      // boolean.
      assert.equal(((await response.json()) as { code?: string }).code, '22P02', name);
    }
    const read = await backend.api.from('canales_zinu').select('id').eq('active', 'maybe');
    assert.equal(read.error?.code, '22P02');
  });

  // Unknown user ids, the sign-out's included, answer as an account without an open session
  // does (server/openSession.test.ts).
  it('answers unknown ids with an error', async () => {
    // Reports about a banner or ad that does not exist must fail visibly instead of being dropped
    // in silence.
    for (const [name, args] of [
      ['registrar_vista_banner_zinu', { p_banner_id: 999999 }],
      ['registrar_click_banner_zinu', { banner_id: 999999 }],
      ['registrar_evento_preroll_zinu', { ad_id: 999999, evento: 'view' }],
    ] as const) {
      const { error } = await backend.api.rpc(name, args);
      assert.notEqual(error, null, name);
    }
    const { data, error } = await backend.api.rpc('revalidar_sesion_zinu', {
      p_user_id: UUID_ZERO,
      p_session_token: newSessionToken(),
    });
    assert.equal(error, null);
    // Revalidation differs from the reports above: an unknown session is a successful reply with
    // no rows, so a caller has to look at the row count and not just at the error.
    assert.deepEqual(data, []);
  });
});
