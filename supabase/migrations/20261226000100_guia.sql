-- Programme guide: what is on each channel and when. Read by the app with the
-- anonymous key, like the catalogue, only for channels it lists; written by
-- the guide import with the service role.

-- Equality on bigint inside a GiST index, for the exclusion constraint below.
create extension if not exists btree_gist with schema extensions;

create table public.programas_zinu (
  id bigint generated always as identity primary key,
  canal_id bigint not null references public.canales_zinu (id) on delete cascade,
  titulo text not null,
  descripcion text,
  categoria text,
  inicio timestamptz not null,
  fin timestamptz not null,
  -- The source's own id for the programme, so that a re-import can be traced to it.
  fuente_id text,
  constraint programas_zinu_fin_tras_inicio check (fin > inicio),
  -- No two programmes of one channel overlap; a programme may start the moment
  -- the previous one ends (ranges are closed at the start, open at the end).
  -- Checked by the index itself, so it holds across concurrent transactions.
  constraint programas_zinu_sin_solapes
    exclude using gist (canal_id with =, tstzrange(inicio, fin) with &&)
);

-- "What is on between A and B": fin > A and inicio < B. Ordered by the end so
-- that programmes already over, which pile up behind the clock, are skipped by
-- the index; the start beside it is checked without reading the row.
create index programas_zinu_entre on public.programas_zinu (fin, inicio);

-- Which channel an XMLTV channel id stands for; the import reads it, the app never.
create table public.guia_canales_zinu (
  xmltv_id text primary key check (xmltv_id <> ''),
  canal_id bigint not null references public.canales_zinu (id) on delete cascade
);

create index guia_canales_zinu_canal on public.guia_canales_zinu (canal_id);

alter table public.programas_zinu enable row level security;
alter table public.guia_canales_zinu enable row level security;

revoke all on table public.programas_zinu, public.guia_canales_zinu from public, anon, authenticated;
revoke all on all sequences in schema public from anon, authenticated;
grant select on table public.programas_zinu to anon, authenticated;
grant select, insert, update, delete on table public.programas_zinu, public.guia_canales_zinu
  to service_role;

-- The same rows the channel list shows: an active channel that is not deleted.
create policy programas_zinu_visibles on public.programas_zinu
  for select to anon, authenticated
  using (exists (
    select 1 from public.canales_zinu c
    where c.id = programas_zinu.canal_id and c.active and c.deleted_at is null));
