// What the app reads before sign-in: the enabled banners of a position and the agreement documents.
import type { Db } from '../db/connection';

export async function listEnabledBanners(db: Db, position: number) {
  return db
    .selectFrom('banners')
    .select(['id', 'image', 'jump_type', 'jump_url', 'jump_id'])
    .where('position', '=', position)
    .where('enabled', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

export async function findAgreement(db: Db, id: number) {
  return db.selectFrom('agreements').select(['id', 'title', 'content']).where('id', '=', id).executeTakeFirst();
}
