-- Bounds on what one request may do.
--
-- Time: a statement of the API roles is cancelled after these limits, so one user's request
-- cannot hold the database for long. (The local backend, whose embedded database has no
-- statement time-out, enforces its own budget of rows and time per request.)
alter role anon set statement_timeout = '3s';
alter role authenticated set statement_timeout = '8s';

-- Shot times feed the statistics, which cannot compute with NaN: such a shot is refused
-- with a check violation instead of failing the statistics trigger. (Infinity is already
-- out of range for numeric(10, 3).) Existing rows are not re-checked.
alter table public.shots add constraint shots_times_are_numbers
  check (shot_time <> 'NaN'::numeric and (split is null or split <> 'NaN'::numeric)) not valid;
