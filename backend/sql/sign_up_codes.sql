-- Local only: a sign-up code carries the password and data of the sign-up that asked for it,
-- so whoever confirms the address with it gets the password they chose.
alter table auth.one_time_tokens
  add column if not exists password_hash text,
  add column if not exists user_data jsonb;
