-- Push tokens held to what a real registration token needs, and sign-outs that
-- a stale report can no longer cancel.

-- Push tokens.
--
-- A registration token of the messaging service is letters, digits and a few
-- of ':', '-', '_', about 160 to 250 characters today, with no published upper
-- bound. 1024 printable ASCII characters leave four times today's length and
-- stay far below the largest entry an index takes (2,704 bytes); longer text,
-- or any other character, is refused.
--
-- One row per token and account: a token another account holds is never moved
-- by a save, so no signed-in account can take a token off another one, and no
-- account's save is refused because another holds the same token. Each row
-- remembers the session that saved it; once that session is closed (its device
-- signed out or was replaced), a save of the token by another account drops
-- that row, which is how a device that signs out of one account and in to
-- another carries its token over. A sender delivers an account's pushes to its
-- rows whose session is still open.
--
-- Each account keeps its push_tokens_por_cuenta (5) most recently saved tokens;
-- a new one replaces the oldest, so that one account cannot grow the table.
alter table public.ajustes_zinu
  add column push_tokens_por_cuenta integer not null default 5
    check (push_tokens_por_cuenta between 1 and 20);

delete from public.push_tokens_zinu
where length(token) > 1024 or token !~ '^[!-~]+$';

alter table public.push_tokens_zinu
  drop constraint push_tokens_zinu_token_check,
  add constraint push_tokens_zinu_token_check
    check (length(token) between 1 and 1024 and token ~ '^[!-~]+$'),
  drop constraint push_tokens_zinu_pkey,
  add primary key (token, usuario_id),
  -- The account's session that saved the token; null once that session row is gone.
  add column sesion_id bigint references public.sesiones_zinu (id) on delete set null;

-- Rows saved before sessions were recorded: the account's open session, if any, is
-- the best guess at the session that saved them; the app saves its token again
-- at each sign-in and each start with the permission granted.
update public.push_tokens_zinu t set sesion_id = s.id
from public.sesiones_zinu s
where s.usuario_id = t.usuario_id and s.closed_at is null;

create index push_tokens_zinu_cuenta on public.push_tokens_zinu (usuario_id, updated_at);
create index push_tokens_zinu_sesion on public.push_tokens_zinu (sesion_id);

create or replace function public.guardar_push_token_zinu(p_token text, p_plataforma text,
  p_usuario_id uuid, p_user_agent text)
returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_sesion_id bigint;
  v_tope integer;
begin
  if p_token is null or length(p_token) not between 1 and 1024 or p_token !~ '^[!-~]+$' then
    raise exception 'Token de push inválido' using errcode = '22023';
  end if;
  if p_plataforma is null or p_plataforma not in ('android', 'ios', 'web') then
    raise exception 'Plataforma desconocida' using errcode = '22023';
  end if;
  -- Serialises the saves of one account, so that parallel ones keep the cap.
  perform 1 from public.usuarios_zinu u where u.id = p_usuario_id for update;
  if not found or not zinu_private.sesion_abierta(p_usuario_id) then
    return;
  end if;
  select s.id into v_sesion_id from public.sesiones_zinu s
  where s.usuario_id = p_usuario_id and s.closed_at is null;

  -- The device left the accounts whose saving session is closed.
  delete from public.push_tokens_zinu t
  where t.token = p_token and t.usuario_id <> p_usuario_id
    and not exists (
      select 1 from public.sesiones_zinu s where s.id = t.sesion_id and s.closed_at is null
    );

  insert into public.push_tokens_zinu as t (token, usuario_id, plataforma, user_agent, sesion_id)
  values (p_token, p_usuario_id, p_plataforma, left(p_user_agent, 200), v_sesion_id)
  on conflict (token, usuario_id) do update
    set plataforma = excluded.plataforma, user_agent = excluded.user_agent,
      sesion_id = excluded.sesion_id, updated_at = now();

  select a.push_tokens_por_cuenta into v_tope from public.ajustes_zinu a where a.id = 1;
  delete from public.push_tokens_zinu t
  where t.usuario_id = p_usuario_id and t.token <> p_token
    and t.token not in (
      select k.token from public.push_tokens_zinu k
      where k.usuario_id = p_usuario_id
      order by (k.token = p_token) desc, k.updated_at desc, k.created_at desc
      limit v_tope
    );
end
$$;

-- Sign-outs.
--
-- A sign-out names only the account, so the request of a replaced device (which
-- signs out as soon as a viewing report tells it its session is gone) and that
-- of the device holding the session can be the same. Until now a sign-out within
-- two minutes of such a notice was always taken as the replaced device's: one
-- report with the old token then made the holder's own sign-out close nothing.
-- Now it is taken as the replaced device's only when it comes from the address
-- the notice was sent from, and that address is not one the open session was
-- signed in or seen at. From any other address, from the holder's, or without an
-- address, a sign-out closes the open session: two devices behind one address
-- cannot be told apart, and then the replaced device's sign-out closes the
-- session too (the holder is told at its next report and signs in again without
-- being asked to replace anything), rather than the holder's being lost.
alter table public.sesiones_zinu
  -- The address the session's own token last came from (a report or a revalidation).
  add column ip_vista text,
  -- The address of the report that told the replaced device.
  add column avisada_ip text;

-- The caller's address in the form the sign-ins store (sesiones_zinu.ip); null
-- without a host address.
create function zinu_private.ip_llamada() returns text
language sql stable security definer set search_path = '' as $$
  select o.ip from zinu_private.origen(zinu_private.ip_cliente()) o
$$;

-- The same answer for every id: an unknown one, an account without an open
-- session, and one whose session it closed.
create or replace function public.logout_usuario_zinu(p_user_id uuid) returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_abierta public.sesiones_zinu;
  v_ip text := zinu_private.ip_llamada();
begin
  perform 1 from public.usuarios_zinu u where u.id = p_user_id for update;
  if not found then
    return;
  end if;
  select s.* into v_abierta from public.sesiones_zinu s
  where s.usuario_id = p_user_id and s.closed_at is null;
  if not found then
    return;
  end if;
  if v_ip is not null and v_ip is distinct from v_abierta.ip
    and v_ip is distinct from v_abierta.ip_vista then
    -- One notice answers for one sign-out of the replaced device.
    update public.sesiones_zinu s set avisada_at = null, avisada_ip = null
    where s.usuario_id = p_user_id and s.cierre = 'reemplazada'
      and s.avisada_at > now() - interval '2 minutes' and s.avisada_at >= v_abierta.created_at
      and s.avisada_ip = v_ip;
    if found then
      return;
    end if;
  end if;
  update public.sesiones_zinu s set closed_at = now(), cierre = 'logout' where s.id = v_abierta.id;
end
$$;

-- As before; the notice to a replaced device now records where it went, and the
-- open session where its own reports come from.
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
    update public.sesiones_zinu s set avisada_at = now(), avisada_ip = zinu_private.ip_llamada()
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
  update public.sesiones_zinu s
  set last_seen_at = now(), ip_vista = coalesce(zinu_private.ip_llamada(), s.ip_vista)
  where s.id = v_sesion_id;

  return query select true, v_minutos >= v_usuario.minutos_limite, v_minutos,
    v_usuario.minutos_limite;
end
$$;

-- As before; a revalidation also records where the session's token came from.
create or replace function public.revalidar_sesion_zinu(p_user_id uuid, p_session_token text)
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
    update public.sesiones_zinu s
    set last_seen_at = now(), ip_vista = coalesce(zinu_private.ip_llamada(), s.ip_vista)
    where s.id = v_sesion.id;
  end if;

  return query select v_usuario.id, v_usuario.telefono, p_session_token, v_minutos,
    v_usuario.minutos_limite, v_minutos >= v_usuario.minutos_limite;
end
$$;

-- The helper is not the app's to call; create or replace kept the grants of the
-- procedures above.
revoke execute on function zinu_private.ip_llamada() from public, anon, authenticated;
