// The campus the mixed-load bench runs on, written straight into the database through the
// server's own modules (no sign-in codes, whose limits would stop two thousand sign-ins): the
// demo data, signed-in students with schools, follows among them and conversations, and
// optionally many more posts with comments and likes. Run under tsx from the server folder of
// the checkout being measured, so its own migrations, seed and session format are used:
//   node --import tsx bench/lib/campusSeed.mjs '<json options>'
// Options: root, dataDir, databaseUrl ('' = SQLite under dataDir), students, scale (1 = the demo
// posts only), out (the JSON file of students, tokens and ids the load reads).
import { writeFileSync } from 'node:fs';
import { sql } from 'kysely';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const options = JSON.parse(process.argv[2]);
const { root, dataDir, databaseUrl = '', students = 2000, scale = 1, out } = options;
const from = (file) => import(pathToFileURL(join(root, 'server', 'src', file)).href);

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const FOLLOWS_PER_STUDENT = 8;
const DEMO_FOLLOWS_PER_STUDENT = 2;
const PARTNERS_PER_STUDENT = 2;

/** Deterministic numbers, so two runs measure the same campus (the server's own generator, set in main). */
let random;
const pick = (list) => list[Math.floor(random() * list.length)];
const between = (lo, hi) => lo + Math.floor(random() * (hi - lo + 1));

/** Pieces of posts; many name 校园 or 宿舍, as campus posts do. */
const titles = [
  '校园日常',
  '宿舍夜谈',
  '图书馆占座',
  '食堂新菜',
  '社团活动',
  '考研打卡',
  '操场夜跑',
  '期末复习',
  '二手转让',
  '周末出游',
  '实验报告',
  '毕业季',
];
const sentences = [
  '今天的校园特别安静，适合一个人慢慢走。',
  '宿舍楼下新开了一家奶茶店，排队的人好多。',
  '图书馆三楼靠窗的位置总是被占满。',
  '食堂的麻辣香锅今天多给了一勺土豆。',
  '社团招新，欢迎学弟学妹来玩。',
  '考研倒计时，每天背五十个单词。',
  '夜跑五公里，操场上的风很舒服。',
  '期末周的自习室灯火通明。',
  '出一本全新的高数教材，价格好商量。',
  '周末想去学校附近的老街逛逛。',
  '实验数据终于对上了，开心。',
  '宿舍改造完成，暖色小夜灯真好看。',
  '校园里的橘猫又胖了一圈。',
  '有没有一起去自习的同学？',
];
const commentTexts = [
  '好棒！',
  '同款经历哈哈哈',
  '求地址！',
  '宿舍也是这样',
  '下次叫上我一起',
  '收藏了',
  '学到了',
  '太真实了',
  '加油加油！',
];

function chunks(rows, size) {
  const outRows = [];
  for (let i = 0; i < rows.length; i += size) outRows.push(rows.slice(i, i + size));
  return outRows;
}

/** Runs `task` over `items`, `width` at a time. */
async function inParallel(items, width, task) {
  let next = 0;
  const lane = async () => {
    while (next < items.length) {
      const i = next;
      next += 1;
      await task(items[i], i);
    }
  };
  await Promise.all(Array.from({ length: width }, lane));
}

async function main() {
  const { prepareDatabase } = await from('db/prepare.ts');
  const { systemClock } = await from('services/clock.ts');
  const { createUser } = await from('services/users.ts');
  const { createSession } = await from('auth.ts');
  // Checkouts older than the conversation records kept storeMessage in the chat routes.
  const { storeMessage } = await from('records/conversations.ts').catch(() => from('routes/chat.ts'));
  random = (await from('db/seeds/context.ts')).seededRandom(20_240_901);
  const started = Date.now();
  const { db } = await prepareDatabase(dataDir, systemClock, databaseUrl, join(dataDir, 'uploads'));
  const width = databaseUrl ? 8 : 1;
  try {
    const now = systemClock.now();
    const schools = (await db.selectFrom('schools').select('id').orderBy('id').execute()).map((s) => s.id);
    const demoPeople = (await db.selectFrom('users').select('id').orderBy('id').execute()).map((u) => u.id);

    // Students, each with a session of their own (the token is handed out once, its hash stored).
    const people = Array.from({ length: students }, (_, i) => ({
      n: i + 1,
      school_id: pick(schools),
      sex: between(1, 2),
    }));
    const made = new Array(people.length);
    await inParallel(people, width, async (s, i) => {
      const id = await createUser(db, systemClock, {
        nick_name: `同学${String(s.n).padStart(4, '0')}`,
        no: `c${String(70_000_000 + s.n)}`,
        mobile: `177${String(s.n).padStart(8, '0')}`,
        school_id: s.school_id,
        sex: s.sex,
        birthday: '2004-05-20',
        ip_address: '北京',
      });
      const token = await createSession(db, id, systemClock);
      made[i] = { id, token, school_id: s.school_id };
    });
    const studentIds = made.map((s) => s.id);

    // Follows among the students, and of a few demo people, so the attention feed has posts.
    const followRows = [];
    const seen = new Set();
    for (const s of made) {
      const targets = [
        ...Array.from({ length: FOLLOWS_PER_STUDENT }, () => pick(studentIds)),
        ...Array.from({ length: DEMO_FOLLOWS_PER_STUDENT }, () => pick(demoPeople)),
      ];
      for (const t of targets) {
        const key = `${s.id}:${t}`;
        if (t === s.id || seen.has(key)) continue;
        seen.add(key);
        followRows.push({ user_id: s.id, target_id: t, created_at: now - between(1, 30) * DAY });
      }
    }
    for (const part of chunks(followRows, 500)) await db.insertInto('follows').values(part).execute();

    // Conversations: each student writes to a few others; both sides then poll it.
    const chats = new Map(made.map((s) => [s.id, []]));
    const pairs = [];
    const pairSeen = new Set();
    for (const s of made) {
      for (let k = 0; k < PARTNERS_PER_STUDENT; k += 1) {
        const other = pick(studentIds);
        const key = `${Math.min(s.id, other)}:${Math.max(s.id, other)}`;
        if (other === s.id || pairSeen.has(key)) continue;
        pairSeen.add(key);
        pairs.push([s.id, other]);
      }
    }
    await inParallel(pairs, width, async ([a, b]) => {
      const chatId = await storeMessage(db, {
        from: a,
        to: b,
        message_type: 1,
        content: '在吗？一起去自习吧',
        image_url: '',
        at: now - HOUR,
      });
      chats.get(a).push({ chat_id: chatId, with: b });
      chats.get(b).push({ chat_id: chatId, with: a });
    });

    // More posts, with comments and likes, for the larger campus.
    const demoPosts = Number(
      (
        await db
          .selectFrom('posts')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
    const extra = Math.max(0, Math.round(demoPosts * (scale - 1)));
    if (extra > 0) await addPosts(db, made, extra, now);

    const publicPosts = (await db.selectFrom('posts').select('id').where('permission', '=', 0).orderBy('id', 'desc').execute()).map(
      (r) => r.id,
    );
    const count = async (table) =>
      Number(
        (
          await db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const plan = {
      students: made.map((s) => ({ ...s, chats: chats.get(s.id) })),
      publicPosts,
      counts: {
        users: await count('users'),
        posts: await count('posts'),
        comments: await count('comments'),
        likes: await count('post_likes'),
        follows: await count('follows'),
        conversations: await count('conversations'),
      },
      seconds: (Date.now() - started) / 1000,
    };
    // A campus that grew to this size has its planner statistics: PostgreSQL's autovacuum
    // analyzes a table after it changes this much, but not within a bench run of a fresh copy.
    // Without them the feeds are planned as bitmap scans of every post (40× the time).
    if (databaseUrl) await sql`analyze`.execute(db);
    writeFileSync(out, JSON.stringify(plan));
  } finally {
    await db.destroy();
  }
}

/** `extra` posts by the students over the last three weeks, oldest first, with their threads and likes. */
async function addPosts(db, made, extra, now) {
  const times = Array.from({ length: extra }, () => now - Math.floor(random() * 21 * DAY) - 10 * 60_000).sort((x, y) => x - y);
  const drafts = times.map((at) => {
    const author = pick(made);
    const roll = random();
    const permission = roll < 0.85 ? 0 : roll < 0.95 ? 1 : 2;
    const content = Array.from({ length: between(1, 3) }, () => pick(sentences)).join('');
    const likers =
      permission === 0 ? [...new Set(Array.from({ length: between(0, 10) }, () => pick(made).id))].filter((u) => u !== author.id) : [];
    const commenters = permission === 0 ? Array.from({ length: between(0, 6) }, () => pick(made).id) : [];
    const pictures =
      random() < 0.4 ? Array.from({ length: between(1, 3) }, () => `/demo/pictures/p${String(between(1, 24)).padStart(2, '0')}.jpg`) : [];
    return { author, at, permission, content, title: random() < 0.6 ? pick(titles) : '', likers, commenters, pictures };
  });
  await db.transaction().execute(async (trx) => {
    const ids = [];
    for (const part of chunks(drafts, 500)) {
      const rows = part.map((d) => ({
        user_id: d.author.id,
        type: 1,
        title: d.title,
        content: d.content,
        permission: d.permission,
        school_id: d.author.school_id,
        read_num: between(5, 900),
        like_num: d.likers.length,
        comment_num: d.commenters.length,
        created_at: d.at,
        updated_at: d.at,
      }));
      ids.push(...(await trx.insertInto('posts').values(rows).returning('id').execute()).map((r) => r.id));
    }
    const images = drafts.flatMap((d, i) => d.pictures.map((url, sort) => ({ post_id: ids[i], url, sort })));
    for (const part of chunks(images, 1000)) await trx.insertInto('post_images').values(part).execute();
    const likes = drafts.flatMap((d, i) =>
      d.likers.map((user_id) => ({ user_id, post_id: ids[i], created_at: Math.min(now, d.at + HOUR) })),
    );
    for (const part of chunks(likes, 1000)) await trx.insertInto('post_likes').values(part).execute();
    const comments = drafts.flatMap((d, i) =>
      d.commenters.map((user_id, k) => ({
        post_id: ids[i],
        user_id,
        parent_id: null,
        root_id: null,
        content: pick(commentTexts),
        created_at: Math.min(now, d.at + (k + 1) * 60_000),
      })),
    );
    for (const part of chunks(comments, 1000)) await trx.insertInto('comments').values(part).execute();
  });
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
