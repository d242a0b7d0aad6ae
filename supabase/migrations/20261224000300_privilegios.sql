-- A hosted project grants every new table, sequence and function in public to
-- the API roles, and PostgreSQL lets everybody execute a new function. Each
-- migration so far revokes what it creates, but one that forgot would expose a
-- new table at once, before it has row-level security. Close those defaults, so
-- that a new object is reachable only through the grants its migration writes.
-- The service role keeps its defaults: it is the server's, not the app's.

-- Default privileges belong to the role that creates the objects: these are for
-- the role that runs the migrations.
alter default privileges in schema public revoke all on tables from anon, authenticated;
alter default privileges in schema public revoke all on sequences from anon, authenticated;
alter default privileges in schema public revoke all on functions from anon, authenticated;
-- Execute for PUBLIC is a global default, which a per-schema revoke cannot take back.
alter default privileges revoke execute on functions from public;

-- Any other creating role with such defaults in public that this role may act
-- for. A role it may not act for (a hosted platform's own administrator) is
-- left as it is, and the database lint reports it.
do $$
declare
  v_rol text;
begin
  for v_rol in
    select distinct d.defaclrole::regrole::text
    from pg_catalog.pg_default_acl d
    cross join lateral pg_catalog.aclexplode(d.defaclacl) a
    where d.defaclnamespace = 'public'::regnamespace
      and d.defaclrole <> (select r.oid from pg_catalog.pg_roles r where r.rolname = current_user)
      and a.grantee in (select r.oid from pg_catalog.pg_roles r
                        where r.rolname in ('anon', 'authenticated'))
      and pg_catalog.pg_has_role(d.defaclrole, 'MEMBER')
  loop
    execute format('alter default privileges for role %s in schema public '
      'revoke all on tables from anon, authenticated', v_rol);
    execute format('alter default privileges for role %s in schema public '
      'revoke all on sequences from anon, authenticated', v_rol);
    execute format('alter default privileges for role %s in schema public '
      'revoke all on functions from anon, authenticated', v_rol);
    execute format('alter default privileges for role %s revoke execute on functions from public',
      v_rol);
  end loop;
end
$$;
