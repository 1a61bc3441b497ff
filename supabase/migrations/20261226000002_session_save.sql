-- A session and its shots are saved in one transaction, so no session can stay without its
-- shots. The client makes the session's id; a retry with the same id (after a time-out, say)
-- returns the session the first attempt saved and writes nothing more.

-- Shot numbers are unique within a session. Earlier two-request saves could write a session's
-- shots twice; the later copies go (the statistics triggers recompute the session).
delete from public.shots a
  using public.shots b
  where a.session_id = b.session_id and a.shot_number = b.shot_number
    and (a.created_at, a.id) > (b.created_at, b.id);
drop index public.shots_session_idx;
alter table public.shots add constraint shots_session_shot_number_key unique (session_id, shot_number);

-- p_session: the "sessions" columns the app writes, with "id"; p_shots: an array of "shots"
-- rows without "session_id". Runs with the caller's rights, so row security and the column
-- privileges apply as to single inserts. Returns the session's id.
create function public.save_session_with_shots(p_session jsonb, p_shots jsonb)
returns uuid
language plpgsql security invoker set search_path = '' as $$
declare
  v_id uuid;
begin
  if jsonb_typeof(p_session) is distinct from 'object' or jsonb_typeof(p_session -> 'id') is distinct from 'string' then
    raise exception 'the session must be an object with its "id"' using errcode = '22023';
  end if;
  if p_shots is not null and jsonb_typeof(p_shots) <> 'array' then
    raise exception 'the shots must be an array' using errcode = '22023';
  end if;
  v_id := (p_session ->> 'id')::uuid;

  insert into public.sessions (id, user_id, shooter_id, name, type, stage, match_name, source_file,
      file_size_bytes, analysis_status, session_date)
    select v_id, coalesce(r.user_id, auth.uid()), r.shooter_id, r.name, coalesce(r.type, 'PRACTICE'), r.stage,
      r.match_name, r.source_file, r.file_size_bytes, coalesce(r.analysis_status, 'CONFIRMED'),
      coalesce(r.session_date, now())
    from jsonb_populate_record(null::public.sessions, p_session) r
    on conflict (id) do nothing;
  if not found then
    -- saved before: a retry gets the saved session; an id of another user's session is refused
    if exists (select 1 from public.sessions s where s.id = v_id) then
      return v_id;
    end if;
    raise exception 'the session id % is already taken', v_id using errcode = '23505';
  end if;

  insert into public.shots (session_id, shot_number, shot_time, split, confidence, status)
    select v_id, r.shot_number, r.shot_time, r.split, r.confidence, coalesce(r.status, 'CONFIRMED')
    from jsonb_populate_recordset(null::public.shots, coalesce(p_shots, '[]'::jsonb)) r;
  return v_id;
end $$;
revoke all on function public.save_session_with_shots(jsonb, jsonb) from public, anon;
grant execute on function public.save_session_with_shots(jsonb, jsonb) to authenticated, service_role;
