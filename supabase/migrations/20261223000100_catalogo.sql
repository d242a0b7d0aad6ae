-- Catalogue the app reads with the anonymous key before anybody signs in:
-- live channels, banners, pre-roll ads and the pre-roll frequency setting.
-- The anonymous role sees exactly the rows the app's filters show.

create table public.canales_zinu (
  id bigint generated always as identity primary key,
  name text,
  slug text not null unique check (slug ~ '^[a-z0-9][a-z0-9_-]{0,63}$'),
  url text not null,
  logo text,
  category text,
  "order" integer not null default 0,
  active boolean not null default true,
  deleted_at timestamptz,
  created_at timestamptz not null default now()
);

create index canales_zinu_visibles on public.canales_zinu ("order") where active and deleted_at is null;

create table public.banners_zinu (
  id bigint generated always as identity primary key,
  title text,
  description text,
  image_url text not null,
  link text,
  position text not null check (position in ('hero', 'intermedio', 'player')),
  "order" integer not null default 0,
  active boolean not null default true,
  created_at timestamptz not null default now()
);

create table public.preroll_ads_zinu (
  id bigint generated always as identity primary key,
  name text not null,
  video_url text,
  click_url text,
  -- Slugs of the channels the ad is for; empty means every channel.
  channels text[] not null default '{}',
  -- Seconds after which the viewer may skip the ad.
  duration integer not null default 5 check (duration >= 0),
  active boolean not null default true,
  created_at timestamptz not null default now()
);

create table public.preroll_config_zinu (
  id smallint primary key default 1 check (id = 1),
  modo text not null default 'siempre' check (modo in ('siempre', 'sesion', 'cooldown', 'cada_n')),
  valor integer not null default 0 check (valor >= 0),
  updated_at timestamptz not null default now()
);

alter table public.canales_zinu enable row level security;
alter table public.banners_zinu enable row level security;
alter table public.preroll_ads_zinu enable row level security;
alter table public.preroll_config_zinu enable row level security;

-- New tables are granted to the API roles by default; give them reading only.
revoke all on table public.canales_zinu, public.banners_zinu, public.preroll_ads_zinu,
  public.preroll_config_zinu from anon, authenticated;
grant select on table public.canales_zinu, public.banners_zinu, public.preroll_ads_zinu,
  public.preroll_config_zinu to anon, authenticated;

create policy canales_zinu_visibles on public.canales_zinu
  for select to anon, authenticated using (active and deleted_at is null);
create policy banners_zinu_activos on public.banners_zinu
  for select to anon, authenticated using (active);
create policy preroll_ads_zinu_activos on public.preroll_ads_zinu
  for select to anon, authenticated using (active);
create policy preroll_config_zinu_fila on public.preroll_config_zinu
  for select to anon, authenticated using (id = 1);
