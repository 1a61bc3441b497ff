-- Deleting one's own account: every row the user owns, then the user.
create function public.delete_own_account() returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is null then
    raise exception 'Not signed in' using errcode = '42501';
  end if;
  delete from public.compares where user_id = v_uid;
  delete from public.notifications where user_id = v_uid;
  delete from public.sessions where user_id = v_uid; -- shots go with their sessions
  delete from public.shooters where user_id = v_uid;
  delete from public.profiles where id = v_uid;
  delete from private.login_failures where email = (select lower(u.email) from auth.users u where u.id = v_uid);
  delete from auth.users where id = v_uid;
end $$;
revoke all on function public.delete_own_account() from public, anon;
grant execute on function public.delete_own_account() to authenticated;

-- Login gate. Failures are counted by the password sign-in itself (the auth password
-- verification hook below), so a client that skips the gate cannot avoid the lock:
-- 5 wrong passwords within 15 minutes lock the e-mail for 15 minutes, and while it is
-- locked even the right password is refused. A successful sign-in clears the count.
create table private.login_failures (
  email text primary key,
  failed_count integer not null default 0,
  first_failed_at timestamptz not null default now(),
  locked_until timestamptz
);

-- Fixed-window request counters of the "login-attempt" function, per caller and per e-mail.
create table private.login_gate_hits (
  key text primary key,
  window_start timestamptz not null,
  hits integer not null
);

create function private.login_gate_state(p_email text) returns jsonb
language sql stable security definer set search_path = '' as $$
  select case
    when f.locked_until is not null and f.locked_until > now() then jsonb_build_object(
      'locked', true,
      'locked_until', to_char(f.locked_until at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
      'lock_seconds', 900,
      'remaining', 0)
    when f.email is not null and f.first_failed_at > now() - interval '15 minutes' then jsonb_build_object(
      'locked', false, 'remaining', greatest(5 - f.failed_count, 0))
    else jsonb_build_object('locked', false, 'remaining', 5)
  end
  from (select 1) one left join private.login_failures f on f.email = p_email
$$;

create function private.note_password_attempt(p_email text, p_valid boolean) returns boolean
language plpgsql security definer set search_path = '' as $$
declare
  f private.login_failures%rowtype;
begin
  select * into f from private.login_failures where email = p_email for update;
  if found and f.locked_until is not null and f.locked_until > now() then
    return false; -- locked: refuse even the right password
  end if;
  if p_valid then
    delete from private.login_failures where email = p_email;
    return true;
  end if;
  if not found or f.first_failed_at <= now() - interval '15 minutes' or f.locked_until is not null then
    insert into private.login_failures as lf (email, failed_count, first_failed_at, locked_until)
      values (p_email, 1, now(), null)
      on conflict (email) do update set failed_count = 1, first_failed_at = now(), locked_until = null;
  else
    update private.login_failures set
      failed_count = failed_count + 1,
      locked_until = case when failed_count + 1 >= 5 then now() + interval '900 seconds' end
    where email = p_email;
  end if;
  return true;
end $$;

-- The auth server's password verification hook (configured as this function in the hosted
-- project; the local backend calls it from its password grant).
create function public.hook_password_verification_attempt(event jsonb) returns jsonb
language plpgsql security definer set search_path = '' as $$
declare
  v_email text;
begin
  select lower(trim(u.email)) into v_email from auth.users u where u.id = (event ->> 'user_id')::uuid;
  if v_email is null then
    return jsonb_build_object('decision', 'continue');
  end if;
  if private.note_password_attempt(v_email, coalesce((event ->> 'valid')::boolean, false)) then
    return jsonb_build_object('decision', 'continue');
  end if;
  return jsonb_build_object('decision', 'reject', 'should_logout_user', false,
    'message', 'Too many failed sign-in attempts: rate limit reached for this e-mail, try again later');
end $$;
revoke all on function public.hook_password_verification_attempt(jsonb) from public, anon, authenticated;
grant execute on function public.hook_password_verification_attempt(jsonb) to supabase_auth_admin, service_role;

-- The "login-attempt" function's server side. p_client identifies the caller (its address),
-- p_caller_email is the e-mail of the caller's verified token, if any.
create function public.login_attempt(p_email text, p_action text, p_client text, p_caller_email text)
returns jsonb language plpgsql security definer set search_path = '' as $$
declare
  v_email text := lower(trim(p_email));
  v_user auth.users%rowtype;
  v_hits integer;
  v_key text;
begin
  -- 60 calls a minute per caller, 20 a minute per caller and e-mail
  foreach v_key in array array['client:' || coalesce(p_client, ''), 'email:' || coalesce(p_client, '') || ':' || v_email] loop
    insert into private.login_gate_hits as h (key, window_start, hits) values (v_key, now(), 1)
      on conflict (key) do update set
        hits = case when h.window_start <= now() - interval '60 seconds' then 1 else h.hits + 1 end,
        window_start = case when h.window_start <= now() - interval '60 seconds' then now() else h.window_start end
      returning hits into v_hits;
    if v_hits > (case when v_key like 'client:%' then 60 else 20 end) then
      return jsonb_build_object('rate_limited', true, 'retry_after', 60);
    end if;
  end loop;
  delete from private.login_gate_hits where window_start < now() - interval '10 minutes';

  if p_action = 'pre-check' then
    select * into v_user from auth.users u where lower(u.email) = v_email;
    if not found then
      return jsonb_build_object('exists', false);
    end if;
    return jsonb_build_object('exists', true,
        'confirmed', v_user.email_confirmed_at is not null,
        'has_password', coalesce(v_user.encrypted_password, '') <> '')
      || private.login_gate_state(v_email);
  elsif p_action = 'fail' then
    -- reports the count kept by the sign-in itself; it never counts on its own, so no one
    -- can lock an e-mail without trying passwords
    return private.login_gate_state(v_email);
  elsif p_action = 'clear' then
    -- only the signed-in owner of the e-mail may clear its failures
    if p_caller_email is null or lower(trim(p_caller_email)) <> v_email then
      return jsonb_build_object('cleared', false);
    end if;
    delete from private.login_failures where email = v_email;
    return jsonb_build_object('cleared', true);
  end if;
  raise exception 'unknown action' using errcode = '22023';
end $$;
revoke all on function public.login_attempt(text, text, text, text) from public, anon, authenticated;
grant execute on function public.login_attempt(text, text, text, text) to service_role;
