-- What a hosted project already has before its migrations run: the API roles,
-- the extensions schema with pgcrypto, and the default grants that make every
-- new table and function in public reachable by the API roles unless a
-- migration revokes them. Safe to run again.
do $$
begin
  if not exists (select 1 from pg_roles where rolname = 'anon') then
    create role anon nologin noinherit;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'authenticated') then
    create role authenticated nologin noinherit;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'service_role') then
    create role service_role nologin noinherit bypassrls;
  end if;
end
$$;

create schema if not exists extensions;
create extension if not exists pgcrypto with schema extensions;

grant usage on schema public to anon, authenticated, service_role;
grant usage on schema extensions to anon, authenticated, service_role;

alter default privileges in schema public grant all on tables to anon, authenticated, service_role;
alter default privileges in schema public grant all on sequences to anon, authenticated, service_role;
alter default privileges in schema public grant all on functions to anon, authenticated, service_role;

-- The stand-in's own record of the migrations it has applied (data folders persist).
create schema if not exists stand_in;
create table if not exists stand_in.applied_migrations (
  name text primary key,
  applied_at timestamptz not null default now()
);

-- Where the demo catalogue's addresses point now, so that a kept database moves them again when
-- the stand-in starts on another address.
create table if not exists stand_in.demo_base (
  id smallint primary key default 1 check (id = 1),
  base_url text not null
);
