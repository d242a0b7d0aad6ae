-- Failed sign-ins bounded however the guesses are spread. A PIN sign-in names
-- no account, so the per-account count never stops guessing; what does is the
-- caller's address, its network (an attacker rarely holds more than a few), a
-- shared count for callers with no address, and an alarm over all PIN failures.
-- Each check and the failure it leads to are made under locks on the buckets
-- involved, so parallel requests cannot all pass a check before any is counted.

-- Limits, all per window (ventana_intentos):
-- - intentos_max (5, unchanged): one exact address, and one account.
-- - intentos_max_prefijo (15): one IPv4 /24 or IPv6 /64. Three users' worth of
--   failures behind one carrier or office block before the block is refused,
--   while walking the 256 addresses of a /24 gains 3 times one address's
--   budget instead of 256 times.
-- - intentos_max_sin_ip (10): every request that reaches SQL without a client
--   address. Behind the gateway every caller has one, so these are misrouted or
--   internal calls; they share one count, twice one address's.
-- - alarma_fallos_pin (100): failed PIN sign-ins from all addresses together.
--   Normal use makes a few typos per window; 100 is twenty addresses spending
--   their whole budget. Past it, every address with a failure in the window is
--   refused until the window passes, and an address with none still signs in.
alter table public.ajustes_zinu
  add column intentos_max_prefijo integer not null default 15 check (intentos_max_prefijo > 0),
  add column intentos_max_sin_ip integer not null default 10 check (intentos_max_sin_ip > 0),
  add column alarma_fallos_pin integer not null default 100 check (alarma_fallos_pin > 0);

alter table public.intentos_login_zinu
  -- The caller's network ("198.51.100.0/24", "2001:db8::/64"); null without a parsable address.
  add column prefijo text,
  -- A failed PIN sign-in: what the global alarm counts.
  add column es_pin boolean not null default false;

create index intentos_login_zinu_prefijo on public.intentos_login_zinu (prefijo, created_at);
-- The alarm's count and the pruning of old rows both read by age.
create index intentos_login_zinu_creado on public.intentos_login_zinu (created_at);

-- The caller's exact bucket and network bucket from the address text: a
-- canonical host address (an IPv4-mapped IPv6 address counts as its IPv4) and
-- its /24 or /64. Text that is not a host address is its own exact bucket with
-- no network.
create function zinu_private.origen(p_ip text, out ip text, out prefijo text)
language plpgsql immutable set search_path = '' as $$
declare
  v_direccion inet;
begin
  if p_ip is null then
    return;
  end if;
  begin
    v_direccion := p_ip::inet;
  exception when others then
    ip := p_ip;
    return;
  end;
  if pg_catalog.family(v_direccion) = 6 and v_direccion << '::ffff:0.0.0.0/96'::inet then
    v_direccion := '0.0.0.0'::inet + (v_direccion - '::ffff:0.0.0.0'::inet);
  end if;
  if pg_catalog.masklen(v_direccion)
    <> (case pg_catalog.family(v_direccion) when 4 then 32 else 128 end) then
    ip := p_ip;
    return;
  end if;
  ip := pg_catalog.host(v_direccion);
  prefijo := pg_catalog.text(pg_catalog.network(pg_catalog.set_masklen(v_direccion,
    case pg_catalog.family(v_direccion) when 4 then 24 else 64 end)));
end
$$;

-- Locks the attempt's buckets until the transaction ends, so that the check
-- and the failure it records are one step for every request in the same
-- bucket. Taken in the order of their keys, whatever the kind of bucket, so
-- that two sign-ins never wait on each other in a cycle.
create function zinu_private.bloquear_cubetas(p_ip text, p_prefijo text, p_cuenta text)
returns void
language plpgsql set search_path = '' as $$
declare
  -- The class half of the two-part advisory lock: sign-in buckets only.
  c_clase constant integer := 20261224;
  v_clave integer;
begin
  for v_clave in
    select distinct pg_catalog.hashtext(b) from unnest(array[
      case when p_ip is null then 'sin_ip' else 'ip:' || p_ip end,
      'red:' || p_prefijo,
      'cuenta:' || p_cuenta
    ]) b
    where b is not null
    order by 1
  loop
    perform pg_catalog.pg_advisory_xact_lock(c_clase, v_clave);
  end loop;
end
$$;

-- True while the attempt must be refused: its address, network, shared
-- no-address bucket or account has used up its failures, or the alarm rings
-- and its address has a failure in the window. Volatile on purpose: each count
-- reads what was committed before the bucket locks were granted.
create function zinu_private.limite_alcanzado(p_ip text, p_prefijo text, p_cuenta text)
returns boolean
language plpgsql security definer set search_path = '' as $$
declare
  v_ajustes public.ajustes_zinu;
  v_desde timestamptz;
  v_fallos bigint;
begin
  select a.* into v_ajustes from public.ajustes_zinu a where a.id = 1;
  v_desde := now() - v_ajustes.ventana_intentos;

  if p_ip is null then
    select count(*) into v_fallos from public.intentos_login_zinu i
    where i.ip is null and i.created_at > v_desde;
    if v_fallos >= v_ajustes.intentos_max_sin_ip then
      return true;
    end if;
  else
    select count(*) into v_fallos from public.intentos_login_zinu i
    where i.ip = p_ip and i.created_at > v_desde;
    if v_fallos >= v_ajustes.intentos_max then
      return true;
    end if;
    if p_prefijo is not null and (
      select count(*) from public.intentos_login_zinu i
      where i.prefijo = p_prefijo and i.created_at > v_desde
    ) >= v_ajustes.intentos_max_prefijo then
      return true;
    end if;
  end if;

  if p_cuenta is not null and (
    select count(*) from public.intentos_login_zinu i
    where i.cuenta = p_cuenta and i.created_at > v_desde
  ) >= v_ajustes.intentos_max then
    return true;
  end if;

  -- Counts no further than the ceiling: the alarm only asks whether it is reached.
  return v_fallos > 0 and (
    select count(*) from (
      select 1 from public.intentos_login_zinu i
      where i.es_pin and i.created_at > v_desde
      limit v_ajustes.alarma_fallos_pin
    ) s
  ) >= v_ajustes.alarma_fallos_pin;
end
$$;

-- Records a failed sign-in and answers its refusal. Each failure also deletes
-- up to 100 rows that have left the window, so the table holds about one
-- window of failures without a separate job.
create function zinu_private.registrar_fallo(p_ip text, p_prefijo text, p_cuenta text,
  p_es_pin boolean, p_error_code text)
returns table (id uuid, telefono text, session_token text, minutos_usados integer,
  minutos_limite integer, bloqueado boolean, error_code text)
language plpgsql security definer set search_path = '' as $$
begin
  insert into public.intentos_login_zinu (ip, prefijo, cuenta, es_pin, resultado)
  values (p_ip, p_prefijo, p_cuenta, p_es_pin, p_error_code);
  delete from public.intentos_login_zinu i where i.id in (
    select v.id from public.intentos_login_zinu v
    where v.created_at < now() - (select a.ventana_intentos from public.ajustes_zinu a where a.id = 1)
    order by v.created_at
    limit 100
    for update skip locked
  );
  return query select * from zinu_private.rechazo(p_error_code);
end
$$;

revoke execute on function zinu_private.origen(text),
  zinu_private.bloquear_cubetas(text, text, text),
  zinu_private.limite_alcanzado(text, text, text),
  zinu_private.registrar_fallo(text, text, text, boolean, text)
  from public, anon, authenticated;

-- A sign-in refused for a spent quota opens no session, so it names no account.
create or replace function zinu_private.abrir_sesion(p_usuario_id uuid, p_session_token text,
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
    return query select null::uuid, v_usuario.telefono, p_session_token, v_minutos,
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

create or replace function public.login_usuario_zinu(p_telefono text, p_session_token text,
  p_ip text, p_dispositivo text, p_force boolean default false)
returns table (id uuid, telefono text, session_token text, minutos_usados integer,
  minutos_limite integer, bloqueado boolean, error_code text)
language plpgsql security definer set search_path = '' as $$
declare
  -- p_ip is what the device says about itself; limits use the gateway's address.
  v_ip text;
  v_prefijo text;
  v_cuenta text;
  v_usuario public.usuarios_zinu;
begin
  if not zinu_private.token_valido(p_session_token) then
    raise exception 'Token de sesión inválido' using errcode = '22023';
  end if;
  select o.ip, o.prefijo into v_ip, v_prefijo from zinu_private.origen(zinu_private.ip_cliente()) o;
  if p_telefono ~ '^\+52[0-9]{10}$' then
    v_cuenta := 'tel:' || p_telefono;
  end if;
  perform zinu_private.bloquear_cubetas(v_ip, v_prefijo, v_cuenta);

  if zinu_private.limite_alcanzado(v_ip, v_prefijo, v_cuenta) then
    return query select * from zinu_private.rechazo('rate_limit');
  elsif v_cuenta is null then
    return query select * from zinu_private.registrar_fallo(v_ip, v_prefijo, null, false,
      'invalid_phone');
  else
    select u.* into v_usuario from public.usuarios_zinu u where u.telefono = p_telefono;
    if not found or not v_usuario.activo then
      return query select * from zinu_private.registrar_fallo(v_ip, v_prefijo, v_cuenta, false,
        'not_authorized');
    else
      return query select * from zinu_private.abrir_sesion(v_usuario.id, p_session_token,
        p_dispositivo, v_ip, p_force);
    end if;
  end if;
end
$$;

create or replace function public.login_pin_zinu(p_pin text, p_session_token text, p_ip text,
  p_dispositivo text, p_force boolean default false)
returns table (id uuid, telefono text, session_token text, minutos_usados integer,
  minutos_limite integer, bloqueado boolean, error_code text)
language plpgsql security definer set search_path = '' as $$
declare
  v_ip text;
  v_prefijo text;
  v_hash text;
  v_cuenta text;
  v_usuario public.usuarios_zinu;
begin
  if not zinu_private.token_valido(p_session_token) then
    raise exception 'Token de sesión inválido' using errcode = '22023';
  end if;
  select o.ip, o.prefijo into v_ip, v_prefijo from zinu_private.origen(zinu_private.ip_cliente()) o;
  if p_pin ~ '^[0-9]{6}$' then
    v_hash := zinu_private.hash_pin(p_pin);
    v_cuenta := 'pin:' || v_hash;
  end if;
  perform zinu_private.bloquear_cubetas(v_ip, v_prefijo, v_cuenta);

  if zinu_private.limite_alcanzado(v_ip, v_prefijo, v_cuenta) then
    return query select * from zinu_private.rechazo('rate_limit');
    return;
  end if;
  if v_cuenta is null then
    return query select * from zinu_private.registrar_fallo(v_ip, v_prefijo, null, true,
      'invalid_pin');
    return;
  end if;

  select u.* into v_usuario from public.usuarios_zinu u where u.pin_hash = v_hash;
  if not found or not v_usuario.activo then
    return query select * from zinu_private.registrar_fallo(v_ip, v_prefijo, v_cuenta, true,
      'not_authorized');
  elsif v_usuario.pin_expira_at is not null and v_usuario.pin_expira_at <= now() then
    return query select * from zinu_private.registrar_fallo(v_ip, v_prefijo, v_cuenta, true,
      'pin_expirado');
  else
    return query select * from zinu_private.abrir_sesion(v_usuario.id, p_session_token,
      p_dispositivo, v_ip, p_force);
  end if;
end
$$;

-- Replaced by the bucket helpers above; nothing calls them any more.
drop function zinu_private.rechazo_previo(text, text);
drop function zinu_private.intentos_agotados(text, text);
drop function zinu_private.fallo(text, text, text);
