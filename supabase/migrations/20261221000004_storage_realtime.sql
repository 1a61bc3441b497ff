-- File storage: pro videos are public; the "files" bucket is private, and its "pro-videos/"
-- folder is readable by everyone like the pro videos table. Only the service role writes.
insert into storage.buckets (id, name, public) values ('pro-videos', 'pro-videos', true)
  on conflict (id) do nothing;
insert into storage.buckets (id, name, public) values ('files', 'files', false)
  on conflict (id) do nothing;

create policy pro_video_objects_readable on storage.objects for select to anon, authenticated
  using (bucket_id = 'pro-videos' or (bucket_id = 'files' and (storage.foldername(name))[1] = 'pro-videos'));

-- Realtime: changes of notifications, delivered per subscriber under its own row rights.
alter publication supabase_realtime add table public.notifications;
