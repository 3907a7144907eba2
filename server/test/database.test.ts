import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { prepareDatabase } from '../src/db/prepare';
import { cameraPicture } from '../src/db/seeds/cameraPictures';
import { manualClock } from '../src/services/clock';
import { onPostgres, testApp, type TestApp } from './helpers';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

describe('data folder', () => {
  it('is created and seeded on first start, and never seeded again', async () => {
    const dir = path.join(mkdtempSync(path.join(tmpdir(), 'brelko-data-')), 'nested');
    const clock = manualClock('2025-03-10T09:00:00+08:00');
    const first = await prepareDatabase(dir, clock);
    expect(first.created).toBe(true);
    const countUsers = async (db: typeof first.db) =>
      (
        await db
          .selectFrom('users')
          .select(sql<number>`count(*)`.as('n'))
          .executeTakeFirstOrThrow()
      ).n;
    const seeded = await countUsers(first.db);
    await first.db.deleteFrom('users').where('id', '=', 12).execute();
    await first.db.destroy();

    const second = await prepareDatabase(dir, clock);
    expect(second.created).toBe(false);
    expect(await countUsers(second.db)).toBe(seeded - 1);
    await second.db.destroy();
  });
});

describe('uploads kept before originals were cleaned', () => {
  it('are cleaned of their metadata once, in place, on the next start', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'brelko-data-'));
    const uploads = path.join(dir, 'uploads');
    mkdirSync(uploads);
    const name = `${'ab'.repeat(16)}.jpg`;
    writeFileSync(
      path.join(uploads, name),
      await cameraPicture({ width: 160, height: 120, orientation: 6, gps: { latitude: 30.5, longitude: 114.3 } }),
    );
    // A stored file that does not decode stays as it was.
    writeFileSync(path.join(uploads, `${'cd'.repeat(16)}.png`), Buffer.from('not a picture'));
    const clock = manualClock('2025-03-10T09:00:00+08:00');
    await (await prepareDatabase(dir, clock)).db.destroy();
    const meta = await sharp(readFileSync(path.join(uploads, name))).metadata();
    expect([meta.width, meta.height, meta.exif, meta.orientation]).toEqual([120, 160, undefined, undefined]);
    expect(readFileSync(path.join(uploads, `${'cd'.repeat(16)}.png`), 'utf8')).toBe('not a picture');
    const cleanedAt = statSync(path.join(uploads, name)).mtimeMs;
    await (await prepareDatabase(dir, clock)).db.destroy();
    expect(statSync(path.join(uploads, name)).mtimeMs).toBe(cleanedAt);
    rmSync(dir, { recursive: true, force: true });
  });
});

describe('schema', () => {
  it('enforces foreign keys and removes what belongs to a deleted user', async () => {
    t = await testApp();
    const now = t.clock.now();
    const db = t.db;
    await expect(db.insertInto('follows').values({ user_id: 1, target_id: 999, created_at: now }).execute()).rejects.toThrow(
      /FOREIGN KEY/i,
    );
    const post = await db
      .insertInto('posts')
      .values({ user_id: 2, type: 1, title: '图书馆', content: '四楼靠窗', created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db.insertInto('post_likes').values({ user_id: 1, post_id: post.id, created_at: now }).execute();
    await db
      .insertInto('follows')
      .values({ user_id: 1, target_id: 2, created_at: now })
      .onConflict((oc) => oc.doNothing())
      .execute();

    await db.deleteFrom('users').where('id', '=', 2).execute();
    // Count only what referred to user 2: the demo seed fills these tables for everybody else.
    const count = async (q: { execute(): Promise<Array<{ n: number }>> }) => (await q.execute())[0].n;
    const n = sql<number>`count(*)`.as('n');
    expect({
      posts: await count(db.selectFrom('posts').select(n).where('user_id', '=', 2)),
      post_likes: await count(db.selectFrom('post_likes').select(n).where('post_id', '=', post.id)),
      follows: await count(
        db
          .selectFrom('follows')
          .select(n)
          .where((eb) => eb.or([eb('user_id', '=', 2), eb('target_id', '=', 2)])),
      ),
      favorite_folders: await count(db.selectFrom('favorite_folders').select(n).where('user_id', '=', 2)),
      user_settings: await count(db.selectFrom('user_settings').select(n).where('user_id', '=', 2)),
    }).toEqual({ posts: 0, post_likes: 0, follows: 0, favorite_folders: 0, user_settings: 0 });
    // Everybody else keeps their own rows.
    expect(await count(db.selectFrom('user_settings').select(n))).toBeGreaterThan(0);
  });

  // PostgreSQL searches the columns themselves through trigram indexes: there is no table to keep.
  it.skipIf(onPostgres)('keeps the search tables in step with posts and users', async () => {
    t = await testApp();
    const now = t.clock.now();
    const db = t.db;
    const { id } = await db
      .insertInto('posts')
      .values({ user_id: 1, type: 1, title: '周末观星', content: '量子猫天文社在操场集合', created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const find = (text: string) => sql<{ rowid: number }>`select rowid from posts_fts where posts_fts match ${`"${text}"`}`.execute(db);

    expect((await find('量子猫天文社')).rows).toEqual([{ rowid: id }]);
    await db.updateTable('posts').set({ content: '改到量子猫图书馆门口' }).where('id', '=', id).execute();
    expect((await find('量子猫天文社')).rows).toEqual([]);
    expect((await find('量子猫图书馆')).rows).toEqual([{ rowid: id }]);
    await db.deleteFrom('posts').where('id', '=', id).execute();
    expect((await find('量子猫图书馆')).rows).toEqual([]);

    await db.updateTable('users').set({ nick_name: '观星的量子猫' }).where('id', '=', 8).execute();
    const users = await sql<{ rowid: number }>`select rowid from users_fts where users_fts match ${'"量子猫"'}`.execute(db);
    expect(users.rows).toEqual([{ rowid: 8 }]);
  });
});
