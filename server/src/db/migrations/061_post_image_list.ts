// Every list of posts shows their pictures; reading them from post_images for each post of each
// page cost more than the rest of the record. `posts.image_urls` keeps the same list as a JSON
// array in picture order, rewritten by triggers whenever a post's pictures change, so a reader
// never sees it differ from post_images.
import { sql, type Kysely } from 'kysely';
import { isPostgres, jsonArrayOf } from '../dialect';

const listOf = (db: Kysely<unknown>) =>
  sql`(select ${jsonArrayOf(db, sql`i.url`, sql`i.sort`)} from post_images i where i.post_id = posts.id)`;

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`alter table posts add column image_urls text not null default '[]'`.execute(db);
  await sql`update posts set image_urls = ${listOf(db)}`.execute(db);
  if (isPostgres(db)) {
    // One row-level trigger for the three events; the old and the new post both get their list.
    await sql`create function post_images_relist() returns trigger language plpgsql as $$
      begin
        if tg_op <> 'INSERT' then update posts set image_urls = ${listOf(db)} where id = old.post_id; end if;
        if tg_op <> 'DELETE' then update posts set image_urls = ${listOf(db)} where id = new.post_id; end if;
        return null;
      end $$`.execute(db);
    await sql`create trigger post_images_listed after insert or update or delete on post_images
      for each row execute function post_images_relist()`.execute(db);
    return;
  }
  const LIST = listOf(db);
  await sql`create trigger post_images_listed after insert on post_images begin
    update posts set image_urls = ${LIST} where id = new.post_id;
  end`.execute(db);
  await sql`create trigger post_images_unlisted after delete on post_images begin
    update posts set image_urls = ${LIST} where id = old.post_id;
  end`.execute(db);
  await sql`create trigger post_images_changed after update on post_images begin
    update posts set image_urls = ${LIST} where id in (old.post_id, new.post_id);
  end`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    await sql`drop trigger post_images_listed on post_images`.execute(db);
    await sql`drop function post_images_relist()`.execute(db);
    await sql`alter table posts drop column image_urls`.execute(db);
    return;
  }
  for (const name of ['post_images_listed', 'post_images_unlisted', 'post_images_changed']) {
    await sql`drop trigger ${sql.id(name)}`.execute(db);
  }
  await sql`alter table posts drop column image_urls`.execute(db);
}
