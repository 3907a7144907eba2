// Posts: the three home feeds, the video feed, publishing, the detail, deleting, and the like
// and favourite toggles. Every read is narrowed by the visibility rule (`visibleTo`), so a post
// the reader may not see is never listed and never touched.
import type { PostDetail, PostRecord } from '@brelko/contract/records';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Db } from '../db/connection';
import type { AppDeps } from '../deps';
import { ok, SIGN_IN_FIRST, type Envelope } from '../envelope';
import { Refusal } from '../errors';
import { recordId } from '@brelko/contract/schema';
import { catalogue } from '@brelko/contract/catalogue';
import { Value } from '@sinclair/typebox/value';
import type { TSchema } from '@brelko/contract/schema';
import { postRecords } from '../services/postRecords';
import { feedCache, type KeptAnswers } from '../services/feedCache';
import { packedAnswers, sendPacked, type PackedAnswers } from '../services/packedAnswers';
import { createPost, deletePost } from '../services/posting';
import { filesOfPost, releaseQuietly } from '../services/uploadedFiles';
import { filePost, toggleCommentLike, togglePostLike, unfilePost } from '../services/postReactions';
import { POST_MISSING, Permission, requireVisiblePost } from '../services/visibility';
import { auditingReplies, auditReply, operations } from '../operation';
import { postPublished } from '../live/events';
import { isFollowing } from '../services/relations';
import {
  countFeed,
  countPostRead,
  findPostAuthor,
  findPostPermission,
  findUserSchool,
  followedAuthorsFeed,
  listFeedRows,
  recommendedFeed,
  sameSchoolFeed,
  videoFeed,
  type Feed,
} from '../records/posts';

export interface PostPage<T = PostRecord> {
  data: T[];
  /**
   * Not a count of the feed: the posts up to and including this page (the pages before it
   * counted as full), plus one when more follow: "more than shown" means more to read. Exact on
   * the page that ends a feed read by number, and on an empty page past its end.
   */
  total: number;
  /** The position of this page's last post: passed back as `after`, the next page follows it. */
  after: string;
}

const MAX_IMAGES = 9;

function textItems(value: string[] | string | undefined): string[] {
  const items = typeof value === 'string' ? value.split(',') : (value ?? []);
  return items.map((s) => s.trim()).filter((s) => s !== '');
}

function idItems(value: number[] | string | undefined, label: string): number[] {
  if (typeof value !== 'string') return value ?? [];
  return textItems(value).map((s) => {
    const id = recordId(s);
    if (id === null) throw new Refusal(`${label}格式不正确`);
    return id;
  });
}

/** Our own addresses are stored as paths so a change of public origin keeps old posts working. */
function storedMedia(url: string, origin: string, label: string): string {
  if (!/^(https?:\/\/|\/)[^\s"'<>]*$/i.test(url)) throw new Refusal(`${label}地址格式不正确`);
  return url.startsWith(`${origin}/`) ? url.slice(origin.length) : url;
}

interface PageAsked {
  page: number;
  limit: number;
  after: string;
}

function positionOf(feed: Feed, after: string): number[] | null {
  if (after === '') return null;
  const values = after.split('_').map(Number);
  if (values.length !== feed.keys.length || !values.every(Number.isSafeInteger)) throw new Refusal('位置格式不正确');
  return values;
}

/**
 * A page of a feed as the JSON text of its answer, kept per reader and page until a write could
 * change it (see feedCache). One row more than the page tells whether more follow, so no
 * request counts the feed.
 */
async function pageOf(
  db: Db,
  cache: KeptAnswers,
  origin: string,
  viewerId: number,
  feed: Feed,
  asked: PageAsked,
  /** The row's reply `data`: the kept text names no field that the schema does not. */
  schema: TSchema,
  shape: (page: PostPage) => unknown = (page) => page,
): Promise<string> {
  const { page, limit, after } = asked;
  const position = positionOf(feed, after);
  return cache.through(
    `${feed.key}|${viewerId}|${page}|${limit}|${after}`,
    async () => {
      const offset = position ? 0 : (page - 1) * limit;
      const rows = await listFeedRows(db, viewerId, feed, position, limit + 1, offset);
      const more = rows.length > limit;
      const shown = more ? rows.slice(0, limit) : rows;
      const last = shown[shown.length - 1];
      const idKey = `k${feed.keys.length - 1}`;
      const before = position ? (page - 1) * limit : offset;
      // Past the end of a feed read by number, the rows before are counted: the offset has walked
      // them all already. A position costs no such walk, and buys no count either.
      const total = shown.length === 0 && offset > 0 ? await countFeed(db, viewerId, feed) : before + shown.length + (more ? 1 : 0);
      const result: PostPage = {
        data: await postRecords(
          db,
          origin,
          viewerId,
          shown.map((r) => Number(r[idKey])),
        ),
        total,
        after: last ? feed.keys.map((_, i) => Number(last[`k${i}`])).join('_') : after,
      };
      const shaped = shape(result);
      const plain = auditingReplies() ? (JSON.parse(JSON.stringify(shaped)) as unknown) : null;
      const sent = Value.Clean(schema, shaped);
      if (auditingReplies()) auditReply(feed.key, plain, JSON.parse(JSON.stringify(sent)));
      return { text: JSON.stringify(ok(sent)), posts: result.data.map((p) => p.id) };
    },
    { byHeat: feed.keys === recommendedFeed.keys },
  );
}

/** Kept pages packed for the line once (a share of the kept pages' own bound). */
let packedPages: PackedAnswers | null = null;

/** Sends `text`, an envelope written as JSON already (a kept page's), as the answer. */
function sentAsText(reply: FastifyReply, text: string): Envelope<null> {
  const envelope = ok(null);
  // A reply with its own serializer gets no type of its own.
  reply.type('application/json; charset=utf-8');
  const body = packedPages ? sendPacked(reply, packedPages, text) : text;
  reply.serializer((payload: unknown) => (payload === envelope ? body : JSON.stringify(payload)) as string);
  return envelope;
}

export async function postRoutes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const op = operations(app, deps.db);
  const { db, clock } = deps;
  const origin = deps.settings.publicOrigin;
  const cache = feedCache(db, { maxBytes: deps.settings.feedCacheBytes, changes: deps.changes });
  packedPages = packedAnswers(deps.settings.feedCacheBytes / 4);

  op('getIndexList', {
    async handler({ user, params, reply }) {
      return sentAsText(
        reply,
        await pageOf(db, cache, origin, user, { key: 'index', ...recommendedFeed }, params, catalogue.getIndexList.data),
      );
    },
  });

  op('getsameSchoolList', {
    async handler({ user, params, reply }) {
      const me = await findUserSchool(db, user);
      if (!me?.school_id) return ok({ data: [], total: 0, after: '' } satisfies PostPage);
      const feed = { key: `school:${me.school_id}`, ...sameSchoolFeed(me.school_id) };
      return sentAsText(reply, await pageOf(db, cache, origin, user, feed, params, catalogue.getsameSchoolList.data));
    },
  });

  op('attention', {
    async handler({ user, params, reply }) {
      const feed = { key: 'attention', ...followedAuthorsFeed(user) };
      return sentAsText(reply, await pageOf(db, cache, origin, user, feed, params, catalogue.attention.data));
    },
  });

  op('getVideoList', {
    async handler({ user, params, reply }) {
      const feed = { key: `video:${params.post_id}`, ...videoFeed(params.post_id) };
      const text = await pageOf(db, cache, origin, user, feed, params, catalogue.getVideoList.data, (page) => ({
        total: page.total,
        after: page.after,
        data: page.data.map((r) => ({ ...r, _id: String(r.id), like: r.mine_like, like_n: r.like_num })),
      }));
      return sentAsText(reply, text);
    },
  });

  op('postAdd', {
    async handler({ user, params, request }) {
      const held = await deps.texts.check(request, user, 'post', [params.title, params.content]);
      await deps.writes.student('post', user);
      const type = params.type === '2' ? 2 : 1;
      const images = textItems(params.images).map((u) => storedMedia(u, origin, '图片'));
      const video = params.video.trim();
      if (type === 1) {
        if (images.length > MAX_IMAGES) throw new Refusal(`最多上传${MAX_IMAGES}张图片`);
        if (params.title.trim() === '' && params.content.trim() === '' && images.length === 0) {
          throw new Refusal('请填写标题、内容或添加图片');
        }
      } else {
        if (video === '') throw new Refusal('请上传视频');
        if (images.length > 1) throw new Refusal('视频只能有一张封面');
      }
      const storedVideo = type === 2 ? storedMedia(video, origin, '视频') : '';
      const id = await createPost(db, clock, {
        userId: user,
        type,
        title: params.title,
        content: params.content,
        images,
        video: storedVideo,
        // Our own storage's videos are made playable first; the post shows once they are.
        videoSource: storedVideo ? await deps.videos.sourceOf(user, storedVideo) : null,
        permission: params.permission,
        allowedUsers: idItems(params.allowed_users, '可见的人'),
        blockedUsers: idItems(params.blocked_users, '不给谁看'),
      });
      deps.videos.wake();
      if (held) await deps.texts.hold('post', id, user);
      else await postPublished(db, id, user, params.permission);
      return ok({ id }, held ? '发布成功，内容审核中' : '发布成功');
    },
  });

  op('postDetail', {
    // A shared link opened by someone without an account: a post everybody may see (permission
    // 0) is answered read-only; any other post still asks for a session.
    optionalSession: true,
    async handler({ user, params }) {
      if (user === null) return publicDetail(params.id);
      await requireVisiblePost(db, user, params.id);
      await countPostRead(db, params.id, user);
      const [record] = await postRecords(db, origin, user, [params.id]);
      const follows = await isFollowing(db, user, record.user_id);
      return ok<PostDetail>({ ...record, attention: follows ? 1 : 0 });
    },
  });

  /** The detail for a reader without a session; read counts are left to signed-in readers. */
  async function publicDetail(id: number): Promise<Envelope<PostDetail> | Envelope<null>> {
    const post = await findPostPermission(db, id);
    // A video still being made playable is its author's only.
    if (!post || post.video_state !== 0) throw new Refusal(POST_MISSING);
    if (post.permission !== Permission.everybody) return SIGN_IN_FIRST;
    const [record] = await postRecords(db, origin, 0, [id]);
    return ok<PostDetail>({ ...record, attention: 0 });
  }

  op('tiezidelete', {
    async handler({ user, params, request }) {
      const post = await findPostAuthor(db, params.post_id);
      if (!post) throw new Refusal(POST_MISSING);
      if (post.user_id !== user) throw new Refusal('只能删除自己的帖子');
      const files = await filesOfPost(db, params.post_id);
      await deletePost(db, params.post_id);
      // Its pictures and video stop being served unless something else shows them.
      await releaseQuietly(deps, files, request.log);
      return ok(null, '删除成功');
    },
  });

  op('isLike', {
    async handler({ user, params }) {
      const state =
        params.type === 1 ? await togglePostLike(deps, user, params.post_id) : await toggleCommentLike(deps, user, params.post_id);
      return ok(state, state.mine_like ? '点赞成功' : '已取消点赞');
    },
  });

  op('isfavorite', {
    async handler({ user, params }) {
      if (params.type === 1) return ok(await unfilePost(db, user, params.post_id), '已取消收藏');
      return ok(await filePost(deps, user, params.post_id, params.user_favorite_id), '收藏成功');
    },
  });
}
