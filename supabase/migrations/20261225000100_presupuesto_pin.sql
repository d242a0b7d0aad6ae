-- A budget of wrong PINs for the whole service, however many addresses the
-- guesses come from. A PIN sign-in names no account, so only the caller's
-- network limits one guesser; a guesser with thousands of addresses would get
-- every guess evaluated. So once the PIN failures of the window (or of the
-- day) reach the ceiling, a PIN is evaluated only from a network where a PIN
-- sign-in has succeeded recently, and from each such network only a few times
-- a day; every other PIN attempt is refused unseen until the count falls below
-- the ceiling again. Phone sign-in names the
-- account, keeps its per-account limit and is never shut by the alarm.
--
-- The address counted is the one the gateway saw: a header the deployment
-- names in the settings, and from x-forwarded-for only the entry the gateway
-- appended, never the ones the client wrote before it.

-- New settings:
-- - intentos_max_red16 / intentos_max_red48 (50): failures per window from one
--   IPv4 /16 or IPv6 /48, over three /24s' or /64s' worth, so that one
--   provider's block cannot spend the whole service's ceiling alone.
-- - alarma_fallos_pin_dia (1000): PIN failures over the last 24 hours past which
--   the alarm rings as well; a window's ceiling alone would let 144 times
--   alarma_fallos_pin through each day.
-- - red_conocida_dias (30): how long a PIN sign-in keeps its network known.
-- - intentos_max_red_conocida_dia (30): while the alarm rings, PIN failures over
--   the last 24 hours past which a known network is refused as well; a window's
--   limit alone would give each known network 144 windows' worth a day.
-- - redes_por_cuenta (5): new networks one account can make known per
--   red_conocida_dias, so that a guesser with a subscription of their own
--   cannot make every address they hold known.
-- - cabecera_ip_cliente ('x-forwarded-for'): the request header holding the
--   client's address. For x-forwarded-for the right-most entry is used, the one
--   the gateway appended; any other header is read whole (one address).
-- - proxies_ip_cliente (0): with x-forwarded-for, how many right-most entries
--   the deployment's own proxies after the gateway appended, to skip.
alter table public.ajustes_zinu
  add column intentos_max_red16 integer not null default 50 check (intentos_max_red16 > 0),
  add column intentos_max_red48 integer not null default 50 check (intentos_max_red48 > 0),
  add column alarma_fallos_pin_dia integer not null default 1000
    check (alarma_fallos_pin_dia > 0),
  add column red_conocida_dias integer not null default 30
    check (red_conocida_dias between 1 and 365),
  add column intentos_max_red_conocida_dia integer not null default 30
    check (intentos_max_red_conocida_dia > 0),
  add column redes_por_cuenta integer not null default 5 check (redes_por_cuenta >= 0),
  add column cabecera_ip_cliente text not null default 'x-forwarded-for'
    check (cabecera_ip_cliente ~ '^[a-z0-9-]{1,64}$'),
  add column proxies_ip_cliente integer not null default 0
    check (proxies_ip_cliente between 0 and 10);

alter table public.intentos_login_zinu
  -- The caller's wider network ("198.51.0.0/16", "2001:db8:77::/48"); null without an address.
  add column red text;

create index intentos_login_zinu_red on public.intentos_login_zinu (red, created_at);
-- The alarm counts PIN failures by age, over a window and over a day.
create index intentos_login_zinu_pin on public.intentos_login_zinu (created_at) where es_pin;

-- Networks (an IPv4 /24 or IPv6 /64) where an account signed in by PIN: the
-- places a PIN is still evaluated from while the alarm rings.
create table public.redes_conocidas_zinu (
  red text not null,
  usuario_id uuid not null references public.usuarios_zinu (id) on delete cascade,
  primera_at timestamptz not null default now(),
  ultima_at timestamptz not null default now(),
  primary key (red, usuario_id)
);
create index redes_conocidas_zinu_ultima on public.redes_conocidas_zinu (ultima_at);
create index redes_conocidas_zinu_usuario on public.redes_conocidas_zinu (usuario_id, primera_at);

alter table public.redes_conocidas_zinu enable row level security;
revoke all on table public.redes_conocidas_zinu from public, anon, authenticated;

-- The client's address from the request headers, as the deployment's settings
-- say the gateway passes it. Null when the header is missing; whatever text it
-- holds otherwise, for zinu_private.origen to judge.
create or replace function zinu_private.ip_cliente() returns text
language plpgsql stable set search_path = '' as $$
declare
  v_headers json;
  v_cabecera text;
  v_proxies integer;
  v_valor text;
  v_entradas text[];
begin
  begin
    v_headers := nullif(current_setting('request.headers', true), '')::json;
  exception when others then
    return null;
  end;
  if v_headers is null or json_typeof(v_headers) <> 'object' then
    return null;
  end if;
  select a.cabecera_ip_cliente, a.proxies_ip_cliente into v_cabecera, v_proxies
  from public.ajustes_zinu a where a.id = 1;
  v_valor := v_headers ->> v_cabecera;
  if v_valor is null then
    return null;
  end if;
  if v_cabecera = 'x-forwarded-for' then
    -- The client may send entries of its own; the gateway appends the address it saw.
    v_entradas := pg_catalog.string_to_array(v_valor, ',');
    if pg_catalog.cardinality(v_entradas) <= v_proxies then
      return '';
    end if;
    v_valor := v_entradas[pg_catalog.cardinality(v_entradas) - v_proxies];
  end if;
  return left(trim(v_valor), 64);
end
$$;

-- The caller's buckets from the address text: the canonical host address (an
-- IPv4-mapped IPv6 address counts as its IPv4), its /24 or /64, and its /16 or
-- /48. Text that is not one host address gives no buckets at all, so every such
-- request shares the one bucket of requests without an address, whatever the
-- text.
drop function zinu_private.origen(text);
create function zinu_private.origen(p_ip text, out ip text, out prefijo text, out red text)
language plpgsql immutable set search_path = '' as $$
declare
  v_direccion inet;
begin
  -- Only digits, hex letters, dots and colons can be a host address; anything
  -- else is not worth a parse.
  if p_ip is null or p_ip !~ '^[0-9A-Fa-f:.]{2,45}$' then
    return;
  end if;
  begin
    v_direccion := p_ip::inet;
  exception when others then
    return;
  end;
  if pg_catalog.family(v_direccion) = 6 and v_direccion << '::ffff:0.0.0.0/96'::inet then
    v_direccion := '0.0.0.0'::inet + (v_direccion - '::ffff:0.0.0.0'::inet);
  end if;
  ip := pg_catalog.host(v_direccion);
  prefijo := pg_catalog.text(pg_catalog.network(pg_catalog.set_masklen(v_direccion,
    case pg_catalog.family(v_direccion) when 4 then 24 else 64 end)));
  red := pg_catalog.text(pg_catalog.network(pg_catalog.set_masklen(v_direccion,
    case pg_catalog.family(v_direccion) when 4 then 16 else 48 end)));
end
$$;

-- Locks the attempt's buckets until the transaction ends, so that the check
-- and the failure it records are one step for every request in the same
-- bucket. Taken in the order of their keys, whatever the kind of bucket, so
-- that two sign-ins never wait on each other in a cycle. The alarm's lock
-- (zinu_private.bloquear_alarma) has a class of its own and comes after these.
drop function zinu_private.bloquear_cubetas(text, text, text);
create function zinu_private.bloquear_cubetas(p_ip text, p_prefijo text, p_red text,
  p_cuenta text)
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
      'amplia:' || p_red,
      'cuenta:' || p_cuenta
    ]) b
    where b is not null
    order by 1
  loop
    perform pg_catalog.pg_advisory_xact_lock(c_clase, v_clave);
  end loop;
end
$$;

-- One lock for the whole service, taken by a PIN attempt from a network that
-- is not known, after its bucket locks and before any row lock, and only while
-- the alarm is silent: the last check before the ceiling and the failure that
-- reaches it are one step, so parallel guesses cannot all pass it.
create function zinu_private.bloquear_alarma() returns void
language sql set search_path = '' as $$
  select pg_catalog.pg_advisory_xact_lock(20261225, 0)
$$;

-- True while the attempt must be refused because one of its buckets has used
-- up its failures: exact address (or the shared no-address bucket), /24 or
-- /64, /16 or /48, account. Volatile on purpose: each count reads what was
-- committed before the bucket locks were granted.
drop function zinu_private.limite_alcanzado(text, text, text);
create function zinu_private.limite_alcanzado(p_ip text, p_prefijo text, p_red text,
  p_cuenta text)
returns boolean
language plpgsql security definer set search_path = '' as $$
declare
  v_ajustes public.ajustes_zinu;
  v_desde timestamptz;
begin
  select a.* into v_ajustes from public.ajustes_zinu a where a.id = 1;
  v_desde := now() - v_ajustes.ventana_intentos;

  if p_ip is null then
    if (select count(*) from public.intentos_login_zinu i
        where i.ip is null and i.created_at > v_desde) >= v_ajustes.intentos_max_sin_ip then
      return true;
    end if;
  else
    if (select count(*) from public.intentos_login_zinu i
        where i.ip = p_ip and i.created_at > v_desde) >= v_ajustes.intentos_max then
      return true;
    end if;
    if p_prefijo is not null and (
      select count(*) from public.intentos_login_zinu i
      where i.prefijo = p_prefijo and i.created_at > v_desde
    ) >= v_ajustes.intentos_max_prefijo then
      return true;
    end if;
    if p_red is not null and (
      select count(*) from public.intentos_login_zinu i
      where i.red = p_red and i.created_at > v_desde
    ) >= (case when strpos(p_red, ':') > 0 then v_ajustes.intentos_max_red48
          else v_ajustes.intentos_max_red16 end) then
      return true;
    end if;
  end if;

  return p_cuenta is not null and (
    select count(*) from public.intentos_login_zinu i
    where i.cuenta = p_cuenta and i.created_at > v_desde
  ) >= v_ajustes.intentos_max;
end
$$;

-- True while PIN failures of the window, or of the last 24 hours, have reached
-- their ceiling. Counts no further than the ceiling.
create function zinu_private.alarma_pin() returns boolean
language plpgsql security definer set search_path = '' as $$
declare
  v_ajustes public.ajustes_zinu;
begin
  select a.* into v_ajustes from public.ajustes_zinu a where a.id = 1;
  return (
    select count(*) from (
      select 1 from public.intentos_login_zinu i
      where i.es_pin and i.created_at > now() - v_ajustes.ventana_intentos
      limit v_ajustes.alarma_fallos_pin
    ) s
  ) >= v_ajustes.alarma_fallos_pin or (
    select count(*) from (
      select 1 from public.intentos_login_zinu i
      where i.es_pin and i.created_at > now() - interval '1 day'
      limit v_ajustes.alarma_fallos_pin_dia
    ) s
  ) >= v_ajustes.alarma_fallos_pin_dia;
end
$$;

-- True while the network has used up the PIN failures of the day that a known
-- network may make while the alarm rings. Read under the network's bucket lock.
create function zinu_private.red_agotada_hoy(p_prefijo text) returns boolean
language sql security definer set search_path = '' as $$
  select (
    select count(*) from (
      select 1 from public.intentos_login_zinu i
      where i.prefijo = p_prefijo and i.es_pin and i.created_at > now() - interval '1 day'
      limit (select a.intentos_max_red_conocida_dia from public.ajustes_zinu a where a.id = 1)
    ) s
  ) >= (select a.intentos_max_red_conocida_dia from public.ajustes_zinu a where a.id = 1)
$$;

-- True when an account signed in by PIN from the network recently.
create function zinu_private.red_conocida(p_prefijo text) returns boolean
language sql stable security definer set search_path = '' as $$
  select p_prefijo is not null and exists (
    select 1 from public.redes_conocidas_zinu r
    where r.red = p_prefijo
      and r.ultima_at > now() - pg_catalog.make_interval(days => (
        select a.red_conocida_dias from public.ajustes_zinu a where a.id = 1))
  )
$$;

-- Keeps the network of a PIN sign-in known. A network new to the account counts
-- against the account's redes_por_cuenta. Called under the account's row lock
-- (zinu_private.abrir_sesion), so one account's sign-ins count one at a time.
-- Each call also deletes up to 20 networks nobody signed in from for the whole
-- period.
create function zinu_private.recordar_red(p_prefijo text, p_usuario_id uuid) returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_ajustes public.ajustes_zinu;
  v_periodo interval;
begin
  if p_prefijo is null or p_usuario_id is null then
    return;
  end if;
  select a.* into v_ajustes from public.ajustes_zinu a where a.id = 1;
  v_periodo := pg_catalog.make_interval(days => v_ajustes.red_conocida_dias);

  update public.redes_conocidas_zinu r set ultima_at = now()
  where r.red = p_prefijo and r.usuario_id = p_usuario_id;
  if not found and (
    select count(*) from public.redes_conocidas_zinu r
    where r.usuario_id = p_usuario_id and r.primera_at > now() - v_periodo
  ) < v_ajustes.redes_por_cuenta then
    insert into public.redes_conocidas_zinu (red, usuario_id) values (p_prefijo, p_usuario_id)
    on conflict (red, usuario_id) do update set ultima_at = now();
  end if;

  delete from public.redes_conocidas_zinu r where (r.red, r.usuario_id) in (
    select v.red, v.usuario_id from public.redes_conocidas_zinu v
    where v.ultima_at < now() - v_periodo
    order by v.ultima_at
    limit 20
    for update skip locked
  );
end
$$;

-- Records a failed sign-in and answers its refusal. Each failure also deletes
-- up to 100 rows no limit reads any more: older than the window, and for PIN
-- failures older than the day the alarm also counts.
drop function zinu_private.registrar_fallo(text, text, text, boolean, text);
create function zinu_private.registrar_fallo(p_ip text, p_prefijo text, p_red text,
  p_cuenta text, p_es_pin boolean, p_error_code text)
returns table (id uuid, telefono text, session_token text, minutos_usados integer,
  minutos_limite integer, bloqueado boolean, error_code text)
language plpgsql security definer set search_path = '' as $$
declare
  v_ventana interval := (select a.ventana_intentos from public.ajustes_zinu a where a.id = 1);
begin
  insert into public.intentos_login_zinu (ip, prefijo, red, cuenta, es_pin, resultado)
  values (p_ip, p_prefijo, p_red, p_cuenta, p_es_pin, p_error_code);
  delete from public.intentos_login_zinu i where i.id in (
    select v.id from public.intentos_login_zinu v
    where v.created_at < now() - v_ventana
      and (not v.es_pin or v.created_at < now() - greatest(v_ventana, interval '1 day'))
    order by v.created_at
    limit 100
    for update skip locked
  );
  return query select * from zinu_private.rechazo(p_error_code);
end
$$;

revoke execute on function zinu_private.origen(text),
  zinu_private.bloquear_cubetas(text, text, text, text),
  zinu_private.bloquear_alarma(),
  zinu_private.limite_alcanzado(text, text, text, text),
  zinu_private.alarma_pin(),
  zinu_private.red_agotada_hoy(text),
  zinu_private.red_conocida(text),
  zinu_private.recordar_red(text, uuid),
  zinu_private.registrar_fallo(text, text, text, text, boolean, text)
  from public, anon, authenticated;

-- A sign-in refused for a spent quota opens no session, so it names no account:
-- no id and no phone number, only what the app shows about the quota.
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
    return query select null::uuid, null::text, p_session_token, v_minutos,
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

-- Phone sign-in: the address and account limits, never the PIN alarm.
create or replace function public.login_usuario_zinu(p_telefono text, p_session_token text,
  p_ip text, p_dispositivo text, p_force boolean default false)
returns table (id uuid, telefono text, session_token text, minutos_usados integer,
  minutos_limite integer, bloqueado boolean, error_code text)
language plpgsql security definer set search_path = '' as $$
declare
  -- p_ip is what the device says about itself; limits use the gateway's address.
  v_ip text;
  v_prefijo text;
  v_red text;
  v_cuenta text;
  v_usuario public.usuarios_zinu;
begin
  if not zinu_private.token_valido(p_session_token) then
    raise exception 'Token de sesión inválido' using errcode = '22023';
  end if;
  select o.ip, o.prefijo, o.red into v_ip, v_prefijo, v_red
  from zinu_private.origen(zinu_private.ip_cliente()) o;
  if p_telefono ~ '^\+52[0-9]{10}$' then
    v_cuenta := 'tel:' || p_telefono;
  end if;
  perform zinu_private.bloquear_cubetas(v_ip, v_prefijo, v_red, v_cuenta);

  if zinu_private.limite_alcanzado(v_ip, v_prefijo, v_red, v_cuenta) then
    return query select * from zinu_private.rechazo('rate_limit');
  elsif v_cuenta is null then
    return query select * from zinu_private.registrar_fallo(v_ip, v_prefijo, v_red, null, false,
      'invalid_phone');
  else
    select u.* into v_usuario from public.usuarios_zinu u where u.telefono = p_telefono;
    if not found or not v_usuario.activo then
      return query select * from zinu_private.registrar_fallo(v_ip, v_prefijo, v_red, v_cuenta,
        false, 'not_authorized');
    else
      return query select * from zinu_private.abrir_sesion(v_usuario.id, p_session_token,
        p_dispositivo, v_ip, p_force);
    end if;
  end if;
end
$$;

-- PIN sign-in: the bucket limits, then the service's budget. From a network
-- that is not known, a PIN is evaluated only while the alarm is silent, checked
-- again under the alarm's lock; from a known one, while the alarm is silent or
-- the network has failures of the day left. A PIN that opens a session makes
-- its network known.
create or replace function public.login_pin_zinu(p_pin text, p_session_token text, p_ip text,
  p_dispositivo text, p_force boolean default false)
returns table (id uuid, telefono text, session_token text, minutos_usados integer,
  minutos_limite integer, bloqueado boolean, error_code text)
language plpgsql security definer set search_path = '' as $$
declare
  v_ip text;
  v_prefijo text;
  v_red text;
  v_hash text;
  v_cuenta text;
  v_usuario public.usuarios_zinu;
  v_fila record;
begin
  if not zinu_private.token_valido(p_session_token) then
    raise exception 'Token de sesión inválido' using errcode = '22023';
  end if;
  select o.ip, o.prefijo, o.red into v_ip, v_prefijo, v_red
  from zinu_private.origen(zinu_private.ip_cliente()) o;
  if p_pin ~ '^[0-9]{6}$' then
    v_hash := zinu_private.hash_pin(p_pin);
    v_cuenta := 'pin:' || v_hash;
  end if;
  perform zinu_private.bloquear_cubetas(v_ip, v_prefijo, v_red, v_cuenta);

  if zinu_private.limite_alcanzado(v_ip, v_prefijo, v_red, v_cuenta) then
    return query select * from zinu_private.rechazo('rate_limit');
    return;
  end if;
  if zinu_private.red_conocida(v_prefijo) then
    if zinu_private.red_agotada_hoy(v_prefijo) and zinu_private.alarma_pin() then
      return query select * from zinu_private.rechazo('rate_limit');
      return;
    end if;
  else
    -- A ringing alarm is refused without waiting for the lock.
    if zinu_private.alarma_pin() then
      return query select * from zinu_private.rechazo('rate_limit');
      return;
    end if;
    perform zinu_private.bloquear_alarma();
    if zinu_private.alarma_pin() then
      return query select * from zinu_private.rechazo('rate_limit');
      return;
    end if;
  end if;

  if v_cuenta is null then
    return query select * from zinu_private.registrar_fallo(v_ip, v_prefijo, v_red, null, true,
      'invalid_pin');
    return;
  end if;

  select u.* into v_usuario from public.usuarios_zinu u where u.pin_hash = v_hash;
  if not found or not v_usuario.activo then
    return query select * from zinu_private.registrar_fallo(v_ip, v_prefijo, v_red, v_cuenta,
      true, 'not_authorized');
  elsif v_usuario.pin_expira_at is not null and v_usuario.pin_expira_at <= now() then
    return query select * from zinu_private.registrar_fallo(v_ip, v_prefijo, v_red, v_cuenta,
      true, 'pin_expirado');
  else
    select s.* into v_fila from zinu_private.abrir_sesion(v_usuario.id, p_session_token,
      p_dispositivo, v_ip, p_force) s;
    if v_fila.id is not null then
      perform zinu_private.recordar_red(v_prefijo, v_fila.id);
    end if;
    return query select v_fila.id, v_fila.telefono, v_fila.session_token, v_fila.minutos_usados,
      v_fila.minutos_limite, v_fila.bloqueado, v_fila.error_code;
  end if;
end
$$;
