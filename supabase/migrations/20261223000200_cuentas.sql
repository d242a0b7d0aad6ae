-- Accounts, sessions, monthly usage and sign-in attempts. None of these tables
-- is readable through the API: the app reaches them only through the
-- procedures below, which decide every outcome it reads.

create schema if not exists zinu_private;
revoke all on schema zinu_private from public, anon, authenticated;

-- One settings row: the sign-in attempt limit and the monthly calendar.
create table public.ajustes_zinu (
  id smallint primary key default 1 check (id = 1),
  intentos_max integer not null default 5 check (intentos_max > 0),
  ventana_intentos interval not null default interval '10 minutes',
  zona_horaria text not null default 'America/Mexico_City',
  minutos_limite_inicial integer not null default 1800 check (minutos_limite_inicial > 0)
);
insert into public.ajustes_zinu (id) values (1);

-- The key of the keyed PIN hash, made here and never leaving the database.
create table public.claves_zinu (
  id smallint primary key default 1 check (id = 1),
  pin_pepper bytea not null default extensions.gen_random_bytes(32)
);
insert into public.claves_zinu (id) values (1);

create table public.usuarios_zinu (
  id uuid primary key default gen_random_uuid(),
  telefono text unique check (telefono ~ '^\+52[0-9]{10}$'),
  -- HMAC-SHA-256 of the PIN under claves_zinu.pin_pepper: PINs are looked up, never stored.
  pin_hash text unique,
  pin_expira_at timestamptz,
  activo boolean not null default true,
  minutos_limite integer not null default 1800 check (minutos_limite > 0),
  created_at timestamptz not null default now(),
  check (telefono is not null or pin_hash is not null)
);

create table public.sesiones_zinu (
  id bigint generated always as identity primary key,
  usuario_id uuid not null references public.usuarios_zinu (id) on delete cascade,
  -- SHA-256 of the session token the app drew; the token itself is not kept.
  token_hash text not null,
  dispositivo text,
  ip text,
  created_at timestamptz not null default now(),
  last_seen_at timestamptz not null default now(),
  closed_at timestamptz,
  cierre text check (cierre in ('logout', 'reemplazada', 'cuenta', 'limite')),
  -- When the device of a replaced session was last told that its session is gone.
  avisada_at timestamptz
);

-- One open session per account.
create unique index sesiones_zinu_una_abierta on public.sesiones_zinu (usuario_id)
  where closed_at is null;

create table public.consumo_mensual_zinu (
  usuario_id uuid not null references public.usuarios_zinu (id) on delete cascade,
  -- First day of the calendar month in the settings' time zone.
  mes date not null,
  segundos bigint not null default 0 check (segundos >= 0),
  primary key (usuario_id, mes)
);

create table public.intentos_login_zinu (
  id bigint generated always as identity primary key,
  ip text,
  -- "tel:+52…" or "pin:<hash>": the account the attempt was aimed at, when known.
  cuenta text,
  resultado text not null,
  created_at timestamptz not null default now()
);

create index intentos_login_zinu_ip on public.intentos_login_zinu (ip, created_at);
create index intentos_login_zinu_cuenta on public.intentos_login_zinu (cuenta, created_at);

alter table public.ajustes_zinu enable row level security;
alter table public.claves_zinu enable row level security;
alter table public.usuarios_zinu enable row level security;
alter table public.sesiones_zinu enable row level security;
alter table public.consumo_mensual_zinu enable row level security;
alter table public.intentos_login_zinu enable row level security;

revoke all on table public.ajustes_zinu, public.claves_zinu, public.usuarios_zinu,
  public.sesiones_zinu, public.consumo_mensual_zinu, public.intentos_login_zinu
  from anon, authenticated;

-- Helpers, out of the API's reach.

create function zinu_private.hash_pin(p_pin text) returns text
language sql stable security definer set search_path = '' as $$
  select encode(extensions.hmac(convert_to(p_pin, 'UTF8'), c.pin_pepper, 'sha256'), 'hex')
  from public.claves_zinu c where c.id = 1
$$;

create function zinu_private.hash_token(p_token text) returns text
language sql immutable set search_path = '' as $$
  select encode(pg_catalog.sha256(convert_to(p_token, 'UTF8')), 'hex')
$$;

create function zinu_private.token_valido(p_token text) returns boolean
language sql immutable set search_path = '' as $$
  select p_token is not null and p_token ~ '^[A-Za-z0-9]{16,128}$'
$$;

-- The caller's address as the API gateway passed it in the request headers.
create function zinu_private.ip_cliente() returns text
language plpgsql stable set search_path = '' as $$
declare
  v_headers json;
  v_ip text;
begin
  begin
    v_headers := nullif(current_setting('request.headers', true), '')::json;
  exception when others then
    return null;
  end;
  if v_headers is null or json_typeof(v_headers) <> 'object' then
    return null;
  end if;
  v_ip := coalesce(
    nullif(trim(v_headers ->> 'cf-connecting-ip'), ''),
    nullif(trim(split_part(v_headers ->> 'x-forwarded-for', ',', 1)), ''),
    nullif(trim(v_headers ->> 'x-real-ip'), '')
  );
  return left(v_ip, 64);
end
$$;

create function zinu_private.mes_actual() returns date
language sql stable security definer set search_path = '' as $$
  select date_trunc('month', now() at time zone a.zona_horaria)::date
  from public.ajustes_zinu a where a.id = 1
$$;

create function zinu_private.minutos_usados(p_usuario_id uuid) returns integer
language sql stable security definer set search_path = '' as $$
  select coalesce((
    select (c.segundos / 60)::integer from public.consumo_mensual_zinu c
    where c.usuario_id = p_usuario_id and c.mes = zinu_private.mes_actual()
  ), 0)
$$;

-- True while the address or the account has used up its failed attempts.
create function zinu_private.intentos_agotados(p_ip text, p_cuenta text) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (
    select 1 from public.ajustes_zinu a
    where a.id = 1 and (
      (p_ip is not null and (
        select count(*) from public.intentos_login_zinu i
        where i.ip = p_ip and i.created_at > now() - a.ventana_intentos
      ) >= a.intentos_max)
      or (p_cuenta is not null and (
        select count(*) from public.intentos_login_zinu i
        where i.cuenta = p_cuenta and i.created_at > now() - a.ventana_intentos
      ) >= a.intentos_max)
    )
  )
$$;

-- The row a sign-in answers. Refusals carry only their code.
create function zinu_private.rechazo(p_error_code text)
returns table (id uuid, telefono text, session_token text, minutos_usados integer,
  minutos_limite integer, bloqueado boolean, error_code text)
language sql immutable set search_path = '' as $$
  select null::uuid, null::text, null::text, null::integer, null::integer, false, p_error_code
$$;

-- A refusal that counts as a failed attempt.
create function zinu_private.fallo(p_ip text, p_cuenta text, p_error_code text)
returns table (id uuid, telefono text, session_token text, minutos_usados integer,
  minutos_limite integer, bloqueado boolean, error_code text)
language sql security definer set search_path = '' as $$
  insert into public.intentos_login_zinu (ip, cuenta, resultado) values (p_ip, p_cuenta, p_error_code);
  select * from zinu_private.rechazo(p_error_code);
$$;

-- What both sign-ins check first: a token of the app's form, and an address
-- that has not used up its attempts. Answers the refusal code, or null.
create function zinu_private.rechazo_previo(p_session_token text, p_ip text) returns text
language plpgsql stable set search_path = '' as $$
begin
  if not zinu_private.token_valido(p_session_token) then
    raise exception 'Token de sesión inválido' using errcode = '22023';
  end if;
  if zinu_private.intentos_agotados(p_ip, null) then
    return 'rate_limit';
  end if;
  return null;
end
$$;

-- Opens the account's session once its credential has been accepted.
create function zinu_private.abrir_sesion(p_usuario_id uuid, p_session_token text,
  p_dispositivo text, p_ip text, p_force boolean)
returns table (id uuid, telefono text, session_token text, minutos_usados integer,
  minutos_limite integer, bloqueado boolean, error_code text)
language plpgsql security definer set search_path = '' as $$
declare
  v_usuario public.usuarios_zinu;
  v_minutos integer;
  v_abierta public.sesiones_zinu;
begin
  -- Serialises sign-ins of one account.
  select u.* into v_usuario from public.usuarios_zinu u where u.id = p_usuario_id for update;
  v_minutos := zinu_private.minutos_usados(p_usuario_id);

  if v_minutos >= v_usuario.minutos_limite then
    return query select v_usuario.id, v_usuario.telefono, p_session_token, v_minutos,
      v_usuario.minutos_limite, true, null::text;
    return;
  end if;

  select s.* into v_abierta from public.sesiones_zinu s
  where s.usuario_id = p_usuario_id and s.closed_at is null;

  if found and v_abierta.token_hash = zinu_private.hash_token(p_session_token) then
    -- The same device repeating its sign-in (a retry after a lost answer).
    update public.sesiones_zinu s set last_seen_at = now() where s.id = v_abierta.id;
  else
    if found then
      if not coalesce(p_force, false) then
        return query select * from zinu_private.rechazo('session_active');
        return;
      end if;
      update public.sesiones_zinu s set closed_at = now(), cierre = 'reemplazada'
      where s.id = v_abierta.id;
    end if;
    insert into public.sesiones_zinu (usuario_id, token_hash, dispositivo, ip)
    values (p_usuario_id, zinu_private.hash_token(p_session_token), left(p_dispositivo, 100), p_ip);
  end if;

  return query select v_usuario.id, v_usuario.telefono, p_session_token, v_minutos,
    v_usuario.minutos_limite, false, null::text;
end
$$;

-- Procedures the app calls.

create function public.login_usuario_zinu(p_telefono text, p_session_token text, p_ip text,
  p_dispositivo text, p_force boolean default false)
returns table (id uuid, telefono text, session_token text, minutos_usados integer,
  minutos_limite integer, bloqueado boolean, error_code text)
language plpgsql security definer set search_path = '' as $$
declare
  -- p_ip is what the device says about itself; limits use the gateway's address.
  v_ip text := zinu_private.ip_cliente();
  v_cuenta text := 'tel:' || p_telefono;
  v_rechazo text := zinu_private.rechazo_previo(p_session_token, v_ip);
  v_usuario public.usuarios_zinu;
begin
  if v_rechazo is not null then
    return query select * from zinu_private.rechazo(v_rechazo);
  elsif p_telefono is null or p_telefono !~ '^\+52[0-9]{10}$' then
    return query select * from zinu_private.fallo(v_ip, null, 'invalid_phone');
  elsif zinu_private.intentos_agotados(null, v_cuenta) then
    return query select * from zinu_private.rechazo('rate_limit');
  else
    select u.* into v_usuario from public.usuarios_zinu u where u.telefono = p_telefono;
    if not found or not v_usuario.activo then
      return query select * from zinu_private.fallo(v_ip, v_cuenta, 'not_authorized');
    else
      return query select * from zinu_private.abrir_sesion(v_usuario.id, p_session_token,
        p_dispositivo, v_ip, p_force);
    end if;
  end if;
end
$$;

create function public.login_pin_zinu(p_pin text, p_session_token text, p_ip text,
  p_dispositivo text, p_force boolean default false)
returns table (id uuid, telefono text, session_token text, minutos_usados integer,
  minutos_limite integer, bloqueado boolean, error_code text)
language plpgsql security definer set search_path = '' as $$
declare
  v_ip text := zinu_private.ip_cliente();
  v_rechazo text := zinu_private.rechazo_previo(p_session_token, v_ip);
  v_cuenta text;
  v_usuario public.usuarios_zinu;
begin
  if v_rechazo is not null then
    return query select * from zinu_private.rechazo(v_rechazo);
    return;
  end if;
  if p_pin is null or p_pin !~ '^[0-9]{6}$' then
    return query select * from zinu_private.fallo(v_ip, null, 'invalid_pin');
    return;
  end if;
  v_cuenta := 'pin:' || zinu_private.hash_pin(p_pin);
  if zinu_private.intentos_agotados(null, v_cuenta) then
    return query select * from zinu_private.rechazo('rate_limit');
    return;
  end if;

  select u.* into v_usuario from public.usuarios_zinu u
  where u.pin_hash = zinu_private.hash_pin(p_pin);
  if not found or not v_usuario.activo then
    return query select * from zinu_private.fallo(v_ip, v_cuenta, 'not_authorized');
  elsif v_usuario.pin_expira_at is not null and v_usuario.pin_expira_at <= now() then
    return query select * from zinu_private.fallo(v_ip, v_cuenta, 'pin_expirado');
  else
    return query select * from zinu_private.abrir_sesion(v_usuario.id, p_session_token,
      p_dispositivo, v_ip, p_force);
  end if;
end
$$;

-- The user's row while the session is still the account's open one; no rows otherwise.
create function public.revalidar_sesion_zinu(p_user_id uuid, p_session_token text)
returns table (id uuid, telefono text, session_token text, minutos_usados integer,
  minutos_limite integer, bloqueado boolean)
language plpgsql security definer set search_path = '' as $$
declare
  v_usuario public.usuarios_zinu;
  v_sesion public.sesiones_zinu;
  v_minutos integer;
begin
  if not zinu_private.token_valido(p_session_token) then
    return;
  end if;
  select s.* into v_sesion from public.sesiones_zinu s
  where s.usuario_id = p_user_id and s.closed_at is null
    and s.token_hash = zinu_private.hash_token(p_session_token);
  if not found then
    return;
  end if;
  select u.* into v_usuario from public.usuarios_zinu u where u.id = p_user_id;

  if not v_usuario.activo
    or (v_usuario.pin_expira_at is not null and v_usuario.pin_expira_at <= now()) then
    update public.sesiones_zinu s set closed_at = now(), cierre = 'cuenta' where s.id = v_sesion.id;
    return;
  end if;

  v_minutos := zinu_private.minutos_usados(p_user_id);
  if v_minutos >= v_usuario.minutos_limite then
    -- The app drops a blocked session; close it here too so that the next
    -- sign-in is not asked to replace it.
    update public.sesiones_zinu s set closed_at = now(), cierre = 'limite' where s.id = v_sesion.id;
  else
    update public.sesiones_zinu s set last_seen_at = now() where s.id = v_sesion.id;
  end if;

  return query select v_usuario.id, v_usuario.telefono, p_session_token, v_minutos,
    v_usuario.minutos_limite, v_minutos >= v_usuario.minutos_limite;
end
$$;

-- Closes the account's open session. A device whose session was replaced
-- signs out as soon as it is told so, naming only the account; that sign-out
-- must not close the session that replaced it. So a sign-out that follows such
-- a notice within two minutes, with no newer session opened since, is taken as
-- the replaced device's own and closes nothing.
create function public.logout_usuario_zinu(p_user_id uuid) returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_abierta public.sesiones_zinu;
begin
  perform 1 from public.usuarios_zinu u where u.id = p_user_id for update;
  if not found then
    raise exception 'Usuario desconocido' using errcode = 'PT404';
  end if;
  select s.* into v_abierta from public.sesiones_zinu s
  where s.usuario_id = p_user_id and s.closed_at is null;
  if not found then
    return;
  end if;
  update public.sesiones_zinu s set avisada_at = null
  where s.usuario_id = p_user_id and s.cierre = 'reemplazada'
    and s.avisada_at > now() - interval '2 minutes' and s.avisada_at >= v_abierta.created_at;
  if found then
    return;
  end if;
  update public.sesiones_zinu s set closed_at = now(), cierre = 'logout' where s.id = v_abierta.id;
end
$$;

-- Adds viewing seconds to the calendar month and answers whether the session
-- is still the account's open one and whether the quota is spent.
create function public.incrementar_segundos_zinu(user_id uuid, segundos integer,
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
  if not found then
    raise exception 'Usuario desconocido' using errcode = 'PT404';
  end if;

  v_minutos := zinu_private.minutos_usados(v_usuario.id);
  if zinu_private.token_valido(p_session_token) then
    select s.id into v_sesion_id from public.sesiones_zinu s
    where s.usuario_id = v_usuario.id and s.closed_at is null
      and s.token_hash = zinu_private.hash_token(p_session_token);
  end if;

  if v_sesion_id is null or not v_usuario.activo then
    update public.sesiones_zinu s set avisada_at = now()
    where s.usuario_id = v_usuario.id and s.cierre = 'reemplazada'
      and s.token_hash = zinu_private.hash_token(p_session_token);
    return query select false, v_minutos >= v_usuario.minutos_limite, v_minutos,
      v_usuario.minutos_limite;
    return;
  end if;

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

-- For the stream-token function (service role only): is this the account's open session?
create function public.verificar_sesion_stream_zinu(p_user_id uuid, p_session_token text)
returns boolean
language sql stable security definer set search_path = '' as $$
  select zinu_private.token_valido(p_session_token) and exists (
    select 1 from public.sesiones_zinu s
    join public.usuarios_zinu u on u.id = s.usuario_id
    where s.usuario_id = p_user_id and s.closed_at is null and u.activo
      and s.token_hash = zinu_private.hash_token(p_session_token)
  )
$$;
