-- The guide as the app reads it: per channel, the programmes that start in
-- each six hours (from 00, 06, 12 and 18 UTC), as one JSON value: a block. The
-- app's window of a day and a half is then a few hundred rows, not thousands of
-- programmes, and the database answers it without building an object per
-- programme. Nobody writes the blocks: they are rebuilt from programas_zinu by
-- its triggers, in the transaction that changes the programmes.
--
-- A block's `programas` is an array, in start order, of
--   [id step, gap, length, title]
-- each against the programme before it in the block, so that the numbers stay
-- short: the id less the previous one's (the first: the id itself), the
-- seconds from the previous one's end to this start (the first: from the
-- block's `desde`) and the length in seconds (whole seconds throughout).
-- `hasta` is the end of the block's last programme, which may be hours after
-- its six hours, so that "blocks that overlap A..B" finds a long programme that
-- began before A. Description and category are read per programme, from
-- programas_zinu, when the app shows them.

create table public.guia_bloques_zinu (
  canal_id bigint not null references public.canales_zinu (id) on delete cascade,
  desde timestamptz not null,
  hasta timestamptz not null,
  programas json not null,
  primary key (canal_id, desde),
  constraint guia_bloques_zinu_hasta_tras_desde check (hasta > desde)
);

-- "Blocks that overlap A..B": hasta > A and desde < B, as for the programmes.
-- Blocks that are over pile up behind the clock; ordered by the end, the index
-- skips them.
create index guia_bloques_zinu_entre on public.guia_bloques_zinu (hasta, desde);

alter table public.guia_bloques_zinu enable row level security;
revoke all on table public.guia_bloques_zinu from public, anon, authenticated, service_role;
grant select on table public.guia_bloques_zinu to anon, authenticated, service_role;

-- The same rows as programas_zinu shows: those of an active channel that is not deleted.
create policy guia_bloques_zinu_visibles on public.guia_bloques_zinu
  for select to anon, authenticated
  using (exists (
    select 1 from public.canales_zinu c
    where c.id = guia_bloques_zinu.canal_id and c.active and c.deleted_at is null));

-- The start of the block of a programme that starts at p_inicio.
create function zinu_private.bloque_guia(p_inicio timestamptz)
returns timestamptz
language sql immutable set search_path = '' as $$
  select pg_catalog.date_bin('6 hours'::interval, p_inicio, '2000-01-01 00:00:00+00'::timestamptz)
$$;

-- Rebuilds the named blocks (pairs of channel and block start) from programas_zinu.
create function zinu_private.rehacer_bloques_guia(p_canales bigint[], p_desdes timestamptz[])
returns void
language plpgsql security definer set search_path = '' as $$
begin
  -- The writers of one channel's blocks take their turn here, so that the
  -- statements below, each with a snapshot of its own, see every programme that
  -- a writer before this one committed: the last writer to commit builds the
  -- block from all of them. Ascending, so the writers of one statement never
  -- wait on each other. (Not the guide import's own lock, 20261226: an import
  -- that meets a writer outside it still ends as a conflict, with nothing
  -- changed.) Under repeatable read a snapshot cannot move: a concurrent
  -- writer's block then makes this transaction fail instead of being lost.
  perform pg_catalog.pg_advisory_xact_lock(20261227, (c.id % 2147483647)::integer)
  from (select distinct u.id from unnest(p_canales) u(id) order by u.id) c;

  delete from public.guia_bloques_zinu b
  using unnest(p_canales, p_desdes) t(canal_id, desde)
  where b.canal_id = t.canal_id and b.desde = t.desde;

  insert into public.guia_bloques_zinu (canal_id, desde, hasta, programas)
  select e.canal_id, e.desde, pg_catalog.max(e.fin),
    -- Written without the spaces json_agg puts after each comma.
    ('[' || pg_catalog.string_agg(
        '[' || (e.id - coalesce(e.id_previo, 0))
          || ',' || (e.inicio_s - coalesce(e.fin_previo_s, e.desde_s))
          || ',' || (e.fin_s - e.inicio_s)
          || ',' || pg_catalog.to_json(e.titulo)::text || ']',
        ',' order by e.inicio) || ']')::json
  from (
    select t.canal_id, t.desde, p.id, p.inicio, p.fin, p.titulo,
      extract(epoch from t.desde)::bigint as desde_s,
      pg_catalog.floor(extract(epoch from p.inicio))::bigint as inicio_s,
      pg_catalog.floor(extract(epoch from p.fin))::bigint as fin_s,
      pg_catalog.lag(p.id) over w as id_previo,
      pg_catalog.lag(pg_catalog.floor(extract(epoch from p.fin))::bigint) over w as fin_previo_s
    from (select distinct u.canal_id, u.desde
          from unnest(p_canales, p_desdes) u(canal_id, desde)) t
    -- Found through the index of the constraint against overlaps: the programmes
    -- that overlap the six hours, less one that began before them.
    join public.programas_zinu p
      on p.canal_id = t.canal_id
      and pg_catalog.tstzrange(p.inicio, p.fin)
        operator(pg_catalog.&&) pg_catalog.tstzrange(t.desde, t.desde + '6 hours'::interval)
      and p.inicio >= t.desde
    window w as (partition by t.canal_id, t.desde order by p.inicio)
  ) e
  group by e.canal_id, e.desde;
end
$$;

-- After each statement that writes programmes: the blocks of every programme it
-- added, removed or changed. The transition tables are named by each trigger below.
create function zinu_private.guia_bloques_tras_cambio()
returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  v_canales bigint[];
  v_desdes timestamptz[];
begin
  if tg_op = 'INSERT' then
    select pg_catalog.array_agg(s.canal_id), pg_catalog.array_agg(s.desde)
    into v_canales, v_desdes
    from (select distinct n.canal_id, zinu_private.bloque_guia(n.inicio) as desde from nuevas n) s;
  elsif tg_op = 'DELETE' then
    select pg_catalog.array_agg(s.canal_id), pg_catalog.array_agg(s.desde)
    into v_canales, v_desdes
    from (select distinct v.canal_id, zinu_private.bloque_guia(v.inicio) as desde from viejas v) s;
  else
    select pg_catalog.array_agg(s.canal_id), pg_catalog.array_agg(s.desde)
    into v_canales, v_desdes
    from (select n.canal_id, zinu_private.bloque_guia(n.inicio) as desde from nuevas n
          union
          select v.canal_id, zinu_private.bloque_guia(v.inicio) from viejas v) s;
  end if;
  if v_canales is not null then
    perform zinu_private.rehacer_bloques_guia(v_canales, v_desdes);
  end if;
  return null;
end
$$;

create function zinu_private.guia_bloques_vaciar()
returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  delete from public.guia_bloques_zinu;
  return null;
end
$$;

revoke all on function zinu_private.bloque_guia(timestamptz),
  zinu_private.rehacer_bloques_guia(bigint[], timestamptz[]),
  zinu_private.guia_bloques_tras_cambio(), zinu_private.guia_bloques_vaciar()
  from public, anon, authenticated;

create trigger programas_zinu_bloques_alta after insert on public.programas_zinu
  referencing new table as nuevas
  for each statement execute function zinu_private.guia_bloques_tras_cambio();
create trigger programas_zinu_bloques_cambio after update on public.programas_zinu
  referencing old table as viejas new table as nuevas
  for each statement execute function zinu_private.guia_bloques_tras_cambio();
create trigger programas_zinu_bloques_baja after delete on public.programas_zinu
  referencing old table as viejas
  for each statement execute function zinu_private.guia_bloques_tras_cambio();
create trigger programas_zinu_bloques_vaciado after truncate on public.programas_zinu
  for each statement execute function zinu_private.guia_bloques_vaciar();

-- The programmes already stored.
select zinu_private.rehacer_bloques_guia(pg_catalog.array_agg(s.canal_id), pg_catalog.array_agg(s.desde))
from (select distinct p.canal_id, zinu_private.bloque_guia(p.inicio) as desde
      from public.programas_zinu p) s;
