-- What the app reports and reads besides sign-in: channel views, banner and
-- pre-roll events, push tokens and the in-app inbox.

create table public.vistas_canal_zinu (
  id bigint generated always as identity primary key,
  usuario_id uuid not null references public.usuarios_zinu (id) on delete cascade,
  canal_id bigint not null references public.canales_zinu (id) on delete cascade,
  segundos integer not null check (segundos between 1 and 60),
  created_at timestamptz not null default now()
);

create table public.banner_eventos_zinu (
  id bigint generated always as identity primary key,
  banner_id bigint not null references public.banners_zinu (id) on delete cascade,
  tipo text not null check (tipo in ('vista', 'click')),
  created_at timestamptz not null default now()
);

create table public.preroll_eventos_zinu (
  id bigint generated always as identity primary key,
  ad_id bigint not null references public.preroll_ads_zinu (id) on delete cascade,
  evento text not null check (evento in ('view', 'skip', 'click')),
  created_at timestamptz not null default now()
);

create table public.push_tokens_zinu (
  token text primary key check (length(token) between 1 and 4096),
  usuario_id uuid not null references public.usuarios_zinu (id) on delete cascade,
  plataforma text not null check (plataforma in ('android', 'ios', 'web')),
  user_agent text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table public.notificaciones_zinu (
  id bigint generated always as identity primary key,
  usuario_id uuid not null references public.usuarios_zinu (id) on delete cascade,
  titulo text not null,
  mensaje text not null,
  leida boolean not null default false,
  created_at timestamptz not null default now()
);

create index notificaciones_zinu_recientes on public.notificaciones_zinu (usuario_id, created_at desc, id desc);

alter table public.vistas_canal_zinu enable row level security;
alter table public.banner_eventos_zinu enable row level security;
alter table public.preroll_eventos_zinu enable row level security;
alter table public.push_tokens_zinu enable row level security;
alter table public.notificaciones_zinu enable row level security;

revoke all on table public.vistas_canal_zinu, public.banner_eventos_zinu,
  public.preroll_eventos_zinu, public.push_tokens_zinu, public.notificaciones_zinu
  from anon, authenticated;

create function zinu_private.exigir_usuario(p_usuario_id uuid) returns void
language plpgsql stable security definer set search_path = '' as $$
begin
  if p_usuario_id is null
    or not exists (select 1 from public.usuarios_zinu u where u.id = p_usuario_id) then
    raise exception 'Usuario desconocido' using errcode = 'PT404';
  end if;
end
$$;

create function public.registrar_vista_canal_zinu(p_user_id uuid, p_canal_slug text,
  p_segundos integer)
returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_canal_id bigint;
begin
  if p_segundos is null or p_segundos not between 1 and 60 then
    raise exception 'p_segundos debe estar entre 1 y 60' using errcode = '22023';
  end if;
  perform zinu_private.exigir_usuario(p_user_id);
  select c.id into v_canal_id from public.canales_zinu c where c.slug = p_canal_slug;
  if v_canal_id is null then
    raise exception 'Canal desconocido' using errcode = 'PT404';
  end if;
  insert into public.vistas_canal_zinu (usuario_id, canal_id, segundos)
  values (p_user_id, v_canal_id, p_segundos);
end
$$;

create function zinu_private.anotar_banner(p_banner_id bigint, p_tipo text) returns void
language plpgsql security definer set search_path = '' as $$
begin
  if not exists (select 1 from public.banners_zinu b where b.id = p_banner_id) then
    raise exception 'Banner desconocido' using errcode = 'PT404';
  end if;
  insert into public.banner_eventos_zinu (banner_id, tipo) values (p_banner_id, p_tipo);
end
$$;

create function public.registrar_vista_banner_zinu(p_banner_id bigint) returns void
language sql security definer set search_path = '' as $$
  select zinu_private.anotar_banner(p_banner_id, 'vista')
$$;

create function public.registrar_click_banner_zinu(banner_id bigint) returns void
language sql security definer set search_path = '' as $$
  select zinu_private.anotar_banner(registrar_click_banner_zinu.banner_id, 'click')
$$;

create function public.registrar_evento_preroll_zinu(ad_id bigint, evento text) returns void
language plpgsql security definer set search_path = '' as $$
begin
  if registrar_evento_preroll_zinu.evento is null
    or registrar_evento_preroll_zinu.evento not in ('view', 'skip', 'click') then
    raise exception 'evento debe ser view, skip o click' using errcode = '22023';
  end if;
  if not exists (
    select 1 from public.preroll_ads_zinu a where a.id = registrar_evento_preroll_zinu.ad_id
  ) then
    raise exception 'Anuncio desconocido' using errcode = 'PT404';
  end if;
  insert into public.preroll_eventos_zinu (ad_id, evento)
  values (registrar_evento_preroll_zinu.ad_id, registrar_evento_preroll_zinu.evento);
end
$$;

create function public.guardar_push_token_zinu(p_token text, p_plataforma text,
  p_usuario_id uuid, p_user_agent text)
returns void
language plpgsql security definer set search_path = '' as $$
begin
  if p_token is null or length(p_token) not between 1 and 4096 or p_token ~ '\s' then
    raise exception 'Token de push inválido' using errcode = '22023';
  end if;
  if p_plataforma is null or p_plataforma not in ('android', 'ios', 'web') then
    raise exception 'Plataforma desconocida' using errcode = '22023';
  end if;
  perform zinu_private.exigir_usuario(p_usuario_id);
  insert into public.push_tokens_zinu as t (token, usuario_id, plataforma, user_agent)
  values (p_token, p_usuario_id, p_plataforma, left(p_user_agent, 200))
  on conflict (token) do update
    set usuario_id = excluded.usuario_id, plataforma = excluded.plataforma,
      user_agent = excluded.user_agent, updated_at = now();
end
$$;

-- The user's newest entries first; p_limit is held to 1..100 (50 when absent).
create function public.obtener_notificaciones_zinu(p_usuario_id uuid, p_limit integer)
returns table (id bigint, titulo text, mensaje text, created_at timestamptz, leida boolean)
language plpgsql stable security definer set search_path = '' as $$
begin
  perform zinu_private.exigir_usuario(p_usuario_id);
  return query
    select n.id, n.titulo, n.mensaje, n.created_at, n.leida
    from public.notificaciones_zinu n
    where n.usuario_id = p_usuario_id
    order by n.created_at desc, n.id desc
    limit greatest(1, least(100, coalesce(p_limit, 50)));
end
$$;
