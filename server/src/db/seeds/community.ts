// Demo data: blackboard entries of the current hour, notifications of every kind drawn from the
// follows, likes, favourites, comments and mentions the earlier seeds made, system notices,
// conversations with messages (some unread, one with a stranger) and letters in every state.
// Demo user 1 (13800000001) gets some of each, in both directions.
import { storeMessage } from '../../records/conversations';
import { hourStart } from '../../services/blackboardCount';
import { wordsOf } from '../../services/letterWords';
import { NoticeKind } from '../../services/notifications';
import { INITIAL_BLACKBOARD_PUBLICATIONS } from '../../services/users';
import { dateText } from '../../services/timeText';
import type { Db } from '../connection';
import type { Insertable } from 'kysely';
import type { UserMessagesTable } from '../schema';
import { demoMedia, type SeedContext } from './context';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/**
 * Every fixed id in this file assumes the demo people were created first, in order from 1;
 * `seedCommunity` does nothing when this user is missing.
 */
const ME = 1;
/** Notices of one kind written per user, newest kept. */
const NOTICES_PER_KIND = 12;

/**
 * Handed out by position and wrapped around: with eleven names, the twelfth person gets the first
 * one again, so two people may share a name.
 */
const blackNicknames = [
  '晚霞收集者',
  '周三不早八',
  '考研上岸中',
  '胶片味道',
  '绕湖骑行',
  '未来的语文老师',
  '草坪吉他手',
  '观星搭子',
  '火锅要微辣',
  '实验室常驻',
  '猫咪图鉴',
];

/**
 * Each pair is an entry and the replies under it, in the order they are written.
 */
const boardTexts: Array<[string, string[]]> = [
  ['图书馆四楼靠窗还有两个空位，速来', ['谢谢！马上到', '三楼也有']],
  ['二食堂的糖醋排骨今天加量了', ['真的假的，冲']],
  ['谁的蓝色水杯落在教三 201 了，讲台上', []],
  ['今晚操场有露天电影，七点半开始', ['放什么片子？', '听说是宫崎骏']],
  ['求一个周末一起去爬山的搭子', ['算我一个']],
  ['快递站门口的猫又胖了', []],
];

const systemNotices = [
  '小黑板每小时整点擦除，发布前请遵守互动行为规范。',
  '为保障账号安全，请勿将登录验证码告诉他人。',
  '本周六凌晨 2:00-4:00 系统维护，期间可能无法发布动态。',
];

/**
 * `with` is the other person and each line is [sender, text], oldest first. A sender must be ME or
 * `with`: the recipient is worked out from the sender alone, and anyone but ME is taken to write
 * to ME.
 */
const chats: Array<{ with: number; lines: Array<[number, string]>; readUpTo: 'all' | 'none' }> = [
  {
    with: 2,
    readUpTo: 'none',
    lines: [
      [ME, '周末去看晚霞吗？'],
      [2, '好啊，几点？'],
      [ME, '五点半湖边见'],
      [2, '我带相机'],
      [2, '顺便吃个晚饭？'],
    ],
  },
  {
    with: 3,
    readUpTo: 'all',
    lines: [
      [3, '今天的高数笔记能借我看看吗'],
      [ME, '可以，拍给你'],
    ],
  },
  {
    with: 4,
    readUpTo: 'none',
    lines: [[4, '你的手账好好看，求教程！']],
  },
];

/**
 * `state` is not stored. It only picks the times: 'opened' and 'expired' both end up with status 1
 * and an `opened_at`, and differ in how long ago that was.
 */
const letters: Array<{ from: number; to: number; content: string; state: 'sealed' | 'opened' | 'expired' }> = [
  { from: 2, to: ME, state: 'sealed', content: '每次在图书馆看到你，都想过去打个招呼，却总是没有勇气。' },
  { from: 5, to: ME, state: 'opened', content: '那天你在湖边拍晚霞，我在旁边骑车经过，回头看了好几次。' },
  { from: 7, to: ME, state: 'expired', content: '谢谢你在吉他社招新那天帮我搬音箱。' },
  { from: ME, to: 3, state: 'sealed', content: '一起考研的日子里，你是我最好的同桌。' },
  { from: ME, to: 6, state: 'opened', content: '你讲课的样子一定会很好看，未来的叶老师。' },
  { from: ME, to: 8, state: 'expired', content: '下次观星，能叫上我吗？' },
  { from: 9, to: 10, state: 'sealed', content: '实验室的灯总是你最后关，辛苦啦。' },
];

/**
 * `extra` is spread last, so it can add the actor, post or comment and would also win over the
 * fields set here.
 */
function notice(
  user_id: number,
  kind: Insertable<UserMessagesTable>['kind'],
  content: string,
  at: number,
  extra: Partial<Insertable<UserMessagesTable>> = {},
): Insertable<UserMessagesTable> {
  return { user_id, kind, content, created_at: at, updated_at: at, ...extra };
}

async function seedBlackboard(db: Db, now: number, random: () => number): Promise<void> {
  // The order by id fixes who gets which nickname and who writes first in each school.
  const people = await db.selectFrom('users').select(['id', 'school_id']).where('school_id', 'is not', null).orderBy('id').execute();
  for (const [i, person] of people.entries()) {
    await db
      .updateTable('users')
      .set({ black_nickname: blackNicknames[i % blackNicknames.length] })
      .where('id', '=', person.id)
      .where('black_nickname', '=', '')
      .execute();
  }
  // Read back after the updates, so entries carry the name the row really holds, including names
  // the update left alone.
  const nicknameOf = new Map(
    (await db.selectFrom('users').select(['id', 'black_nickname']).execute()).map((u) => [u.id, u.black_nickname]),
  );
  // Entries are spread over the part of the current hour that has passed.
  const start = hourStart(now);
  // Exactly on the hour the elapsed time is 0; the floor of 1 then gives `start` itself for a
  // random value below 1. At twenty past, the offset falls within the 1,200,000 ms gone by.
  const at = (): number => start + Math.floor(random() * Math.max(1, now - start));
  // Entries written per user, replies not counted; the allowance left at the end is worked out
  // from it.
  const spent = new Map<number, number>();
  const bySchool = new Map<number, number[]>();
  for (const p of people) bySchool.set(p.school_id as number, [...(bySchool.get(p.school_id as number) ?? []), p.id]);

  // Runs on across schools, so the next school continues the list of texts instead of starting
  // with the same one.
  let text = 0;
  for (const [schoolId, writers] of bySchool) {
    // One round more than there are writers, up to four: with two writers the rounds go to the
    // first, the second, then the first again.
    for (let k = 0; k < Math.min(4, writers.length + 1); k += 1) {
      const [content, replies] = boardTexts[text % boardTexts.length];
      text += 1;
      const writer = writers[k % writers.length];
      // Someone who has used up the allowance is passed over, which keeps the count written below
      // from going under zero. The text of that round is used up all the same.
      if ((spent.get(writer) ?? 0) >= INITIAL_BLACKBOARD_PUBLICATIONS) continue;
      spent.set(writer, (spent.get(writer) ?? 0) + 1);
      const written = at();
      const { id } = await db
        .insertInto('blackboard_entries')
        .values({ school_id: schoolId, user_id: writer, black_nickname: nicknameOf.get(writer) ?? '', content, created_at: written })
        .returning('id')
        .executeTakeFirstOrThrow();
      for (const [r, replyText] of replies.entries()) {
        // Replies come from the people after the writer, wrapping around: with three writers, the
        // first one's entry is answered by the second and the third. In a school with a single
        // writer they answer themselves.
        const replier = writers[(k + r + 1) % writers.length];
        await db
          .insertInto('blackboard_entries')
          .values({
            school_id: schoolId,
            user_id: replier,
            parent_id: id,
            reply_to_id: id,
            black_nickname: nicknameOf.get(replier) ?? '',
            content: replyText,
            created_at: Math.min(now, written + 1 + r),
          })
          .execute();
      }
    }
  }
  for (const [userId, n] of spent) {
    await db
      .updateTable('users')
      .set({ blackboard_publish_count: INITIAL_BLACKBOARD_PUBLICATIONS - n, blackboard_count_day: dateText(now) })
      .where('id', '=', userId)
      .execute();
  }
}

/**
 * Gathers the rows of all kinds in memory before inserting, because the read flag and the order by
 * time are settled over the whole set.
 */
async function seedNotices(db: Db, now: number): Promise<void> {
  const rows: Array<Insertable<UserMessagesTable>> = [];

  // When the people seed made no follows of demo user 1, a few classmates follow them here.
  const fans = await db.selectFrom('follows').select('user_id').where('target_id', '=', ME).execute();
  // Has to run before the follows are read below, so these three, dated 3, 6 and 9 hours back,
  // produce notices too.
  if (fans.length === 0) {
    await db
      .insertInto('follows')
      .values([2, 3, 4].map((id, i) => ({ user_id: id, target_id: ME, created_at: now - (i + 1) * 3 * HOUR })))
      .onConflict((oc) => oc.doNothing())
      .execute();
  }
  // This and the queries below read newest first, because `add` keeps the first rows it meets and
  // drops the rest.
  const follows = await db.selectFrom('follows').select(['user_id', 'target_id', 'created_at']).orderBy('created_at', 'desc').execute();
  const likes = await db
    .selectFrom('post_likes as l')
    .innerJoin('posts as p', 'p.id', 'l.post_id')
    .select(['l.user_id', 'l.post_id', 'l.created_at', 'p.user_id as owner'])
    .whereRef('l.user_id', '!=', 'p.user_id')
    .orderBy('l.created_at', 'desc')
    .execute();
  const favourites = await db
    .selectFrom('favorite_entries as f')
    .innerJoin('posts as p', 'p.id', 'f.post_id')
    .select(['f.user_id', 'f.post_id', 'f.created_at', 'p.user_id as owner'])
    .whereRef('f.user_id', '!=', 'p.user_id')
    .orderBy('f.created_at', 'desc')
    .execute();
  // The left join keeps comments without a parent; their `parent_owner` is null, which later tells
  // a comment on a post from a reply.
  const comments = await db
    .selectFrom('comments as c')
    .innerJoin('posts as p', 'p.id', 'c.post_id')
    .leftJoin('comments as parent', 'parent.id', 'c.parent_id')
    .select(['c.id', 'c.user_id', 'c.post_id', 'c.created_at', 'p.user_id as owner', 'parent.user_id as parent_owner'])
    .orderBy('c.created_at', 'desc')
    .execute();
  // A mention is dated by its post, so its notice carries the time the post was made.
  const mentions = await db
    .selectFrom('post_mentions as m')
    .innerJoin('posts as p', 'p.id', 'm.post_id')
    .select(['m.user_id', 'm.post_id', 'p.user_id as owner', 'p.created_at'])
    .orderBy('p.created_at', 'desc')
    .execute();

  const taken = new Map<string, number>();
  // Counts per user and kind, so a thirteenth like is dropped while the same user's follows still
  // have room. Notices of one's own actions are refused before counting and take no place.
  const add = (row: Insertable<UserMessagesTable>): void => {
    const key = `${row.user_id}:${row.kind}`;
    const n = taken.get(key) ?? 0;
    if (n >= NOTICES_PER_KIND || row.actor_id === row.user_id) return;
    taken.set(key, n + 1);
    rows.push(row);
  };
  for (const f of follows) add(notice(f.target_id, NoticeKind.follow, '关注了你', f.created_at, { actor_id: f.user_id }));
  for (const l of likes) add(notice(l.owner, NoticeKind.like, '赞了你的帖子', l.created_at, { actor_id: l.user_id, post_id: l.post_id }));
  for (const f of favourites) {
    add(notice(f.owner, NoticeKind.favorite, '收藏了你的帖子', f.created_at, { actor_id: f.user_id, post_id: f.post_id }));
  }
  for (const c of comments) {
    // A reply is announced to the author of the comment it answers, not to the owner of the post.
    const to = c.parent_owner ?? c.owner;
    const text = c.parent_owner !== null ? '回复了你的评论' : '评论了你的帖子';
    add(notice(to, NoticeKind.comment, text, c.created_at, { actor_id: c.user_id, post_id: c.post_id, comment_id: c.id }));
  }
  for (const m of mentions)
    add(notice(m.user_id, NoticeKind.mention, '在帖子中@了你', m.created_at, { actor_id: m.owner, post_id: m.post_id }));

  const everyone = await db.selectFrom('users').select('id').execute();
  // System notices go past `add` and its limit. The three are dated 71, 47 and 23 hours back, so
  // with the one-day cut below only the last stays unread.
  for (const u of everyone) {
    for (const [i, content] of systemNotices.entries())
      rows.push(notice(u.id, NoticeKind.system, content, now - (systemNotices.length - i) * DAY + HOUR));
  }
  // Older notices are already read; the last day's are not.
  for (const row of rows) row.is_read = row.created_at < now - DAY ? 1 : 0;
  // Rows were collected kind by kind; sorting makes the insertion order follow time.
  rows.sort((a, b) => a.created_at - b.created_at);
  // Batches keep each statement within the database's limit on bound parameters: 650 rows go in as
  // 300, 300 and 50. With no rows the loop never runs.
  for (let i = 0; i < rows.length; i += 300)
    await db
      .insertInto('user_messages')
      .values(rows.slice(i, i + 300))
      .execute();
}

/** Pairs with a block either way get no conversation and no letter. */
async function blockedPairs(db: Db): Promise<(a: number, b: number) => boolean> {
  // Each block is entered in both directions, so the returned check gives the same answer
  // whichever way round the ids are passed. It is a snapshot: blocks made later are not seen.
  const blocks = await db.selectFrom('blocks').select(['user_id', 'target_id']).execute();
  const keys = new Set(blocks.flatMap((b) => [`${b.user_id}:${b.target_id}`, `${b.target_id}:${b.user_id}`]));
  return (a, b) => keys.has(`${a}:${b}`);
}

async function seedChats(db: Db, now: number): Promise<void> {
  const blocked = await blockedPairs(db);
  const followed = new Set(
    (await db.selectFrom('follows').select('target_id').where('user_id', '=', ME).execute()).map((f) => f.target_id),
  );
  // Ids up to 4 are left out because they are demo user 1 and the partners of the fixed chats; the
  // highest free id is tried first.
  const candidates = await db.selectFrom('users').select('id').where('id', '>', 4).orderBy('id', 'desc').execute();
  // Someone demo user 1 does not follow writes first: the conversation lists as a stranger's.
  const stranger = candidates.find((u) => !followed.has(u.id) && !blocked(ME, u.id))?.id;
  const all =
    stranger !== undefined
      ? [...chats, { with: stranger, readUpTo: 'none' as const, lines: [[stranger, '你好，可以认识一下吗？'] as [number, string]] }]
      : chats;

  // The index sets the age even when a chat before it was skipped: 2 hours for the first, then 2,
  // 3 and, for the stranger, 4 days.
  for (const [c, chat] of all.entries()) {
    const exists = await db.selectFrom('users').select('id').where('id', '=', chat.with).executeTakeFirst();
    if (!exists || blocked(ME, chat.with)) continue;
    // The first conversation is today's; the others lie a day or more back.
    const base = now - (c === 0 ? 2 * HOUR : (c + 1) * DAY);
    let chatId = 0;
    // Stored one after another, 7 minutes apart: the five lines of the first chat lie 120, 113,
    // 106, 99 and 92 minutes back.
    for (const [i, [from, content]] of chat.lines.entries()) {
      const to = from === ME ? chat.with : ME;
      chatId = await storeMessage(db, { from, to, message_type: 1, content, image_url: '', at: base + i * 7 * MINUTE });
    }
    // Only the second chat gets a picture. An hour after its first line, it is the newest message
    // there, and it is stored before the unread counts are cleared.
    if (c === 1) {
      chatId = await storeMessage(db, {
        from: ME,
        to: chat.with,
        message_type: 2,
        content: '',
        image_url: demoMedia.picture(3),
        at: base + HOUR,
      });
    }
    // Filters by conversation alone, so the count is cleared for both sides.
    if (chat.readUpTo === 'all') {
      await db.updateTable('conversation_readers').set({ unread_count: 0 }).where('conversation_id', '=', chatId).execute();
    }
  }
  // Two other demo users chat as well, so their messages tab is not empty.
  const pair = await db.selectFrom('users').select('id').where('id', 'in', [6, 7]).execute();
  if (pair.length === 2 && !blocked(6, 7)) {
    await storeMessage(db, { from: 6, to: 7, message_type: 1, content: '周五草坪见？', image_url: '', at: now - 5 * HOUR });
  }
}

async function seedLetters(db: Db, now: number): Promise<void> {
  const ids = new Set((await db.selectFrom('users').select('id').execute()).map((u) => u.id));
  const blocked = await blockedPairs(db);
  for (const [i, l] of letters.entries()) {
    // A letter is skipped unless both people exist and neither blocks the other.
    if (!ids.has(l.from) || !ids.has(l.to) || blocked(l.from, l.to)) continue;
    // Sealed letters are one hour older per place in the list: the first is 1 hour old, the fourth
    // 4 hours. Opened ones were written 4 days ago and opened 2 days ago; expired ones 12 and 9
    // days ago.
    const written = now - (l.state === 'expired' ? 12 * DAY : l.state === 'opened' ? 4 * DAY : (i + 1) * HOUR);
    const opened = l.state === 'expired' ? now - 9 * DAY : l.state === 'opened' ? now - 2 * DAY : null;
    await db
      .insertInto('confession_letters')
      .values({
        sender_id: l.from,
        recipient_id: l.to,
        content: l.content,
        words_num: wordsOf(l.content),
        status: opened === null ? 0 : 1,
        created_at: written,
        updated_at: written,
        opened_at: opened,
      })
      .execute();
  }
}

export async function seedCommunity(ctx: SeedContext): Promise<void> {
  const { db, clock, random } = ctx;
  const me = await db.selectFrom('users').select('id').where('id', '=', ME).executeTakeFirst();
  if (!me) return;
  // The clock is read once, so the hour of the blackboard, the read cut of the notices and the
  // ages of chats and letters all count from the same moment.
  const now = clock.now();
  await seedBlackboard(db, now, random);
  await seedNotices(db, now);
  await seedChats(db, now);
  await seedLetters(db, now);
}
