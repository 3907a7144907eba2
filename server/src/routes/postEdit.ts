// Correcting one's own post: the text and title, within a day of publishing. Readers see
// "已编辑" with the time; people newly @-mentioned are told as on publishing.
import type { PostDetail } from '@brelko/contract/records';
import { POST_EDIT_WINDOW_MS } from '@brelko/contract/operations/safety';
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../deps';
import { ok } from '../envelope';
import { Refusal } from '../errors';
import { operations } from '../operation';
import { NoticeKind, notify } from '../services/notifications';
import { MENTION_NOTICE } from '../services/posting';
import { postRecords } from '../services/postRecords';
import { mentionedUsers } from '../services/postText';
import { canSeePost, POST_MISSING } from '../services/visibility';
import { addPostMention, editPostText, findEditablePost } from '../records/postEdits';

/**
 * The 24 hours in tooLate are plain text, so that message has to change together with
 * POST_EDIT_WINDOW_MS.
 */
export const EDIT_REFUSALS = {
  notMine: '只能编辑自己的帖子',
  tooLate: '发布超过24小时的帖子不能编辑',
  empty: '请填写标题、内容或添加图片',
} as const;

export async function postEditRoutes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const op = operations(app, deps.db);
  const { db, clock } = deps;
  const origin = deps.settings.publicOrigin;

  op('postEdit', {
    async handler({ user, params }) {
      await deps.writes.student('post', user);
      const post = await findEditablePost(db, params.id);
      if (!post) throw new Refusal(POST_MISSING);
      if (post.user_id !== user) throw new Refusal(EDIT_REFUSALS.notMine);
      const now = clock.now();
      // Age is counted from created_at, so an earlier edit does not extend the window; an age
      // exactly equal to it still passes.
      if (now - post.created_at > POST_EDIT_WINDOW_MS) throw new Refusal(EDIT_REFUSALS.tooLate);
      // A picture post keeps its pictures, so only a post without any needs words.
      if (post.type === 1 && post.images === 0 && params.title.trim() === '' && params.content.trim() === '') {
        throw new Refusal(EDIT_REFUSALS.empty);
      }
      await editPostText(db, params.id, params.title, params.content, now);
      // The space keeps a mention that ends the title from running into the first word of the
      // content.
      for (const mentioned of await mentionedUsers(db, `${params.title} ${params.content}`)) {
        // The author is skipped before addPostMention runs, so naming oneself adds no mention. A
        // false result from it also means no notice.
        if (mentioned === user || !(await addPostMention(db, params.id, mentioned))) continue;
        // The mention is added before this check, so someone who cannot see the post is still
        // recorded but gets no notice.
        if (await canSeePost(db, mentioned, params.id)) {
          await notify(db, clock, {
            recipientId: mentioned,
            kind: NoticeKind.mention,
            actorId: user,
            postId: params.id,
            content: MENTION_NOTICE,
          });
        }
      }
      // Read after the update, so the reply carries the saved text.
      const [record] = await postRecords(db, origin, user, [params.id]);
      // The ownership check above makes the reader the author, so attention is a constant 0 and no
      // follow lookup is needed.
      return ok<PostDetail>({ ...record, attention: 0 }, '修改成功');
    },
  });
}
