-- Local only: the time part of a request's budget, checked on every row a query visits (not only
-- on rows it builds), so a query that builds nothing is stopped at the deadline too. Its tiny cost
-- puts it before the request's other conditions, which are then never the ones that run long. It
-- takes a column of the scanned row only so that it is checked at the scan, not after a join, and
-- is leakproof (it tells nothing of the row), so row security does not hold it back either.
create or replace function local_limits.tick(anyelement) returns boolean language plpgsql volatile leakproof cost 0.0001 as $$
begin
  if extract(epoch from clock_timestamp()) > current_setting('qb.deadline_epoch')::float8 then
    return local_limits.exceeded();
  end if;
  return true;
end $$;
grant execute on function local_limits.tick(anyelement) to anon, authenticated, service_role;
