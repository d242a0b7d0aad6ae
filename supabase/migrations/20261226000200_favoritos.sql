-- Favourite channels, kept per account so that they follow the subscriber to a
-- new device, and the channels the account watched last, read from the viewing
-- reports already stored. Every procedure takes the account id and the device's
-- session token and answers only for that device's open session: anything else
-- (a closed session, another device's token, an unknown id) stores nothing and
-- gets an empty list or false, the same answer for every such caller.

-- At most this many listed favourites per account.
alter table public.ajustes_zinu
  add column favoritos_por_cuenta integer not null default 200
    check (favoritos_por_cuenta between 1 and 1000);

create table public.favoritos_zinu (
  usuario_id uuid not null references public.usuarios_zinu (id) on delete cascade,
  canal_id bigint not null references public.canales_zinu (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (usuario_id, canal_id)
);

alter table public.favoritos_zinu enable row level security;
revoke all on table public.favoritos_zinu from public, anon, authenticated;

-- The recently watched list reads an account's newest reports first.
create index vistas_canal_zinu_recientes
  on public.vistas_canal_zinu (usuario_id, created_at desc);

-- True while this device's session is the account's open one and the account
-- may use it (what revalidar_sesion_zinu accepts).
create function zinu_private.sesion_del_dispositivo(p_usuario_id uuid, p_session_token text)
returns boolean
language sql stable security definer set search_path = '' as $$
  select zinu_private.token_valido(p_session_token) and exists (
    select 1 from public.sesiones_zinu s
    join public.usuarios_zinu u on u.id = s.usuario_id
    where s.usuario_id = p_usuario_id and s.closed_at is null
      and s.token_hash = zinu_private.hash_token(p_session_token)
      and zinu_private.cuenta_habilitada(u)
  )
$$;

-- Serialises the writes of one account, so that parallel ones keep the cap and
-- take effect one after the other (the last one wins); then the session check.
create function zinu_private.cuenta_para_escribir(p_usuario_id uuid, p_session_token text)
returns boolean
language plpgsql security definer set search_path = '' as $$
begin
  perform 1 from public.usuarios_zinu u where u.id = p_usuario_id for update;
  return found and zinu_private.sesion_del_dispositivo(p_usuario_id, p_session_token);
end
$$;

-- True when the channel is (or already was) a favourite of the account; false
-- when nothing was stored: no open session for this device, a channel that is
-- not listed, or the account at its cap.
create function public.agregar_favorito_zinu(p_user_id uuid, p_session_token text,
  p_canal_slug text)
returns boolean
language plpgsql security definer set search_path = '' as $$
declare
  v_canal_id bigint;
  v_tope integer;
  v_listados integer;
begin
  if not zinu_private.cuenta_para_escribir(p_user_id, p_session_token) then
    return false;
  end if;
  select c.id into v_canal_id from public.canales_zinu c
  where c.slug = p_canal_slug and c.active and c.deleted_at is null;
  if v_canal_id is null then
    return false;
  end if;
  if exists (
    select 1 from public.favoritos_zinu f
    where f.usuario_id = p_user_id and f.canal_id = v_canal_id
  ) then
    return true;
  end if;
  -- Only listed channels count: one that left the catalogue holds no place.
  select a.favoritos_por_cuenta into v_tope from public.ajustes_zinu a where a.id = 1;
  select count(*) into v_listados
  from public.favoritos_zinu f join public.canales_zinu c on c.id = f.canal_id
  where f.usuario_id = p_user_id and c.active and c.deleted_at is null;
  if v_listados >= coalesce(v_tope, 200) then
    return false;
  end if;
  insert into public.favoritos_zinu (usuario_id, canal_id) values (p_user_id, v_canal_id)
  on conflict do nothing;
  return true;
end
$$;

-- True when the channel is not a favourite of the account afterwards (also when
-- it was none, or is not listed); false when this device has no open session.
create function public.quitar_favorito_zinu(p_user_id uuid, p_session_token text,
  p_canal_slug text)
returns boolean
language plpgsql security definer set search_path = '' as $$
begin
  if not zinu_private.cuenta_para_escribir(p_user_id, p_session_token) then
    return false;
  end if;
  delete from public.favoritos_zinu f
  using public.canales_zinu c
  where f.usuario_id = p_user_id and f.canal_id = c.id and c.slug = p_canal_slug;
  return true;
end
$$;

-- The account's favourites among the listed channels, the newest first.
create function public.obtener_favoritos_zinu(p_user_id uuid, p_session_token text)
returns table (canal_slug text, created_at timestamptz)
language plpgsql stable security definer set search_path = '' as $$
declare
  v_tope integer;
begin
  if not zinu_private.sesion_del_dispositivo(p_user_id, p_session_token) then
    return;
  end if;
  select a.favoritos_por_cuenta into v_tope from public.ajustes_zinu a where a.id = 1;
  return query
    select c.slug, f.created_at
    from public.favoritos_zinu f join public.canales_zinu c on c.id = f.canal_id
    where f.usuario_id = p_user_id and c.active and c.deleted_at is null
    order by f.created_at desc, c.id desc
    limit coalesce(v_tope, 200);
end
$$;

-- The last 12 listed channels the account watched, the most recently watched
-- first, each with the seconds its viewing reports add up to.
create function public.obtener_vistos_recientes_zinu(p_user_id uuid, p_session_token text)
returns table (canal_slug text, segundos integer, visto_at timestamptz)
language plpgsql stable security definer set search_path = '' as $$
begin
  if not zinu_private.sesion_del_dispositivo(p_user_id, p_session_token) then
    return;
  end if;
  return query
    select c.slug, sum(v.segundos)::integer, max(v.created_at)
    from public.vistas_canal_zinu v join public.canales_zinu c on c.id = v.canal_id
    where v.usuario_id = p_user_id and c.active and c.deleted_at is null
    group by c.id, c.slug
    order by max(v.created_at) desc, c.id desc
    limit 12;
end
$$;

revoke execute on function zinu_private.sesion_del_dispositivo(uuid, text),
  zinu_private.cuenta_para_escribir(uuid, text),
  public.agregar_favorito_zinu(uuid, text, text),
  public.quitar_favorito_zinu(uuid, text, text),
  public.obtener_favoritos_zinu(uuid, text),
  public.obtener_vistos_recientes_zinu(uuid, text)
  from public, anon, authenticated;
grant execute on function
  public.agregar_favorito_zinu(uuid, text, text),
  public.quitar_favorito_zinu(uuid, text, text),
  public.obtener_favoritos_zinu(uuid, text),
  public.obtener_vistos_recientes_zinu(uuid, text)
  to anon, authenticated;
