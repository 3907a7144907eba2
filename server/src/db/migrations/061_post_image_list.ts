// Every list of posts shows their pictures; reading them from post_images for each post of each
// page cost more than the rest of the record. `posts.image_urls` keeps the same list as a JSON
// array in picture order, rewritten by triggers whenever a post's pictures change, so a reader
// never sees it differ from post_images.
import { sql, type Kysely } from 'kysely';

const LIST = sql`(select json_group_array(i.url order by i.sort) from post_images i where i.post_id = posts.id)`;

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`alter table posts add column image_urls text not null default '[]'`.execute(db);
  await sql`update posts set image_urls = ${LIST}`.execute(db);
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
  for (const name of ['post_images_listed', 'post_images_unlisted', 'post_images_changed']) {
    await sql`drop trigger ${sql.id(name)}`.execute(db);
  }
  await sql`alter table posts drop column image_urls`.execute(db);
}
