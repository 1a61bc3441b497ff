-- Local only: what one REST request may spend. The embedded database has no statement time-out
-- of its own and runs one query at a time, so the generated queries count the rows they build
-- here and stop once the request's budget of rows or time is spent (set per request).
create schema if not exists local_limits;
grant usage on schema local_limits to anon, authenticated, service_role;

create or replace function local_limits.exceeded() returns boolean language plpgsql as $$
begin
  if current_setting('qb.rows_left')::bigint < 0 then
    raise exception 'The response would build more than % rows', current_setting('qb.max_rows')
      using errcode = '54000', hint = 'Embed fewer rows or filter them.';
  end if;
  raise exception 'The request took longer than % ms', current_setting('qb.timeout_ms')
    using errcode = '54000', hint = 'Embed fewer rows or filter them.';
end $$;

create or replace function local_limits.spend() returns boolean language sql volatile as $$
  select case
    when set_config('qb.rows_left', (current_setting('qb.rows_left')::bigint - 1)::text, true)::bigint < 0
      or clock_timestamp() > current_setting('qb.deadline')::timestamptz
    then local_limits.exceeded()
    else true
  end
$$;
grant execute on function local_limits.exceeded(), local_limits.spend() to anon, authenticated, service_role;
