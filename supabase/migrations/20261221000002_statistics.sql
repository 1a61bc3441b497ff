-- Statistics columns that the app reads but never writes.
--
-- A session's figures come from its confirmed shots by the app's split rules: the shot times
-- (whole milliseconds) sorted ascending; each split is the difference to the previous time;
-- "first_shot" is the earliest time, "duration" the latest, "best_split" the smallest split,
-- "avg_split" the sum of the splits divided by their count rounded half away from zero to a
-- millisecond, "total_shots" the count. With one shot there is no split; with none every
-- figure is null and the count 0. "is_best" marks the one shot that ends the smallest split,
-- the earliest of equal ones.
--
-- A shooter's figures come from the sessions attributed to them: "session_count" their
-- number, "best_split" the smallest session best split, "avg_split" the session averages
-- weighted by their shot counts (the plain mean when no session has shots).

create schema if not exists private;
revoke all on schema private from public, anon, authenticated;

create function private.recompute_session_stats(p_session uuid) returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_count integer;
  v_first bigint;
  v_last bigint;
  v_best bigint;
  v_best_shot uuid;
begin
  with timed as (
    select s.id, round(s.shot_time * 1000)::bigint as ms,
           row_number() over (order by s.shot_time, s.shot_number, s.id) as pos
    from public.shots s
    where s.session_id = p_session and s.status = 'CONFIRMED'
  ), splits as (
    select t.id, t.pos, t.ms, t.ms - lag(t.ms) over (order by t.pos) as split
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

create function private.recompute_shooter_stats(p_shooter uuid) returns void
language plpgsql security definer set search_path = '' as $$
begin
  update public.shooters sh set
    session_count = agg.n,
    best_split = agg.best,
    avg_split = agg.avg
  from (
    select count(*)::integer as n,
           min(s.best_split) as best,
           round(coalesce(
             sum(s.avg_split * s.total_shots) filter (where s.avg_split is not null and s.total_shots > 0)
               / nullif(sum(s.total_shots) filter (where s.avg_split is not null and s.total_shots > 0), 0),
             avg(s.avg_split)), 3) as avg
    from public.sessions s
    where s.shooter_id = p_shooter
  ) agg
  where sh.id = p_shooter
    and (sh.session_count, sh.best_split, sh.avg_split) is distinct from (agg.n, agg.best, agg.avg);
end $$;

-- Statement-level triggers: a batch of 20 shots recomputes its session once.
create function private.shots_changed() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  v_id uuid;
begin
  if tg_op = 'INSERT' then
    for v_id in select distinct session_id from new_rows loop perform private.recompute_session_stats(v_id); end loop;
  elsif tg_op = 'DELETE' then
    for v_id in select distinct session_id from old_rows loop perform private.recompute_session_stats(v_id); end loop;
  else
    for v_id in select session_id from new_rows union select session_id from old_rows loop
      perform private.recompute_session_stats(v_id);
    end loop;
  end if;
  return null;
end $$;

create trigger shots_stats_insert after insert on public.shots
  referencing new table as new_rows for each statement execute function private.shots_changed();
create trigger shots_stats_update after update on public.shots
  referencing new table as new_rows old table as old_rows for each statement execute function private.shots_changed();
create trigger shots_stats_delete after delete on public.shots
  referencing old table as old_rows for each statement execute function private.shots_changed();

create function private.sessions_changed() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  v_id uuid;
begin
  if tg_op = 'INSERT' then
    for v_id in select distinct shooter_id from new_rows loop perform private.recompute_shooter_stats(v_id); end loop;
  elsif tg_op = 'DELETE' then
    for v_id in select distinct shooter_id from old_rows loop perform private.recompute_shooter_stats(v_id); end loop;
  else
    for v_id in
      select n.shooter_id from new_rows n join old_rows o on o.id = n.id
        where (n.shooter_id, n.total_shots, n.best_split, n.avg_split) is distinct from
              (o.shooter_id, o.total_shots, o.best_split, o.avg_split)
      union
      select o.shooter_id from new_rows n join old_rows o on o.id = n.id
        where n.shooter_id is distinct from o.shooter_id
    loop
      perform private.recompute_shooter_stats(v_id);
    end loop;
  end if;
  return null;
end $$;

create trigger sessions_stats_insert after insert on public.sessions
  referencing new table as new_rows for each statement execute function private.sessions_changed();
create trigger sessions_stats_update after update on public.sessions
  referencing new table as new_rows old table as old_rows for each statement execute function private.sessions_changed();
create trigger sessions_stats_delete after delete on public.sessions
  referencing old table as old_rows for each statement execute function private.sessions_changed();
