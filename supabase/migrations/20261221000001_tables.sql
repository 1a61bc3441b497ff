-- Tables of the app, their ownership rules and row-level security.
-- Every user table carries "user_id" (shots reach their owner through their session).

create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  display_name text,
  member_since timestamptz not null default now(),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table public.shooters (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  name text not null,
  initials text,
  nationality text,
  avatar_color text,
  session_count integer not null default 0,
  best_split numeric(10, 3),
  avg_split numeric(10, 3),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  -- target of the owner-checked reference from sessions
  unique (id, user_id)
);
create index shooters_user_created_idx on public.shooters (user_id, created_at);

create table public.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  shooter_id uuid not null,
  name text not null,
  type text not null default 'PRACTICE',
  stage integer,
  match_name text,
  source_file text,
  file_size_bytes bigint,
  analysis_status text not null default 'CONFIRMED',
  session_date timestamptz not null default now(),
  duration numeric(10, 3),
  total_shots integer not null default 0,
  first_shot numeric(10, 3),
  best_split numeric(10, 3),
  avg_split numeric(10, 3),
  rating_score numeric,
  rating_tier text,
  rating_consistency numeric,
  rating_rank_pct numeric,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (id, user_id),
  -- Foreign keys ignore row security, so the owner is part of the key: a session can only
  -- name a shooter of its own user. A shooter with sessions cannot be deleted.
  foreign key (shooter_id, user_id) references public.shooters (id, user_id) on delete restrict
);
create index sessions_user_date_idx on public.sessions (user_id, session_date desc);
create index sessions_user_match_idx on public.sessions (user_id, match_name, stage);
create index sessions_shooter_idx on public.sessions (shooter_id, session_date);

create table public.shots (
  id uuid primary key default gen_random_uuid(),
  session_id uuid not null references public.sessions (id) on delete cascade,
  shot_number integer not null,
  shot_time numeric(10, 3) not null,
  split numeric(10, 3),
  confidence numeric(6, 2),
  status text not null default 'CONFIRMED',
  is_best boolean not null default false,
  created_at timestamptz not null default now()
);
create index shots_session_idx on public.shots (session_id, shot_number);

create table public.pro_videos (
  id uuid primary key default gen_random_uuid(),
  shooter_name text not null,
  event_type text,
  event_label text,
  match_name text,
  stage integer,
  shooter_nationality text,
  video_url text not null,
  storage_path text,
  thumbnail_url text,
  duration numeric(10, 3),
  best_split numeric(10, 3),
  avg_split numeric(10, 3),
  first_shot numeric(10, 3),
  shot_count integer,
  shot_data jsonb,
  published_at timestamptz,
  bee_offset numeric(10, 3),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index pro_videos_published_idx on public.pro_videos (published_at desc);

create table public.compares (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  left_source_type text not null default 'session',
  left_session_id uuid,
  left_pro_video_id uuid references public.pro_videos (id) on delete set null,
  right_source_type text not null default 'session',
  right_session_id uuid,
  right_pro_video_id uuid references public.pro_videos (id) on delete set null,
  name text,
  created_at timestamptz not null default now(),
  -- a comparison can only name sessions of its own user
  foreign key (left_session_id, user_id) references public.sessions (id, user_id) on delete set null (left_session_id),
  foreign key (right_session_id, user_id) references public.sessions (id, user_id) on delete set null (right_session_id)
);
create index compares_user_created_idx on public.compares (user_id, created_at desc);

create table public.notifications (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  kind text not null,
  code text,
  title text not null,
  body text,
  severity text not null default 'info',
  is_read boolean not null default false,
  action_url text,
  related_id text,
  payload jsonb not null default '{}',
  created_at timestamptz not null default now(),
  expires_at timestamptz,
  dedupe_key text,
  unique (user_id, dedupe_key)
);
create index notifications_user_created_idx on public.notifications (user_id, created_at desc);

-- updated_at on every change
create function public.touch_updated_at() returns trigger language plpgsql as $$
begin
  new.updated_at := now();
  return new;
end $$;
create trigger profiles_touch before update on public.profiles for each row execute function public.touch_updated_at();
create trigger shooters_touch before update on public.shooters for each row execute function public.touch_updated_at();
create trigger sessions_touch before update on public.sessions for each row execute function public.touch_updated_at();
create trigger pro_videos_touch before update on public.pro_videos for each row execute function public.touch_updated_at();

-- A profile row for every new user.
create function public.create_profile_for_new_user() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  insert into public.profiles (id) values (new.id) on conflict (id) do nothing;
  return new;
end $$;
create trigger on_auth_user_created after insert on auth.users
  for each row execute function public.create_profile_for_new_user();

-- Privileges: signed-out callers reach only pro videos; signed-in users reach the user tables,
-- and only the columns the app writes (statistics, ids and owners are the backend's).
revoke all on public.profiles, public.shooters, public.sessions, public.shots, public.pro_videos,
  public.compares, public.notifications from anon, authenticated;
grant all on public.profiles, public.shooters, public.sessions, public.shots, public.pro_videos,
  public.compares, public.notifications to service_role;

grant select on public.pro_videos to anon, authenticated;

grant select on public.profiles to authenticated;
grant update (display_name) on public.profiles to authenticated;

grant select, delete on public.shooters to authenticated;
grant insert (user_id, name, initials, nationality, avatar_color) on public.shooters to authenticated;
grant update (name, initials, nationality, avatar_color) on public.shooters to authenticated;

grant select, delete on public.sessions to authenticated;
-- a session's id may come from the client, so that a save that timed out can be retried safely
grant insert (id, user_id, shooter_id, name, type, stage, match_name, source_file, file_size_bytes,
  analysis_status, session_date) on public.sessions to authenticated;
grant update (shooter_id, name, type, stage, match_name, source_file, file_size_bytes, analysis_status,
  session_date, rating_score, rating_tier, rating_consistency, rating_rank_pct) on public.sessions to authenticated;

grant select, delete on public.shots to authenticated;
grant insert (session_id, shot_number, shot_time, split, confidence, status) on public.shots to authenticated;
grant update (shot_number, shot_time, split, confidence, status) on public.shots to authenticated;

grant select, delete on public.compares to authenticated;
grant insert (user_id, left_source_type, left_session_id, left_pro_video_id, right_source_type,
  right_session_id, right_pro_video_id, name) on public.compares to authenticated;
grant update (left_source_type, left_session_id, left_pro_video_id, right_source_type, right_session_id,
  right_pro_video_id, name) on public.compares to authenticated;

grant select, delete on public.notifications to authenticated;
grant insert (user_id, kind, code, title, body, severity, is_read, action_url, payload, expires_at,
  dedupe_key) on public.notifications to authenticated;
grant update (is_read) on public.notifications to authenticated;

-- Row-level security: a user reaches only their own rows.
alter table public.profiles enable row level security;
alter table public.shooters enable row level security;
alter table public.sessions enable row level security;
alter table public.shots enable row level security;
alter table public.pro_videos enable row level security;
alter table public.compares enable row level security;
alter table public.notifications enable row level security;

create policy profiles_select_own on public.profiles for select to authenticated using (id = (select auth.uid()));
create policy profiles_update_own on public.profiles for update to authenticated
  using (id = (select auth.uid())) with check (id = (select auth.uid()));

create policy shooters_own on public.shooters for all to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
create policy sessions_own on public.sessions for all to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
create policy compares_own on public.compares for all to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
create policy notifications_own on public.notifications for all to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));

create policy shots_through_own_session on public.shots for all to authenticated
  using (exists (select 1 from public.sessions s where s.id = session_id and s.user_id = (select auth.uid())))
  with check (exists (select 1 from public.sessions s where s.id = session_id and s.user_id = (select auth.uid())));

create policy pro_videos_readable on public.pro_videos for select to anon, authenticated using (true);
