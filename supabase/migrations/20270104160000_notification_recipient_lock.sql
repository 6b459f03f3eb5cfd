-- A notification's recipient without a row lock on the recipient when the video holds it.
--
-- Every like, repost and comment of a video notifies its author, and the foreign key
-- notifications.recipient_id -> auth.users share-locked the author's row on each of them: every
-- engagement with one viral video locked the same two rows (the video's, through the like's or
-- comment's own key, and its author's), and many transactions share-locking one row go through
-- the multixact machinery each time.
--
-- The author's row needs no lock of its own there: an author's videos go with the author
-- (videos -> profiles -> auth.users, each on delete cascade), so while a transaction holds the
-- video's row the author cannot be deleted, and the video's deletion takes its notifications
-- with it. The notification's own key on video_id share-locks that row before the insert
-- completes (the like's or comment's key already holds it). So the recipient's key is replaced
-- by a check that reads whether the recipient is the video's author, and otherwise locks the
-- recipient's row as the key did; a recipient that does not exist is refused as the key refused
-- it. A deleted user's notifications are deleted with the user, as the key's cascade did.

create or replace function private.verify_notification_recipient() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  -- the author's video is locked by notifications_video_id_fkey; a video deleted meanwhile
  -- fails that key, so the notification is never stored
  if new.video_id is not null then
    perform 1 from public.videos v
    where v.id = new.video_id and v.author_auth_user_id = new.recipient_id;
    if found then
      return new;
    end if;
  end if;
  perform 1 from auth.users u where u.id = new.recipient_id for key share;
  if not found then
    raise exception 'insert or update on table "notifications" violates the recipient''s key'
      using errcode = '23503',
        detail = format('Key (recipient_id)=(%s) is not present in table "users".', new.recipient_id);
  end if;
  return new;
end
$$;

revoke all on function private.verify_notification_recipient() from public;

create or replace function private.delete_recipient_notifications() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  delete from public.notifications n where n.recipient_id in (select o.id from old_rows o);
  return null;
end
$$;

revoke all on function private.delete_recipient_notifications() from public;

-- after skip_repeated_notification (triggers fire by name), so a skipped repeat locks nothing
drop trigger if exists verify_recipient on public.notifications;
create trigger verify_recipient before insert or update of recipient_id, video_id
  on public.notifications
  for each row execute function private.verify_notification_recipient();

drop trigger if exists delete_recipient_notifications on auth.users;
create trigger delete_recipient_notifications after delete on auth.users
  referencing old table as old_rows
  for each statement execute function private.delete_recipient_notifications();

alter table public.notifications drop constraint if exists notifications_recipient_id_fkey;
