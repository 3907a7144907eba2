// The link previews of shared posts and cards: who is described, and nothing unescaped.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { Permission } from '../src/services/visibility';
import { testSettings } from '../src/settings';
import { campus, type Campus } from './postsFixture';

const NAMES = ['author', 'friend'] as const;
/**
 * The names are kept as literal types, so `c.people.friend` is checked by the compiler. One campus
 * serves the whole file, and the tests add their posts to it.
 */
let c: Campus<(typeof NAMES)[number]>;

beforeAll(async () => {
  c = await campus(NAMES);
});
afterAll(() => c.t.close());

/**
 * Fetches a page without a token and gathers its og tags. Values stay as escaped in the HTML. The
 * pattern takes no double quote inside `content`, so a title with an unescaped quote would lose
 * its tag here and fail the comparison.
 */
async function head(url: string): Promise<{ status: number; type: string; body: string; og: Record<string, string> }> {
  const res = await c.t.app.inject({ method: 'GET', url });
  const og: Record<string, string> = {};
  for (const m of res.body.matchAll(/<meta property="(og:[a-z_]+)" content="([^"]*)">/g)) og[m[1]] = m[2];
  return { status: res.statusCode, type: String(res.headers['content-type']), body: res.body, og };
}

/**
 * Compared with `toEqual`, so an extra description, picture or address tag fails the test too.
 */
const APP_ONLY = { 'og:site_name': 'Brelko', 'og:title': 'Brelko' };

describe('post previews', () => {
  it('describe a post everybody may see: title, the start of its text, a small first picture', async () => {
    // The repeated phrase is 10 characters long, so the text runs to 120 before the line break.
    // The description expected below keeps 8 repeats, which is 80 characters, and then an
    // ellipsis.
    const id = await c.publish('author', {
      title: '湖边的"日落" <b>&</b>',
      content: `${'今天的晚霞特别好看，'.repeat(12)}\n结尾`,
      images: ['/uploads/sunset.jpg', 'http://cdn.test/second.jpg'],
    });
    const { status, type, og, body } = await head(`/p/${id}`);
    expect(status).toBe(200);
    expect(type).toMatch(/^text\/html/);
    expect(og['og:title']).toBe('湖边的&quot;日落&quot; &lt;b&gt;&amp;&lt;/b&gt;');
    expect(og['og:description']).toBe(`${'今天的晚霞特别好看，'.repeat(8)}…`);
    // The upload path gains the site's origin and a resize to 480 wide as JPEG. The second picture
    // is not used.
    expect(og['og:image']).toBe('http://brelko.test/uploads/sunset.jpg?x-oss-process=image/resize,w_480/format,jpg');
    expect(og['og:url']).toBe(`http://brelko.test/p/${id}`);
    expect(body).not.toContain('<b>');
  });

  it.each([
    ['mutual followers', Permission.mutual],
    ['only the author', Permission.author],
    ['only allowed users', Permission.allowed],
    ['everybody but excluded users', Permission.excluded],
  ])('name only the app for a post for %s', async (_name, permission) => {
    // The friend is put on the allowed or excluded list where the permission has one. The page
    // request carries no token, so it cannot show which of these people is asking, and the post
    // must stay unnamed.
    const id = await c.publish('author', {
      title: '私密标题',
      content: '私密内容',
      images: ['/uploads/private.jpg'],
      permission,
      allowed_users: permission === Permission.allowed ? [c.people.friend.id] : [],
      blocked_users: permission === Permission.excluded ? [c.people.friend.id] : [],
    });
    const { status, og, body } = await head(`/p/${id}`);
    expect(status).toBe(200);
    expect(og).toEqual(APP_ONLY);
    // The whole body is searched as well, since text outside the og tags would not show up in
    // `og`.
    for (const secret of ['私密标题', '私密内容', 'private.jpg']) expect(body).not.toContain(secret);
  });

  // Covers ids that match nothing, are not numbers, are zero, or have a letter after the digit.
  // The encoded one decodes to a script tag, which must not be echoed. The status stays 200 in
  // each case.
  it.each(['/p/999999', '/p/abc', '/p/0', '/p/%3Cscript%3E', '/u/999999', '/u/1x'])('name only the app for %s', async (url) => {
    const { status, og, body } = await head(url);
    expect(status).toBe(200);
    expect(og).toEqual(APP_ONLY);
    expect(body).not.toContain('<script>');
  });

  it('a post without pictures or title: its text stands in for the title, no picture', async () => {
    const id = await c.publish('author', { title: '', content: '只有文字的动态', images: [] });
    const { og } = await head(`/p/${id}`);
    expect(og['og:title']).toBe('只有文字的动态');
    expect(og['og:image']).toBeUndefined();
  });
});

describe('card previews', () => {
  it('name only the app, whoever the user is: ids are sequential and a card is not public', async () => {
    // Gives the user recognisable values first, so that a leak of the name, number or picture
    // could be found in the page.
    await c.t.db
      .updateTable('users')
      .set({ nick_name: '小林', avatar: '/uploads/me.png', no: 'lin_7' })
      .where('id', '=', c.people.friend.id)
      .execute();
    const { status, type, og, body } = await head(`/u/${c.people.friend.id}`);
    expect(status).toBe(200);
    expect(type).toMatch(/^text\/html/);
    expect(og).toEqual(APP_ONLY);
    for (const secret of ['小林', 'lin_7', 'me.png']) expect(body).not.toContain(secret);
  });
});

describe('with the built app served', () => {
  it('puts the tags into the app page, which then loads as usual', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'brelko-share-'));
    try {
      // A minimal page with a title, a mount point and a script. The file is written before the
      // app is built, so it is there whenever the app reads it.
      await writeFile(
        path.join(dir, 'index.html'),
        '<!doctype html><html><head><title>Brelko</title></head><body><div id="app"></div><script type="module" src="/assets/index-1.js"></script></body></html>',
      );
      // A second app on the same database and clock, so a post published through `c` can be
      // previewed here. Its code sender does nothing.
      const app = await buildApp({
        db: c.t.db,
        clock: c.t.clock,
        settings: testSettings({ staticDir: dir }),
        codeSender: { send: async () => undefined },
      });
      try {
        const id = await c.publish('author', { title: '公开的帖子' });
        const res = await app.inject({ method: 'GET', url: `/p/${id}` });
        // The tags must sit between the title and the end of the head, and the body with its
        // script must come through unchanged.
        expect(res.body).toMatch(
          /<head><title>Brelko<\/title>\s+<meta property="og:site_name" content="Brelko">[\s\S]*<meta property="og:title" content="公开的帖子">[\s\S]*<\/head><body><div id="app"><\/div><script type="module" src="\/assets\/index-1.js"><\/script>/,
        );
        expect(res.headers['cache-control']).toBe('no-cache');
      } finally {
        // Closed before the outer `finally` removes the folder it serves from. The database
        // belongs to `c` and is still needed until `afterAll`.
        await app.close();
      }
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
