// Reports about posts, comments and blackboard entries, and applications for a missing school.
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../deps';
import { ok } from '../envelope';
import { Refusal } from '../errors';
import { recordId } from '@brelko/contract/schema';
import { canSeePost, POST_MISSING } from '../services/visibility';
import { operations } from '../operation';
import { fileReport, isChatParticipant } from '../records/moderation';
import { APPEAL_FILED, fileAppeal } from '../admin/actions';
import {
  findBlackboardEntryId,
  findCommentPost,
  findReportTypeByName,
  findUserId,
  insertSchoolApplication,
  listReportTypeNames,
} from '../records/feedback';

/** The id, or null when the field was absent, empty or 0; refused when it is no record id. */
function idOf(value: string | number | undefined, label: string): number | null {
  if (value === undefined || value === '') return null;
  const id = recordId(value);
  if (id === null) throw new Refusal(`${label}格式不正确`);
  return id > 0 ? id : null;
}

export async function feedbackRoutes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const op = operations(app, deps.db);
  const { db, clock } = deps;

  op('getFeedbackType', {
    async handler() {
      return ok(await listReportTypeNames(db));
    },
  });

  op('FeedbackAdd', {
    async handler({ user, params }) {
      await deps.writes.student('report', user);
      const postId = idOf(params.post_id, '举报内容');
      const userId = idOf(params.user_id, '用户');
      const boardId = idOf(params.black_board_id, '小黑板');

      // What is reported must exist; its id is kept as sent so the report outlives it.
      if (params.source === 1) {
        if (postId === null) throw new Refusal('缺少参数：举报内容');
        // A post the reporter cannot see is answered as missing, so ids reveal nothing.
        if (!(await canSeePost(db, user, postId))) throw new Refusal(POST_MISSING);
      } else if (params.source === 4) {
        if (postId === null) throw new Refusal('缺少参数：举报内容');
        const comment = await findCommentPost(db, postId);
        if (!comment || !(await canSeePost(db, user, comment.post_id))) throw new Refusal('评论不存在');
      } else if (params.source === 7) {
        // Only someone in the conversation can report one of its messages.
        if (postId === null) throw new Refusal('缺少参数：举报内容');
        if (!(await isChatParticipant(db, postId, user))) throw new Refusal('消息不存在');
      } else {
        if (boardId === null) throw new Refusal('缺少参数：小黑板');
        const entry = await findBlackboardEntryId(db, boardId);
        if (!entry) throw new Refusal('该内容已被擦除或不存在');
      }
      if (userId !== null) {
        const target = await findUserId(db, userId);
        if (!target) throw new Refusal('用户不存在');
      }
      const known = await findReportTypeByName(db, params.type);
      if (!known) throw new Refusal('请选择举报类型');
      if (!params.images.every((url) => /^https?:\/\/\S+$/i.test(url))) throw new Refusal('证明材料格式不正确');

      // The report goes on its case in the queue, in the same transaction.
      await fileReport(db, {
        reporter_id: user,
        source: params.source,
        post_id: params.source === 6 ? null : postId,
        target_user_id: userId,
        black_board_id: params.source === 6 ? boardId : null,
        type: params.type,
        images: JSON.stringify(params.images),
        desc: params.desc.trim(),
        created_at: clock.now(),
      });
      return ok(null, '提交成功');
    },
  });

  op('applySchool', {
    async handler({ user, params }) {
      await deps.writes.student('schoolApplication', user);
      const name = params.name.trim();
      const city = params.city.trim();
      if (name === '') throw new Refusal('请输入学校全称');
      if (city === '') throw new Refusal('请输入学校所在城市');
      await insertSchoolApplication(db, { user_id: user, name, city, created_at: clock.now() });
      return ok(null, '提交成功');
    },
  });

  op('appealNotice', {
    async handler({ user, params }) {
      await fileAppeal(db, clock, user, params.id, params.desc);
      return ok(null, APPEAL_FILED);
    },
  });
}
