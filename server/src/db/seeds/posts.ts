// Demo data: posts across schools and visibilities with pictures and videos, topics, mentions,
// threaded comments, likes on posts and comments, and favourites in default and extra folders.
// Rows are written in bulk and the counts are worked out at the end, so a fresh database (and
// every test app) is ready quickly.
import type { Insertable } from 'kysely';
import { topicNames } from '../../services/postText';
import type { Db } from '../connection';
import type { CommentsTable, PostsTable } from '../schema';
import { demoCameraPictures } from './cameraPictures';
import { demoMedia, type SeedContext } from './context';
import { inTransaction } from '../inTransaction';

/**
 * Builds the demo posts in memory first, then writes them and everything that hangs on them in one
 * transaction. Each draft is matched to its row by position: postIds[i] belongs to drafts[i], and
 * images, audience, topics and mentions rely on that. Likes, comments and favourites follow for
 * the public posts, and recount fills in the stored totals last. Choices come from the shared
 * random generator, so adding, removing or reordering a draw changes all the data after it.
 */
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const POST_COUNT = 320;
/**
 * Indexes 3, 28, 53 and so on up to 303 become videos, which makes 13 of the 320 posts.
 */
const VIDEO_EVERY = 25;
/** The newest picture posts that show camera-sized pictures. */
const CAMERA_POSTS = 10;

/**
 * Pairs of title and body. Topics and mentions are read back from the finished content, so a # or
 * @ inside a body could be taken for one.
 */
const texts: Array<[string, string]> = [
  ['图书馆四楼的晚霞', '今天在图书馆四楼的窗边坐了一下午，抬头就是整片晚霞，复习效率都变高了。'],
  ['食堂新窗口测评', '二食堂新开的麻辣香锅窗口，分量很足，微辣就已经很够味了，推荐土豆片和藕片。'],
  ['期末复习搭子', '有没有一起去自习室的同学？每天早八到晚十，互相监督不摸鱼。'],
  ['社团招新啦', '吉他社周五晚上在草坪有露天弹唱，零基础也欢迎来玩，带上你的好心情就行。'],
  ['校园里的猫', '教学楼后面的橘猫又胖了一圈，今天它终于愿意让我摸头了！'],
  ['篮球赛日记', '院系篮球赛打进了半决赛，最后两分钟被反超，下次一定赢回来。'],
  ['早八人的清晨', '六点半的操场只有风和跑步的人，买了一杯豆浆边走边喝，感觉还不错。'],
  ['考研倒计时', '离考试还有一百天，错题本已经写满了三本，给自己打打气。'],
  ['宿舍改造计划', '换了暖色的小夜灯和新的桌布，小小的宿舍一下子温馨了好多。'],
  ['第一次做实验报告', '熬夜写完了第一份实验报告，数据终于对上了，成就感满满。'],
  ['雨天的校园', '下雨天的林荫道特别安静，撑着伞慢慢走回宿舍，顺手拍了几张。'],
  ['周末去哪儿', '周末想去学校附近的老街逛逛，有没有推荐的小吃店？'],
  ['胶片冲洗回来了', '上个月拍的一卷胶片终于冲洗回来，颜色比想象中还要温柔。'],
  ['天文社观星', '昨晚天气晴朗，在操场看到了木星和它的卫星，望远镜里清清楚楚。'],
  ['机器人比赛备赛', '实验室连续熬了三个通宵，小车终于能稳定走完全程了。'],
  ['毕业照预约', '学长学姐开始拍毕业照了，樱花大道上全是学士服，好羡慕。'],
  ['自习室占座', '大家觉得用书占座合理吗？今天去自习室一排座位全是书没有人。'],
  ['火锅局', '和室友吃了一顿火锅，辣到流眼泪但是真的很开心。'],
  ['跑步打卡第30天', '坚持夜跑一个月，从两公里跑到了五公里，给自己点个赞。'],
  ['手账分享', '这周的手账用了新买的印章和贴纸，记录了每天的小确幸。'],
  ['选课心得', '这学期选了一门电影鉴赏，每周看一部经典老片，强烈推荐。'],
  ['宿舍楼下的花开了', '楼下的玉兰花一夜之间全开了，路过的人都忍不住停下来拍照。'],
  ['二手书转让', '考完试的教材便宜转让，有需要的同学可以私信我。'],
  ['新学期新目标', '这学期想学会游泳，顺便把英语六级考过，立个flag在这里。'],
];

const topicBank = [
  '校园日常',
  '图书馆',
  '食堂测评',
  '考研',
  '社团',
  '晚霞',
  '猫咪',
  '篮球',
  '期末周',
  '毕业季',
  '自习',
  '胶片',
  '夜跑',
  '手账',
];

const commentTexts = [
  '好棒！',
  '同款经历哈哈哈',
  '求地址！',
  '这也太好看了吧',
  '下次叫上我一起',
  '收藏了，谢谢分享',
  '真的假的？我也想去',
  '支持一下',
  '学到了',
  '太真实了',
  '周末一起呀',
  '加油加油！',
];

const replyTexts = ['是的呀', '哈哈哈同感', '私信你了', '好呀好呀', '真的很推荐', '谢谢～', '下次一起', '我也觉得'];

const folderNames: Array<[string, 0 | 1]> = [
  ['学习资料', 1],
  ['美食清单', 1],
  ['想去的地方', 0],
  ['猫猫合集', 1],
  ['悄悄收藏', 0],
];

/**
 * The part of a user row needed here. Someone without a school writes no posts but can still
 * comment, like and collect.
 */
interface Person {
  id: number;
  nick_name: string;
  school_id: number | null;
}

/** Rows of one insert, cut into pieces that stay under SQLite's bound-variable limit. */
function chunks<T>(rows: T[], size = 300): T[][] {
  const out: T[][] = [];
  // 650 rows give pieces of 300, 300 and 50. An empty list gives no pieces, so loops over chunks
  // need no length check, unlike the direct inserts. The limit counts rows times columns, so wide
  // rows such as posts use a smaller size.
  for (let i = 0; i < rows.length; i += size) out.push(rows.slice(i, i + size));
  return out;
}

export async function seedPosts(ctx: SeedContext): Promise<void> {
  const { db, clock, random } = ctx;
  const people: Person[] = await db.selectFrom('users').select(['id', 'nick_name', 'school_id']).orderBy('id').execute();
  const authors = people.filter((u) => u.school_id !== null);
  // Stops before anything is written. With two authors or more, othersOf has someone to return for
  // every user, which the picks below depend on.
  if (authors.length < 2) return;
  const now = clock.now();
  // A draw stays below 1, so the index stays inside the list. An empty list would give undefined.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  // Both ends are included: between(1, 9) with a draw of 0.99 gives 1 + 8 = 9.
  const between = (lo: number, hi: number): number => lo + Math.floor(random() * (hi - lo + 1));
  const othersOf = (userId: number): Person[] => people.filter((u) => u.id !== userId);
  // Draws without repeats from a copy, leaving the given list as it was. Asking for more than
  // there is returns the whole list in random order.
  const sample = <T>(list: readonly T[], n: number): T[] => {
    const pool = [...list];
    const out: T[] = [];
    while (out.length < n && pool.length > 0) out.push(pool.splice(Math.floor(random() * pool.length), 1)[0]);
    return out;
  };

  await inTransaction(db, async (trx) => {
    // Publication times over the last three weeks, oldest first, so ids follow time.
    const times = Array.from({ length: POST_COUNT }, () => now - Math.floor(random() * 21 * DAY) - 10 * 60_000).sort((x, y) => x - y);
    const drafts = times.map((at, i) => {
      // Every fifth post takes its author by position and uses no draw. With 12 authors, post 25
      // goes to authors[1].
      const author = authors[i % 5 === 0 ? i % authors.length : Math.floor(random() * authors.length)];
      const [title, body] = pick(texts);
      const topics = sample(topicBank, between(0, 2)).map((name) => `#${name}`);
      // The space after the nickname marks its end when the mention is read back further down.
      const mention = random() < 0.2 ? ` @${pick(othersOf(author.id)).nick_name} ` : '';
      // Every few posts a video, cycling through the three demo videos.
      const video = i % VIDEO_EVERY === 3 ? Math.floor(i / VIDEO_EVERY) % demoMedia.counts.videos : -1;
      // One draw decides among five values: 0.80 falls between 0.78 and 0.85 and gives 2. Values 3
      // and 4 also get an audience list, of allowed and blocked users respectively.
      const roll = random();
      // Mostly public, and every other visibility present.
      const permission = roll < 0.68 ? 0 : roll < 0.78 ? 1 : roll < 0.85 ? 2 : roll < 0.92 ? 3 : 4;
      // A video post has a single image, the cover with the same number as its video. Pictures are
      // drawn independently, so one post may show the same picture twice.
      const images =
        video >= 0
          ? [demoMedia.videoCover(video + 1)]
          : Array.from({ length: between(1, 9) }, () => demoMedia.picture(between(1, demoMedia.counts.pictures)));
      return {
        author,
        at,
        title,
        content: `${body}${mention}${topics.length ? ` ${topics.join(' ')}` : ''}`,
        video: video >= 0 ? demoMedia.video(video + 1) : '',
        permission,
        images,
        audience: permission === 3 || permission === 4 ? sample(othersOf(author.id), between(1, 3)) : [],
      };
    });

    // The newest picture posts carry camera-sized pictures, one to three each, as phones make them.
    // Chosen by position, not by the random numbers, so the rest of the demo data stays the same.
    const newestPictures = drafts.filter((d) => !d.video).slice(-CAMERA_POSTS);
    newestPictures.forEach((d, n) => {
      // Replaces the images already drawn, in the draft itself. The posts get 1, 2, 3, 1 pictures
      // and so on, with consecutive numbers that wrap at the end of the list.
      d.images = Array.from({ length: 1 + (n % 3) }, (_, k) => demoMedia.cameraPicture(((n + k) % demoCameraPictures.length) + 1));
    });

    const postIds: number[] = [];
    for (const part of chunks(drafts, 200)) {
      const rows: Array<Insertable<PostsTable>> = part.map((d) => ({
        user_id: d.author.id,
        type: d.video ? 2 : 1,
        title: d.title,
        content: d.content,
        video: d.video,
        permission: d.permission,
        school_id: d.author.school_id,
        read_num: between(5, 600),
        created_at: d.at,
        updated_at: d.at,
      }));
      // The returned ids must come back in the order of the rows, or postIds would no longer line
      // up with drafts.
      const inserted = await trx.insertInto('posts').values(rows).returning('id').execute();
      postIds.push(...inserted.map((r) => r.id));
    }

    const imageRows = drafts.flatMap((d, i) => d.images.map((url, sort) => ({ post_id: postIds[i], url, sort })));
    for (const part of chunks(imageRows)) await trx.insertInto('post_images').values(part).execute();
    const audienceRows = drafts.flatMap((d, i) =>
      d.audience.map((u, sort) => ({
        post_id: postIds[i],
        kind: d.permission === 3 ? ('allowed' as const) : ('blocked' as const),
        user_id: u.id,
        sort,
      })),
    );
    if (audienceRows.length) await trx.insertInto('post_audience').values(audienceRows).execute();

    // Names are taken from the content by topicNames, the same function that makes the links
    // below, so both see the same topics.
    const usedTopics = [...new Set(drafts.flatMap((d) => topicNames(d.content)))];
    if (usedTopics.length) {
      await trx
        .insertInto('topics')
        .values(usedTopics.map((name) => ({ name, created_at: now })))
        .onConflict((oc) => oc.column('name').doNothing())
        .execute();
      // Read after the insert, because names that already existed were skipped there and their ids
      // are needed too.
      const topicIds = new Map((await trx.selectFrom('topics').select(['id', 'name']).execute()).map((t) => [t.name, t.id]));
      const links = drafts.flatMap((d, i) =>
        topicNames(d.content).map((name) => ({ post_id: postIds[i], topic_id: topicIds.get(name) ?? 0 })),
      );
      for (const part of chunks(links)) await trx.insertInto('post_topics').values(part).execute();
    }
    const byNick = new Map(people.map((u) => [u.nick_name, u.id]));
    const mentionRows = drafts.flatMap((d, i) => {
      // Finds the first @ followed by characters up to a space, so a post yields at most one
      // mention, and a nickname containing a space would not be found.
      const m = /@(\S+) /u.exec(d.content);
      const userId = m ? byNick.get(m[1]) : undefined;
      return userId ? [{ post_id: postIds[i], user_id: userId }] : [];
    });
    if (mentionRows.length) await trx.insertInto('post_mentions').values(mentionRows).execute();

    // Interaction goes to public posts only, so nobody reacts to a post they could not see.
    const publicPosts = drafts.map((d, i) => ({ ...d, id: postIds[i] })).filter((d) => d.permission === 0);

    // Sampling gives each user at most one like per post, and never the author. The time is capped
    // at now, since a post from an hour ago could otherwise be liked tomorrow.
    const likeRows = publicPosts.flatMap((d) =>
      sample(othersOf(d.author.id), between(0, Math.min(8, people.length - 1))).map((u) => ({
        user_id: u.id,
        post_id: d.id,
        created_at: Math.min(now, d.at + between(1, 48) * HOUR),
      })),
    );
    for (const part of chunks(likeRows)) await trx.insertInto('post_likes').values(part).execute();

    // Threads: comments on the post, replies to them, and replies to those replies. Ids are
    // handed out here so the whole lot goes in with a few inserts.
    const lastComment = await trx
      .selectFrom('comments')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirst();
    // The highest id is null in an empty table, which makes the first comment 1.
    let nextCommentId = Number(lastComment?.id ?? 0);
    const comments: Array<Insertable<CommentsTable> & { id: number }> = [];
    // Returns the row with its id, so replies can point to a comment that is not in the database
    // yet.
    const addComment = (row: Insertable<CommentsTable>) => {
      nextCommentId += 1;
      const withId = { ...row, id: nextCommentId };
      comments.push(withId);
      return withId;
    };
    for (const d of publicPosts) {
      if (random() < 0.3) continue;
      const threadCount = between(1, 5);
      let at = d.at;
      const later = (): number => {
        // The time runs on through all threads of a post, so later comments are never older. The
        // cap is one minute ago, and posts are at least ten minutes old, so no comment precedes
        // its post; capped ones share the same time.
        at = Math.min(now - 60_000, at + between(5, 300) * 60_000);
        return at;
      };
      for (let t = 0; t < threadCount; t += 1) {
        const top = addComment({
          post_id: d.id,
          user_id: pick(othersOf(d.author.id)).id,
          parent_id: null,
          root_id: null,
          content: pick(commentTexts),
          created_at: later(),
        });
        let parent = top;
        for (let r = between(0, 3); r > 0; r -= 1) {
          // The author answers, or someone answers the last reply: threads go several levels deep.
          const replier = random() < 0.4 ? d.author.id : pick(othersOf(parent.user_id)).id;
          // parent_id names the comment being answered, while root_id stays the top comment at
          // every depth.
          const reply = addComment({
            post_id: d.id,
            user_id: replier,
            parent_id: parent.id,
            root_id: top.id,
            content: pick(replyTexts),
            created_at: later(),
          });
          // The next reply answers this one in about 60% of cases, otherwise the top comment
          // again.
          parent = random() < 0.6 ? reply : top;
        }
      }
    }
    // Parents come before their replies in this list, so a reply's parent is in the same piece or
    // an earlier one.
    for (const part of chunks(comments, 200)) await trx.insertInto('comments').values(part).execute();
    const commentLikes = comments.flatMap((c) =>
      random() < 0.5
        ? []
        : sample(othersOf(c.user_id), between(1, 4)).map((u) => ({
            user_id: u.id,
            comment_id: c.id,
            created_at: Math.min(now, c.created_at + HOUR),
          })),
    );
    for (const part of chunks(commentLikes)) await trx.insertInto('comment_likes').values(part).execute();

    // Folders: every user has the default one; some get a few more, public and private.
    const folderRows = people.flatMap((u, i) =>
      Array.from({ length: i % 4 }, (_, k) => {
        // Goes by position in the user list, not by id. Position 7 gets three folders, at indexes
        // 2, 3 and 4; at most three in a row from five means no name repeats for a user.
        const [name, status] = folderNames[(i + k) % folderNames.length];
        return { user_id: u.id, name, status, is_default: 0, created_at: now - (k + 1) * DAY, updated_at: now - (k + 1) * DAY };
      }),
    );
    if (folderRows.length) await trx.insertInto('favorite_folders').values(folderRows).execute();
    // Read back to include the default folders, which are not made here. The order by id keeps the
    // random pick of a folder repeatable.
    const folders = await trx.selectFrom('favorite_folders').select(['id', 'user_id', 'is_default']).orderBy('id').execute();
    const favoriteRows = people.flatMap((u) => {
      const own = folders.filter((f) => f.user_id === u.id);
      if (own.length === 0) return [];
      const candidates = publicPosts.filter((d) => d.author.id !== u.id);
      // Each post is sampled once per user, so it lands in just one of that user's folders.
      return sample(candidates, between(3, 12)).map((d) => ({
        user_id: u.id,
        folder_id: pick(own).id,
        post_id: d.id,
        created_at: Math.min(now, d.at + between(1, 72) * HOUR),
      }));
    });
    for (const part of chunks(favoriteRows)) await trx.insertInto('favorite_entries').values(part).execute();

    // Must stay last and use the same transaction, so that it counts the rows just written.
    await recount(trx);
  });
}

/** The stored counts follow the rows written above. */
async function recount(trx: Db): Promise<void> {
  // There is no condition, so every post is updated, and one without likes, favourites or comments
  // gets 0.
  await trx
    .updateTable('posts')
    .set((eb) => ({
      like_num: eb.selectFrom('post_likes').select(eb.fn.countAll<number>().as('n')).whereRef('post_likes.post_id', '=', 'posts.id'),
      collect_num: eb
        .selectFrom('favorite_entries')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('favorite_entries.post_id', '=', 'posts.id'),
      comment_num: eb.selectFrom('comments').select(eb.fn.countAll<number>().as('n')).whereRef('comments.post_id', '=', 'posts.id'),
    }))
    .execute();
  await trx
    .updateTable('comments')
    .set((eb) => ({
      like_num: eb
        .selectFrom('comment_likes')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('comment_likes.comment_id', '=', 'comments.id'),
    }))
    .execute();
  // Counts the links of posts of every visibility, not just the public ones.
  await trx
    .updateTable('topics')
    .set((eb) => ({
      post_count: eb.selectFrom('post_topics').select(eb.fn.countAll<number>().as('n')).whereRef('post_topics.topic_id', '=', 'topics.id'),
    }))
    .execute();
}
