// Search: posts and users by a text (the search page), users for the mention and share
// sheets, and topics written in posts. The matching itself is records/search.ts.
import type { FoundUser, TopicRecord } from '@brelko/contract/records';
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../deps';
import { ok } from '../envelope';
import { Refusal } from '../errors';
import { postRecords } from '../services/postRecords';
import { publicUrl } from '../services/publicUrl';
import { operations } from '../operation';
import { searchPostIds, searchTopics, searchUsers, sheetUsers, type UserRow } from '../records/search';

function summary(origin: string, r: UserRow): FoundUser {
  // is_mutual needs both directions: a user who follows the viewer without being followed back
  // gets 0 for both flags.
  const following = r.following ? 1 : 0;
  return {
    id: r.id,
    nick_name: r.nick_name,
    avatar: publicUrl(origin, r.avatar),
    no: r.no,
    desc: r.desc,
    fansNum: Number(r.fans ?? 0),
    is_attention: following,
    is_mutual: following && r.followed_by ? 1 : 0,
  };
}

export async function searchRoutes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const op = operations(app, deps.db);
  const { db } = deps;
  const origin = deps.settings.publicOrigin;

  op('postOrUser', {
    async handler({ user, params }) {
      const keywords = params.keywords.trim();
      if (keywords === '') throw new Refusal('请输入搜索内容');

      // Type 2 searches users; any other type falls through to the post search below.
      if (params.type === 2) {
        const rows = await searchUsers(db, user, keywords, params.sort_type, params.limit);
        const list = rows.map((r) => summary(origin, r));
        // The total counts the rows returned here, not all matches beyond the limit.
        return ok({ data: list, total: list.length });
      }

      // The search yields ids only; postRecords turns them into records for this viewer, and the
      // total counts those records.
      const ids = await searchPostIds(db, user, keywords, params.content_type, params.sort_type, params.limit);
      const list = await postRecords(db, origin, user, ids);
      return ok({ data: list, total: list.length });
    },
  });

  op('userSearch', {
    async handler({ user, params }) {
      const keywords = params.keywords.trim();
      // Unlike postOrUser, an empty text is not refused here but passed on to sheetUsers.
      const rows = await sheetUsers(db, user, keywords, params.limit);
      return ok({ list: rows.map((r) => summary(origin, r)) });
    },
  });

  op('topicSearch', {
    async handler({ user, params }) {
      // Trimming comes first so that the pattern meets a # typed after spaces: " ##music" becomes
      // "music". A # further inside stays, and a text of # signs alone becomes empty.
      const keywords = params.keywords.trim().replace(/^#+/, '');
      const rows = await searchTopics(db, user, keywords);
      return ok<TopicRecord[]>(rows);
    },
  });
}
