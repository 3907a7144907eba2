// Comments: a page of top-level comments with their first replies nested under the comment each
// one answers, the further replies of a comment page by page, and writing a comment or a reply. Comments of people blocked either way are left
// out together with the replies below them.
import type { CommentRecord } from '@brelko/contract/records';
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../deps';
import { ok } from '../envelope';
import { Refusal } from '../errors';
import { NoticeKind, notify } from '../services/notifications';
import { COMMENT_MISSING } from '../services/postReactions';
import { mentionedUsers } from '../services/postText';
import { publicUrl } from '../services/publicUrl';
import { blockedEitherWay } from '../services/relations';
import { dateTimeText } from '../services/timeText';
import { canSeePost, requireVisiblePost } from '../services/visibility';
import { operations } from '../operation';
import {
  countTopComments,
  findCommentOfPost,
  insertComment,
  findTopComment,
  listReplies,
  listTopComments,
  listTopCommentIds,
  postAuthorOf,
  type ParentComment,
  type ReplyRow,
} from '../records/comments';

const COMMENT_MAX = 500;
/** Replies sent with each top-level comment of a page; the rest come a page at a time. */
const REPLIES_SHOWN = 20;

export async function commentRoutes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const op = operations(app, deps.db);
  const { db, clock } = deps;
  const origin = deps.settings.publicOrigin;

  op('commentList', {
    async handler({ user, params }) {
      await requireVisiblePost(db, user, params.post_id);
      if (params.comment_id !== undefined) {
        // The replies of one top-level comment after `after_id`, flat in id order; `total`
        // counts those after `after_id`.
        if (!(await findTopComment(db, user, params.post_id, params.comment_id))) throw new Refusal(COMMENT_MISSING);
        const rows = await listReplies(db, user, params.post_id, [params.comment_id], params.after_id, params.limit);
        return ok({ data: rows.map(replyRecord), total: rows[0]?.replies ?? 0 });
      }
      const total = await countTopComments(db, user, params.post_id);
      const topIds = await listTopCommentIds(db, user, params.post_id, params.limit, (params.page - 1) * params.limit);
      if (topIds.length === 0) return ok({ data: [], total });
      const tops = await listTopComments(db, user, params.post_id, topIds);
      // The first replies of each thread; more come a page at a time (`comment_id`).
      const replies = await listReplies(db, user, params.post_id, topIds, 0, REPLIES_SHOWN);

      const byId = new Map<number, CommentRecord>();
      for (const r of tops) {
        byId.set(r.id, {
          id: r.id,
          post_id: r.post_id,
          user_id: r.user_id,
          parent_id: 0,
          content: r.content,
          create_time: dateTimeText(r.created_at),
          user: { id: r.user_id, nick_name: r.nick_name, avatar: publicUrl(origin, r.avatar), no: r.no },
          parent_user: null,
          like_num: r.like_num,
          mine_like: r.mine_like ? 1 : 0,
          children: [],
          reply_num: 0,
        });
      }
      // Replies come in id order, so the comment a reply answers is placed before it (the first
      // replies of a thread hold every comment they answer).
      for (const r of replies) {
        const root = byId.get(r.root_id);
        if (!root) continue;
        root.reply_num = r.replies;
        const record = replyRecord(r);
        byId.set(r.id, record);
        (byId.get(r.parent_id) ?? root).children.push(record);
      }
      const data = topIds.map((id) => byId.get(id)).filter((c): c is CommentRecord => c !== undefined);
      return ok({ data, total });
    },
  });

  function replyRecord(r: ReplyRow): CommentRecord {
    return {
      id: r.id,
      post_id: r.post_id,
      user_id: r.user_id,
      parent_id: r.parent_id,
      content: r.content,
      create_time: dateTimeText(r.created_at),
      user: { id: r.user_id, nick_name: r.nick_name, avatar: publicUrl(origin, r.avatar), no: r.no },
      parent_user: { id: r.parent_user_id, nick_name: r.parent_nick_name },
      like_num: r.like_num,
      mine_like: r.mine_like ? 1 : 0,
      children: [],
      reply_num: 0,
    };
  }

  op('commentAdd', {
    async handler({ user, params, request }) {
      const held = await deps.texts.check(request, user, 'comment', [params.content]);
      await deps.writes.student('comment', user);
      const content = params.content.trim();
      if (content === '') throw new Refusal('请输入评论内容');
      if ([...content].length > COMMENT_MAX) throw new Refusal(`评论不能超过${COMMENT_MAX}个字`);
      await requireVisiblePost(db, user, params.post_id);
      const post = await postAuthorOf(db, params.post_id);

      let parent: ParentComment | undefined;
      if (params.comment_id !== 0) {
        parent = await findCommentOfPost(db, params.comment_id, params.post_id);
        if (!parent || (await blockedEitherWay(db, user, parent.user_id))) throw new Refusal(COMMENT_MISSING);
      }

      const now = clock.now();
      const id = await insertComment(db, { postId: params.post_id, userId: user, parent, content, at: now });
      // A held comment is seen by its author only, and tells nobody until it is released.
      if (held) {
        await deps.texts.hold('comment', id, user);
        return ok(null, '评论成功，内容审核中');
      }

      await notify(db, clock, {
        recipientId: parent ? parent.user_id : post.user_id,
        kind: NoticeKind.comment,
        actorId: user,
        postId: params.post_id,
        commentId: id,
        content: parent ? '回复了你的评论' : '评论了你的帖子',
      });
      for (const mentioned of await mentionedUsers(db, content)) {
        if (mentioned === user || !(await canSeePost(db, mentioned, params.post_id))) continue;
        await notify(db, clock, {
          recipientId: mentioned,
          kind: NoticeKind.mention,
          actorId: user,
          postId: params.post_id,
          commentId: id,
          content: '在评论中@了你',
        });
      }
      return ok({ id }, '评论成功');
    },
  });
}
