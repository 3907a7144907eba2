// A small campus on an empty database for the post, comment and search tests: signed-in
// people with a school, and helpers to follow, block and publish.
import type { Envelope } from '../src/envelope';
import type { PostRecord } from '@brelko/contract/records';
import type { Settings } from '../src/settings';
import { testApp, type TestApp } from './helpers';

/**
 * `token` is what `call` sends to act as this person; `id` is for rows and expectations.
 */
export interface Person {
  id: number;
  token: string;
}

/**
 * `N` is the union of the names passed to `campus`, so only people who were signed in can act.
 */
export interface Campus<N extends string> {
  t: TestApp;
  people: Record<N, Person>;
  follow(from: N, to: N): Promise<void>;
  block(from: N, to: N): Promise<void>;
  /** Publishes as `who`; answers the new post's id. */
  publish(who: N, fields?: Record<string, unknown>): Promise<number>;
  /**
   * `T` is the caller's claim about the data and is not checked. A refusal comes back as an
   * envelope to inspect.
   */
  call<T = unknown>(who: N, method: 'GET' | 'POST', path: string, params?: Record<string, unknown>): Promise<Envelope<T>>;
  /**
   * Hands back the posts alone; a test that needs the total uses `call`.
   */
  page(who: N, path: string, params?: Record<string, unknown>): Promise<PostRecord[]>;
}

export async function campus<N extends string>(names: readonly N[], settings?: Partial<Settings>): Promise<Campus<N>> {
  const t = await testApp({ seed: false, settings });
  const { id: schoolId } = await t.db
    .insertInto('schools')
    .values({ name: '测试大学', created_at: t.clock.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  const people = {} as Record<N, Person>;
  for (const [i, name] of names.entries()) {
    // Builds a distinct 11-digit number from the position: index 0 gives 13900000001.
    const token = await t.signIn(`139${String(i + 1).padStart(8, '0')}`);
    // Signing in yields only a token, so the id is fetched with it.
    const me = await t.call<{ id: number }>('POST', '/User/detail', {}, token);
    await t.db.updateTable('users').set({ nick_name: name, school_id: schoolId }).where('id', '=', me.data.id).execute();
    people[name] = { id: me.data.id, token };
  }
  const call: Campus<N>['call'] = (who, method, path, params) => t.call(method, path, params, people[who].token);
  return {
    t,
    people,
    call,
    // Writes the row directly, so setup does not depend on a follow route.
    async follow(from, to) {
      await t.db.insertInto('follows').values({ user_id: people[from].id, target_id: people[to].id, created_at: t.clock.now() }).execute();
    },
    async block(from, to) {
      await t.db.insertInto('blocks').values({ user_id: people[from].id, target_id: people[to].id, created_at: t.clock.now() }).execute();
    },
    async publish(who, fields = {}) {
      // `fields` is spread last and overrides any default.
      const reply = await call<{ id: number }>(who, 'POST', '/AuthPost/add', {
        type: '1',
        images: ['http://cdn.test/a.jpg'],
        title: '标题',
        content: '内容',
        permission: 0,
        allowed_users: [],
        blocked_users: [],
        ...fields,
      });
      // Stops at the failed setup step instead of letting a later expectation fail confusingly.
      if (reply.code !== 1) throw new Error(`publish failed: ${reply.msg}`);
      return reply.data.id;
    },
    async page(who, path, params = {}) {
      // The limit of 50 keeps small tests on one page unless `params` overrides it.
      const reply = await call<{ data: PostRecord[] }>(who, 'GET', path, { page: 1, limit: 50, ...params });
      if (reply.code !== 1) throw new Error(`${path} failed: ${reply.msg}`);
      return reply.data.data;
    },
  };
}
