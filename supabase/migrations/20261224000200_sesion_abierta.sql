-- What an open session allows. A stream token is signed only for a listed
-- channel and a session that may still watch; the procedures that name an
-- account by its id alone answer only while that account has a session open,
-- and an unknown id gets the same answer as an account without one, so that
-- no caller learns which ids exist.

-- A channel's key on the stream cache, taken from its playlist address exactly
-- as the app takes it (".../hls/KEY.m3u8" or ".../hls/KEY/index.m3u8", else
-- any ".../KEY.m3u8"), and its slug when the address names no key.
create function zinu_private.clave_stream(p_url text, p_slug text) returns text
language sql immutable set search_path = '' as $$
  select coalesce(
    (pg_catalog.regexp_match(p_url, '/hls/([^/.]+)(?:\.m3u8|/index\.m3u8)'))[1],
    (pg_catalog.regexp_match(p_url, '/([^/.]+)\.m3u8'))[1],
    p_slug
  )
$$;

-- The account may use its session: active, and its PIN not expired (what
-- revalidar_sesion_zinu accepts).
create function zinu_private.cuenta_habilitada(p_usuario public.usuarios_zinu) returns boolean
language sql stable set search_path = '' as $$
  select p_usuario.activo
    and (p_usuario.pin_expira_at is null or p_usuario.pin_expira_at > now())
$$;

-- True while the account has a session open that it may use.
create function zinu_private.sesion_abierta(p_usuario_id uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (
    select 1 from public.sesiones_zinu s
    join public.usuarios_zinu u on u.id = s.usuario_id
    where s.usuario_id = p_usuario_id and s.closed_at is null
      and zinu_private.cuenta_habilitada(u)
  )
$$;

-- For the stream-token function (service role only), in one call: 'unknown_channel'
-- when no listed channel has this key, else 'ok' while this device's session is
-- the account's open one and its month's minutes are not spent, else 'no_session'.
create function public.puede_ver_stream_zinu(p_user_id uuid, p_session_token text,
  p_canal text)
returns text
language sql stable security definer set search_path = '' as $$
  select case
    when not exists (
      select 1 from public.canales_zinu c
      where c.active and c.deleted_at is null
        and zinu_private.clave_stream(c.url, c.slug) = p_canal
    ) then 'unknown_channel'
    when zinu_private.token_valido(p_session_token) and exists (
      select 1 from public.sesiones_zinu s
      join public.usuarios_zinu u on u.id = s.usuario_id
      where s.usuario_id = p_user_id and s.closed_at is null
        and s.token_hash = zinu_private.hash_token(p_session_token)
        and zinu_private.cuenta_habilitada(u)
        and zinu_private.minutos_usados(u.id) < u.minutos_limite
    ) then 'ok'
    else 'no_session'
  end
$$;

-- The inbox of an account without an open session is empty.
create or replace function public.obtener_notificaciones_zinu(p_usuario_id uuid,
  p_limit integer)
returns table (id bigint, titulo text, mensaje text, created_at timestamptz, leida boolean)
language plpgsql stable security definer set search_path = '' as $$
begin
  if not zinu_private.sesion_abierta(p_usuario_id) then
    return;
  end if;
  return query
    select n.id, n.titulo, n.mensaje, n.created_at, n.leida
    from public.notificaciones_zinu n
    where n.usuario_id = p_usuario_id
    order by n.created_at desc, n.id desc
    limit greatest(1, least(100, coalesce(p_limit, 50)));
end
$$;

-- A push token is kept only for an account with an open session; otherwise
-- nothing is stored and the caller is told nothing.
create or replace function public.guardar_push_token_zinu(p_token text, p_plataforma text,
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
  if not zinu_private.sesion_abierta(p_usuario_id) then
    return;
  end if;
  insert into public.push_tokens_zinu as t (token, usuario_id, plataforma, user_agent)
  values (p_token, p_usuario_id, p_plataforma, left(p_user_agent, 200))
  on conflict (token) do update
    set usuario_id = excluded.usuario_id, plataforma = excluded.plataforma,
      user_agent = excluded.user_agent, updated_at = now();
end
$$;

-- A channel view is kept only for an account with an open session.
create or replace function public.registrar_vista_canal_zinu(p_user_id uuid,
  p_canal_slug text, p_segundos integer)
returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_canal_id bigint;
begin
  if p_segundos is null or p_segundos not between 1 and 60 then
    raise exception 'p_segundos debe estar entre 1 y 60' using errcode = '22023';
  end if;
  if not zinu_private.sesion_abierta(p_user_id) then
    return;
  end if;
  select c.id into v_canal_id from public.canales_zinu c where c.slug = p_canal_slug;
  if v_canal_id is null then
    raise exception 'Canal desconocido' using errcode = 'PT404';
  end if;
  insert into public.vistas_canal_zinu (usuario_id, canal_id, segundos)
  values (p_user_id, v_canal_id, p_segundos);
end
$$;

-- As before, but a report that is not this device's open session, an unknown id
-- included, stores nothing and answers only that the session is not valid: no
-- error for an unknown id, and no account's usage told to a caller without its
-- session.
create or replace function public.incrementar_segundos_zinu(user_id uuid, segundos integer,
  p_session_token text)
returns table (session_valid boolean, bloqueado boolean, minutos_usados integer,
  minutos_limite integer)
language plpgsql security definer set search_path = '' as $$
declare
  v_usuario public.usuarios_zinu;
  v_sesion_id bigint;
  v_minutos integer;
begin
  if incrementar_segundos_zinu.segundos is null
    or incrementar_segundos_zinu.segundos not between 1 and 60 then
    raise exception 'segundos debe estar entre 1 y 60' using errcode = '22023';
  end if;
  select u.* into v_usuario from public.usuarios_zinu u
  where u.id = incrementar_segundos_zinu.user_id for update;

  if found and zinu_private.token_valido(p_session_token) then
    select s.id into v_sesion_id from public.sesiones_zinu s
    where s.usuario_id = v_usuario.id and s.closed_at is null
      and s.token_hash = zinu_private.hash_token(p_session_token);
  end if;

  if v_sesion_id is null or not zinu_private.cuenta_habilitada(v_usuario) then
    -- The replaced device hears it here; its sign-out that follows must not close
    -- the session that replaced it (logout_usuario_zinu).
    update public.sesiones_zinu s set avisada_at = now()
    where s.usuario_id = v_usuario.id and s.cierre = 'reemplazada'
      and s.token_hash = zinu_private.hash_token(p_session_token);
    return query select false, false, null::integer, null::integer;
    return;
  end if;

  v_minutos := zinu_private.minutos_usados(v_usuario.id);
  if v_minutos < v_usuario.minutos_limite then
    insert into public.consumo_mensual_zinu as c (usuario_id, mes, segundos)
    values (v_usuario.id, zinu_private.mes_actual(), incrementar_segundos_zinu.segundos)
    on conflict (usuario_id, mes)
    do update set segundos = c.segundos + excluded.segundos;
    v_minutos := zinu_private.minutos_usados(v_usuario.id);
  end if;
  update public.sesiones_zinu s set last_seen_at = now() where s.id = v_sesion_id;

  return query select true, v_minutos >= v_usuario.minutos_limite, v_minutos,
    v_usuario.minutos_limite;
end
$$;

-- The helpers and the stream check are not the app's to call; create or replace
-- kept the grants of the procedures above.
revoke execute on function zinu_private.clave_stream(text, text),
  zinu_private.cuenta_habilitada(public.usuarios_zinu),
  zinu_private.sesion_abierta(uuid),
  public.puede_ver_stream_zinu(uuid, text, text)
  from public, anon, authenticated;
grant execute on function public.puede_ver_stream_zinu(uuid, text, text) to service_role;
