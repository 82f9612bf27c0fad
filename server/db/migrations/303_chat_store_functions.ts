import { sql, type Kysely } from 'kysely';
import { isPostgres, KEY_SPACES } from '../dialect';

// On PostgreSQL a message is stored, and a push takes hold of its copies, each by one call of a function of the
// database: one round trip, whose statements are planned once per connection instead of on every call. SQLite
// runs its own statements in the server's process and gets nothing here.
//
// `chat_store` answers, in this order, 'no receiver' or 'no sender' when either member's row is not there,
// 'parted' when either blocked the other or the receiver is banned, and 'throttled' when the sender sent `most`
// since `since`; else it stores the message, with a copy for each device bound to the receiver now (one for their
// next device when none is), and answers 'stored', its id and the sender's name and avatar. Before it counts it
// holds the sender's key (the key `holdKey` takes for the sender) to the end of the caller's transaction, so that
// sends of one sender, on any process, count and store one after another; each statement of the function reads
// what was committed before it ran, so the count sees every message of a send that held the key before. The
// notice `template` (a record without its sender's name and avatar, its message id and the copies' devices) is
// sent on `channel` with those filled in, unless it is then longer than `max_bytes`; a notice goes out only as
// the transaction commits, so a call that fails sends nothing and stores nothing.
//
// `chat_hold` takes hold, for a chat process, of the copies of a message that wait for these devices, whose
// binding still holds and which no push holds; it answers their devices. Its commit does not wait for the disk:
// a hold lost in a crash of the database leaves its copy waiting, which is then pushed again (the phone stores
// each message id once), as a hold let go is.

const STORE = `
create function chat_store(sender integer, receiver integer, body text, ctype integer, sent_at text,
    since text, most bigint, channel text, template jsonb, max_bytes integer)
  returns table (outcome text, message_id integer, notice_sent boolean, sender_name text, sender_face text)
  language plpgsql volatile as $$
declare
  stored integer;
  devices jsonb;
  payload text;
begin
  notice_sent := false;
  if not exists (select 1 from members m where m.id = receiver) then
    outcome := 'no receiver';
    return next;
    return;
  end if;
  select m.nick_name, coalesce(m.avatar, '') into sender_name, sender_face from members m where m.id = sender;
  if not found then
    outcome := 'no sender';
    return next;
    return;
  end if;
  if exists (select 1 from blocks b where (b.blocker_id = receiver and b.blocked_id = sender) or (b.blocker_id = sender and b.blocked_id = receiver))
      or exists (select 1 from bans where bans.member_id = receiver) then
    outcome := 'parted';
    return next;
    return;
  end if;
  perform pg_advisory_xact_lock(${KEY_SPACES.sender}, hashtext(sender::text));
  if (select count(*) from messages m where m.sender_id = sender and m.sent_at >= since) >= most then
    outcome := 'throttled';
    return next;
    return;
  end if;
  insert into messages (sender_id, receiver_id, body, ctype, sent_at) values (sender, receiver, body, ctype, sent_at)
    returning messages.id into stored;
  with bound as (
    select d.device_id, d.bound_at from devices d where d.member_id = receiver
  ), copies as (
    insert into message_copies (message_id, device_id, member_id, bound_at, held_by)
    select stored, bound.device_id, receiver, bound.bound_at, null from (select 1) as one left join bound on true
    returning message_copies.device_id
  )
  select coalesce(jsonb_agg(copies.device_id) filter (where copies.device_id is not null), '[]'::jsonb) into devices from copies;
  if template is not null then
    payload := jsonb_set(jsonb_set(jsonb_set(jsonb_set(jsonb_set(jsonb_set(template,
      '{record,name}', to_jsonb(sender_name)), '{record,face}', to_jsonb(sender_face)),
      '{record,name1}', to_jsonb(sender_name)), '{record,face1}', to_jsonb(sender_face)),
      '{record,mid}', to_jsonb(stored)), '{devices}', devices)::text;
    if octet_length(payload) <= max_bytes then
      perform pg_notify(channel, payload);
      notice_sent := true;
    end if;
  end if;
  outcome := 'stored';
  message_id := stored;
  return next;
end $$`;

const HOLD = `
create function chat_hold(message integer, devices text[], holder integer)
  returns table (device_id text) language plpgsql volatile as $$
begin
  perform set_config('synchronous_commit', 'off', true);
  return query
    update message_copies c set held_by = holder
    where c.message_id = message and c.device_id = any(devices) and c.held_by is null
      and exists (select 1 from devices d where d.device_id = c.device_id and d.member_id = c.member_id and d.bound_at = c.bound_at)
    returning c.device_id;
end $$`;

export async function up(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql.raw(STORE).execute(db);
  await sql.raw(HOLD).execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`drop function chat_hold(integer, text[], integer)`.execute(db);
  await sql`drop function chat_store(integer, integer, text, integer, text, text, bigint, text, jsonb, integer)`.execute(db);
}
