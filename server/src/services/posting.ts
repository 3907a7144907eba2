// Writing and removing posts with everything that hangs off them: pictures, the audience list
// of the chosen visibility, topics and mentions (the mentioned people are told).
import type { Db } from '../db/connection';
import { enqueueVideoJob } from '../records/jobs';
import type { Clock } from './clock';
import { NoticeKind, notify } from './notifications';
import { mentionedUsers, topicNames } from './postText';
import { canSeePost, Permission } from './visibility';

export interface NewPost {
  userId: number;
  /** 1 text and pictures, 2 video. */
  type: 1 | 2;
  title: string;
  content: string;
  /** Stored picture paths or URLs, in order; a video post's first one is its cover. */
  images: string[];
  video: string;
  permission: number;
  allowedUsers: number[];
  blockedUsers: number[];
  /** Publication time; the clock's now unless given (the demo seed spreads its posts). */
  at?: number;
  /**
   * The stored object key of a video still to be made playable (jobs/videoJobs.ts): the post
   * waits for its job, seen by its author only, and the people it mentions are told once it is ready.
   */
  videoSource?: string | null;
}

export const MENTION_NOTICE = '在帖子中@了你';

export async function createPost(db: Db, clock: Clock, post: NewPost): Promise<number> {
  const at = post.at ?? clock.now();
  // Only the list that the chosen visibility reads is kept; the other has no meaning.
  const audience =
    post.permission === Permission.allowed
      ? { kind: 'allowed' as const, ids: post.allowedUsers }
      : post.permission === Permission.excluded
        ? { kind: 'blocked' as const, ids: post.blockedUsers }
        : null;
  const topics = topicNames(`${post.title} ${post.content}`);

  const postId = await db.transaction().execute(async (trx) => {
    const author = await trx.selectFrom('users').select('school_id').where('id', '=', post.userId).executeTakeFirstOrThrow();
    const { id } = await trx
      .insertInto('posts')
      .values({
        user_id: post.userId,
        type: post.type,
        title: post.title,
        content: post.content,
        video: post.video,
        video_state: post.videoSource ? 1 : 0,
        permission: post.permission,
        school_id: author.school_id,
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (post.videoSource) await enqueueVideoJob(trx, { postId: id, source: post.videoSource, at });
    if (post.images.length > 0) {
      await trx
        .insertInto('post_images')
        .values(post.images.map((url, sort) => ({ post_id: id, url, sort })))
        .execute();
    }
    const audienceIds = audience ? [...new Set(audience.ids)].filter((u) => u !== post.userId) : [];
    if (audience && audienceIds.length > 0) {
      const known = await trx.selectFrom('users').select('id').where('id', 'in', audienceIds).execute();
      const knownIds = new Set(known.map((k) => k.id));
      const rows = audienceIds.filter((u) => knownIds.has(u)).map((user_id, sort) => ({ post_id: id, kind: audience.kind, user_id, sort }));
      if (rows.length > 0) await trx.insertInto('post_audience').values(rows).execute();
    }
    if (topics.length > 0) {
      await trx
        .insertInto('topics')
        .values(topics.map((name) => ({ name, created_at: at })))
        .onConflict((oc) => oc.column('name').doNothing())
        .execute();
      const topicRows = await trx.selectFrom('topics').select('id').where('name', 'in', topics).execute();
      const topicIds = topicRows.map((t) => t.id);
      await trx
        .insertInto('post_topics')
        .values(topicIds.map((topic_id) => ({ post_id: id, topic_id })))
        .execute();
      await trx
        .updateTable('topics')
        .set((eb) => ({ post_count: eb('post_count', '+', 1) }))
        .where('id', 'in', topicIds)
        .execute();
    }
    return id;
  });

  const mentioned = (await mentionedUsers(db, `${post.title} ${post.content}`)).filter((u) => u !== post.userId);
  for (const userId of mentioned) {
    await db
      .insertInto('post_mentions')
      .values({ post_id: postId, user_id: userId })
      .onConflict((oc) => oc.doNothing())
      .execute();
  }
  if (!post.videoSource) await tellMentioned(db, clock, postId);
  return postId;
}

/** Tells the people a post mentions that it does, once it shows; those who may not see it are not pointed at it. */
export async function tellMentioned(db: Db, clock: Clock, postId: number): Promise<void> {
  const post = await db.selectFrom('posts').select('user_id').where('id', '=', postId).executeTakeFirst();
  if (!post) return;
  const rows = await db.selectFrom('post_mentions').select('user_id').where('post_id', '=', postId).orderBy('user_id').execute();
  for (const { user_id: userId } of rows) {
    if (await canSeePost(db, userId, postId)) {
      await notify(db, clock, { recipientId: userId, kind: NoticeKind.mention, actorId: post.user_id, postId, content: MENTION_NOTICE });
    }
  }
}

/** Removes a post; its pictures, likes, comments, favourites and notices go with it. */
export async function deletePost(db: Db, postId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const topicIds = (await trx.selectFrom('post_topics').select('topic_id').where('post_id', '=', postId).execute()).map(
      (t) => t.topic_id,
    );
    if (topicIds.length > 0) {
      await trx
        .updateTable('topics')
        .set((eb) => ({ post_count: eb('post_count', '-', 1) }))
        .where('id', 'in', topicIds)
        .where('post_count', '>', 0)
        .execute();
    }
    await trx.deleteFrom('posts').where('id', '=', postId).execute();
  });
}
