// Comments: a page of top-level comments with their replies nested under the comment each one
// answers, and writing a comment or a reply. Comments of people blocked either way are left
// out together with the replies below them.
import type { CommentRecord } from '@brelko/contract/records';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/connection';
import type { AppDeps } from '../deps';
import { ok } from '../envelope';
import { Refusal } from '../errors';
import { NoticeKind, notify } from '../services/notifications';
import { COMMENT_MISSING } from '../services/postReactions';
import { mentionedUsers } from '../services/postText';
import { publicUrl } from '../services/publicUrl';
import { blockedEitherWay, notBlockedEitherWay } from '../services/relations';
import { dateTimeText } from '../services/timeText';
import { canSeePost, requireVisiblePost } from '../services/visibility';
import { operations } from '../operation';

const COMMENT_MAX = 500;

function commentRows(db: Db, viewerId: number) {
  return db
    .selectFrom('comments')
    .innerJoin('users', 'users.id', 'comments.user_id')
    .where(notBlockedEitherWay(viewerId, 'comments.user_id'));
}

export async function commentRoutes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const op = operations(app, deps.db);
  const { db, clock } = deps;
  const origin = deps.settings.publicOrigin;

  op('commentList', {
    async handler({ user, params }) {
      await requireVisiblePost(db, user, params.post_id);
      // Both read the partial index of a post's top-level comments (post_id, id).
      const tops = commentRows(db, user).where('comments.post_id', '=', params.post_id).where('comments.parent_id', 'is', null);
      const count = await tops.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      const topIds = (
        await tops
          .select('comments.id')
          .orderBy('comments.id')
          .limit(params.limit)
          .offset((params.page - 1) * params.limit)
          .execute()
      ).map((r) => r.id);
      if (topIds.length === 0) return ok({ data: [], total: Number(count.n) });

      // The page's comments by their ids and their threads by (post_id, root_id): two index
      // lookups, not a walk over every comment of a busy post.
      const rows = await commentRows(db, user)
        .where((eb) =>
          eb.or([
            eb('comments.id', 'in', topIds),
            eb.and([eb('comments.post_id', '=', params.post_id), eb('comments.root_id', 'in', topIds)]),
          ]),
        )
        .select((eb) => [
          'comments.id',
          'comments.post_id',
          'comments.user_id',
          'comments.parent_id',
          'comments.content',
          'comments.like_num',
          'comments.created_at',
          'users.nick_name',
          'users.avatar',
          'users.no',
          eb
            .exists(
              eb
                .selectFrom('comment_likes')
                .select('comment_likes.comment_id')
                .whereRef('comment_likes.comment_id', '=', 'comments.id')
                .where('comment_likes.user_id', '=', user),
            )
            .as('mine_like'),
        ])
        .orderBy('comments.id')
        .execute();

      const byId = new Map<number, CommentRecord>();
      for (const r of rows) {
        byId.set(r.id, {
          id: r.id,
          post_id: r.post_id,
          user_id: r.user_id,
          parent_id: r.parent_id ?? 0,
          content: r.content,
          create_time: dateTimeText(r.created_at),
          user: { id: r.user_id, nick_name: r.nick_name, avatar: publicUrl(origin, r.avatar), no: r.no },
          parent_user: null,
          like_num: r.like_num,
          mine_like: r.mine_like ? 1 : 0,
          children: [],
        });
      }
      // Rows come in id order, so a parent is always placed before the replies to it; a reply
      // whose parent was left out (blocked author) is left out with it.
      for (const r of rows) {
        if (r.parent_id === null) continue;
        const parent = byId.get(r.parent_id);
        const record = byId.get(r.id);
        if (!parent || !record) {
          byId.delete(r.id);
          continue;
        }
        record.parent_user = { id: parent.user.id, nick_name: parent.user.nick_name };
        parent.children.push(record);
      }
      const data = topIds.map((id) => byId.get(id)).filter((c): c is CommentRecord => c !== undefined);
      return ok({ data, total: Number(count.n) });
    },
  });

  op('commentAdd', {
    async handler({ user, params }) {
      await deps.writes.student('comment', user);
      const content = params.content.trim();
      if (content === '') throw new Refusal('请输入评论内容');
      if ([...content].length > COMMENT_MAX) throw new Refusal(`评论不能超过${COMMENT_MAX}个字`);
      await requireVisiblePost(db, user, params.post_id);
      const post = await db.selectFrom('posts').select('user_id').where('id', '=', params.post_id).executeTakeFirstOrThrow();

      let parent: { id: number; user_id: number; root_id: number | null } | undefined;
      if (params.comment_id !== 0) {
        parent = await db
          .selectFrom('comments')
          .select(['id', 'user_id', 'root_id'])
          .where('id', '=', params.comment_id)
          .where('post_id', '=', params.post_id)
          .executeTakeFirst();
        if (!parent || (await blockedEitherWay(db, user, parent.user_id))) throw new Refusal(COMMENT_MISSING);
      }

      const now = clock.now();
      const id = await db.transaction().execute(async (trx) => {
        const row = await trx
          .insertInto('comments')
          .values({
            post_id: params.post_id,
            user_id: user,
            parent_id: parent?.id ?? null,
            root_id: parent ? (parent.root_id ?? parent.id) : null,
            content,
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await trx
          .updateTable('posts')
          .set((eb) => ({ comment_num: eb('comment_num', '+', 1) }))
          .where('id', '=', params.post_id)
          .execute();
        return row.id;
      });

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
