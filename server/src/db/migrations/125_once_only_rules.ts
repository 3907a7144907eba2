// Rules that hold once, held by the database itself, so requests arriving together cannot each
// pass a check the others have not yet written: one popularity star per giver, receiver and
// local day (the day is kept with the star); one letter per sender and recipient; one unread
// follow notice per follower and person; one like or favourite notice per actor and post or
// comment. Rows that broke these rules before are folded first: the extra letters go (the
// opened one, else the first, stays), extra unread follow notices are marked read, and repeated
// reaction notices keep their first.
import { sql, type Kysely } from 'kysely';
import { integerType } from '../dialect';

/** Start of the local day that `at` falls in, as the lighting route counts days. */
function localDayStart(at: number): number {
  const d = new Date(at);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

const CHUNK = 500;

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`alter table pop_stars add column day ${integerType(db)}`.execute(db);
  // The day of each old star, computed here as the route computes it; a second star of the same
  // pair and day keeps no day, so it stays listed but takes no part in the rule.
  const stars = (
    await sql<{ id: number; user_id: number; from_user_id: number; created_at: number }>`
      select id, user_id, from_user_id, created_at from pop_stars order by id`.execute(db)
  ).rows;
  const seen = new Set<string>();
  const byDay = new Map<number, number[]>();
  for (const s of stars) {
    const day = localDayStart(Number(s.created_at));
    const key = `${s.from_user_id}:${s.user_id}:${day}`;
    if (seen.has(key)) continue;
    seen.add(key);
    byDay.set(day, [...(byDay.get(day) ?? []), Number(s.id)]);
  }
  for (const [day, ids] of byDay) {
    for (let i = 0; i < ids.length; i += CHUNK) {
      await sql`update pop_stars set day = ${day} where id in (${sql.join(ids.slice(i, i + CHUNK))})`.execute(db);
    }
  }
  await sql`create unique index pop_stars_one_a_day on pop_stars (from_user_id, user_id, day)`.execute(db);

  await sql`delete from confession_letters where exists (
    select 1 from confession_letters o
    where o.sender_id = confession_letters.sender_id and o.recipient_id = confession_letters.recipient_id
      and (o.status > confession_letters.status or (o.status = confession_letters.status and o.id < confession_letters.id)))`.execute(db);
  await sql`create unique index letters_one_per_pair on confession_letters (sender_id, recipient_id)`.execute(db);

  await sql`update user_messages set is_read = 1 where kind = 2 and is_read = 0 and exists (
    select 1 from user_messages o
    where o.kind = 2 and o.is_read = 0 and o.user_id = user_messages.user_id and o.actor_id = user_messages.actor_id
      and o.id > user_messages.id)`.execute(db);
  await sql`create unique index user_messages_one_unread_follow on user_messages (user_id, actor_id)
    where kind = 2 and is_read = 0`.execute(db);

  await sql`delete from user_messages where kind in (3, 4) and exists (
    select 1 from user_messages o
    where o.kind = user_messages.kind and o.user_id = user_messages.user_id and o.actor_id = user_messages.actor_id
      and o.post_id = user_messages.post_id and coalesce(o.comment_id, 0) = coalesce(user_messages.comment_id, 0)
      and o.id < user_messages.id)`.execute(db);
  await sql`create unique index user_messages_one_reaction on user_messages (user_id, kind, actor_id, post_id, (coalesce(comment_id, 0)))
    where kind in (3, 4)`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const index of ['user_messages_one_reaction', 'user_messages_one_unread_follow', 'letters_one_per_pair', 'pop_stars_one_a_day']) {
    await sql`drop index ${sql.id(index)}`.execute(db);
  }
  await sql`alter table pop_stars drop column day`.execute(db);
}
