-- Authors manage posted videos: the caption's tags change with its text, and a video whose
-- processing gave up says so and can be sent through processing again.

-- The caption's hashtags are its tags: editing the caption rewrites them.
grant update (tags) on public.videos to authenticated;

-- Set by the media pipeline (a trusted role) when processing an upload failed for good; the
-- author sees it and may ask again. Clients cannot write it.
alter table public.videos add column if not exists processing_failed_at timestamptz;

-- The author asks for another processing run of a video whose processing failed: the mark is
-- cleared and 'video_processing' is signalled with the upload's key, which the pipeline
-- listens for. A video already processed, or another author's, is refused.
create or replace function public.retry_video_processing(p_video_id bigint) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  me uuid := auth.uid();
  key text;
begin
  if me is null then
    raise exception 'You must be signed in to retry processing' using errcode = '42501';
  end if;
  update public.videos v
  set processing_failed_at = null
  where v.id = p_video_id
    and v.author_auth_user_id = me
    and v.storage_path not like '%\_optimized.mp4'
  returning v.storage_path into key;
  if key is null then
    raise exception 'No video of yours is waiting to be processed' using errcode = 'P0002';
  end if;
  perform pg_catalog.pg_notify('video_processing', pg_catalog.json_build_object('key', key)::text);
end
$$;

revoke all on function public.retry_video_processing(bigint) from public, anon;
grant execute on function public.retry_video_processing(bigint) to authenticated;
