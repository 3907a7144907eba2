// The push subscriptions and the server's VAPID pair as stored.
import type { Db } from '../db/connection';

export interface StoredSubscription {
  id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** How many browsers one student may have subscribed; the oldest give way. */
export const SUBSCRIPTIONS_PER_USER = 10;

/** Keeps a browser's subscription for `user`; an endpoint once another account's moves here. */
export async function keepSubscription(db: Db, user: number, s: Omit<StoredSubscription, 'id'>, now: number): Promise<void> {
  await db
    .insertInto('push_subscriptions')
    .values({ user_id: user, endpoint: s.endpoint, p256dh: s.p256dh, auth: s.auth, created_at: now })
    .onConflict((oc) => oc.column('endpoint').doUpdateSet({ user_id: user, p256dh: s.p256dh, auth: s.auth, created_at: now }))
    .execute();
  const kept = await db
    .selectFrom('push_subscriptions')
    .select('id')
    .where('user_id', '=', user)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .offset(SUBSCRIPTIONS_PER_USER)
    .limit(1000)
    .execute();
  if (kept.length > 0)
    await db
      .deleteFrom('push_subscriptions')
      .where(
        'id',
        'in',
        kept.map((k) => k.id),
      )
      .execute();
}

export async function dropSubscription(db: Db, user: number, endpoint: string): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('user_id', '=', user).where('endpoint', '=', endpoint).execute();
}

/** A subscription the push service says is gone (404, 410). */
export async function dropGoneSubscription(db: Db, id: number): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('id', '=', id).execute();
}

export function subscriptionsOf(db: Db, user: number): Promise<StoredSubscription[]> {
  return db.selectFrom('push_subscriptions').select(['id', 'endpoint', 'p256dh', 'auth']).where('user_id', '=', user).execute();
}

export async function storedKey(db: Db, name: string): Promise<string | null> {
  const row = await db.selectFrom('server_keys').select('value').where('name', '=', name).executeTakeFirst();
  return row?.value ?? null;
}

/** Stores `value` under `name` unless a process stored one first; answers the one that is kept. */
export async function keepKeyOnce(db: Db, name: string, value: string, now: number): Promise<string> {
  await db
    .insertInto('server_keys')
    .values({ name, value, created_at: now })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  return (await storedKey(db, name)) ?? value;
}
