-- Checks on every request and on every shot.
--
-- An access token outlives its session (sign-out, a password change, a deleted account) for
-- the rest of its hour, since the API checks only its signature. Every API request first runs
-- request_guard.check_session() (PostgREST's pre-request function; the local backend calls it
-- too), which refuses a user token whose session no longer exists.
create schema if not exists request_guard;
grant usage on schema request_guard to anon, authenticated, service_role;

create function request_guard.check_session() returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_sid text := nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'session_id';
begin
  if v_sid is null then
    return;
  end if;
  if not exists (select 1 from auth.sessions s where s.id::text = v_sid) then
    raise sqlstate 'PGRST' using
      message = '{"code":"PGRST301","message":"JWT session has ended","details":null,"hint":null}',
      detail = '{"status":401,"headers":{}}';
  end if;
end $$;
revoke all on function request_guard.check_session() from public;
grant execute on function request_guard.check_session() to anon, authenticated, service_role;

do $$ begin
  if exists (select 1 from pg_roles where rolname = 'authenticator') then
    alter role authenticator set pgrst.db_pre_request = 'request_guard.check_session';
    notify pgrst, 'reload config';
  end if;
end $$;

-- A signed-in user's statement is cancelled after 5 s, the local backend's bound on one request.
alter role authenticated set statement_timeout = '5s';

-- Shots are numbered from 1. (Negative shot times stay allowed: a shot may come before the
-- beep.) Existing rows are not re-checked.
alter table public.shots add constraint shots_number_from_one check (shot_number >= 1) not valid;

-- The best split is the smallest of the splits as stored with the shots (what the analysis chart
-- draws), not one worked out again from times already rounded to hundredths; a shot stored
-- without a split falls back to the difference to the previous time.
create or replace function private.recompute_session_stats(p_session uuid) returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_count integer;
  v_first bigint;
  v_last bigint;
  v_best bigint;
  v_best_shot uuid;
begin
  with timed as (
    select s.id, round(s.shot_time * 1000)::bigint as ms, round(s.split * 1000)::bigint as stored,
           row_number() over (order by s.shot_time, s.shot_number, s.id) as pos
    from public.shots s
    where s.session_id = p_session and s.status = 'CONFIRMED'
  ), splits as (
    select t.id, t.pos, t.ms,
           case when t.pos > 1 then coalesce(t.stored, t.ms - lag(t.ms) over (order by t.pos)) end as split
    from timed t
  )
  select count(*), min(ms), max(ms), min(split),
         (select sp.id from splits sp where sp.split is not null order by sp.split, sp.pos limit 1)
    into v_count, v_first, v_last, v_best, v_best_shot
  from splits;

  update public.shots s set is_best = (s.id is not distinct from v_best_shot)
  where s.session_id = p_session and s.is_best is distinct from (s.id is not distinct from v_best_shot);

  update public.sessions ss set
    total_shots = v_count,
    first_shot = v_first / 1000.0,
    duration = v_last / 1000.0,
    best_split = v_best / 1000.0,
    avg_split = case when v_count > 1 then round((v_last - v_first)::numeric / (v_count - 1)) / 1000.0 end
  where ss.id = p_session
    and (ss.total_shots, ss.first_shot, ss.duration, ss.best_split, ss.avg_split) is distinct from
        (v_count, v_first / 1000.0, v_last / 1000.0, v_best / 1000.0,
         case when v_count > 1 then round((v_last - v_first)::numeric / (v_count - 1)) / 1000.0 end);
end $$;

select private.recompute_session_stats(s.id) from public.sessions s;
