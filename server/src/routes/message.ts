// The notification lists: system notices, new followers, likes and favourites, comments and
// mentions. Other areas write them through services/notifications; this area reads and clears.
import type { PersonRef, UserMessage } from '@brelko/contract/records';
import type { FastifyInstance } from 'fastify';
import type { UserMessageKind } from '../db/schema';
import type { AppDeps } from '../deps';
import { ok } from '../envelope';
import { Refusal } from '../errors';
import { hears, NoticeKind } from '../services/notifications';
import { publicUrl } from '../services/publicUrl';
import { dateTimeText } from '../services/timeText';
import { clearStrangerConversations, unreadChatCount } from '../records/conversations';
import { operations } from '../operation';
import { countUnreadNoticesByKind, deleteNoticesOfKinds, findLatestSystemNotice, listNotices, markNoticesRead } from '../records/notices';

/** "1", "2", "3,4", "5,6" (any comma-joined kinds) → the kinds, or a refusal. */
export function parseKinds(text: string): UserMessageKind[] {
  // Splitting always yields at least one part, so an empty text arrives here as a single blank
  // part, not as an empty list.
  const parts = text.split(',').map((s) => s.trim());
  const kinds = parts.map(Number);
  // Number turns a blank part into 0, which is below the range, so "3,,4" is refused as a whole;
  // one bad part is never just dropped.
  if (parts.length === 0 || !kinds.every((k) => Number.isInteger(k) && k >= 1 && k <= 6) || parts.some((s) => s === '')) {
    throw new Refusal('消息类型格式不正确');
  }
  // Repeats collapse and first-seen order stays: "4, 3,4" gives [4, 3].
  return [...new Set(kinds)] as UserMessageKind[];
}

/** The clear categories of the "一键清空" buttons; 4 clears conversations, not notices. */
const clearKinds: Record<1 | 2 | 3, UserMessageKind[]> = {
  1: [NoticeKind.follow],
  2: [NoticeKind.like, NoticeKind.favorite],
  3: [NoticeKind.comment, NoticeKind.mention],
};

export async function messageRoutes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const op = operations(app, deps.db);
  const { db } = deps;
  const origin = deps.settings.publicOrigin;

  // Looking at this summary marks nothing as read; the unread counts go down through
  // UserMessagelist or clearUserMessage.
  op('systemMessage', {
    async handler({ user }) {
      const last = await findLatestSystemNotice(db, user);
      const counts = await countUnreadNoticesByKind(db, user);
      // Adds up the count rows whose kind is in the group: rows of 2 and 5 give 7, and a group
      // with no row gives 0. Number keeps the sum arithmetic should a count arrive as text. The
      // groups come from clearKinds, so a badge covers the same kinds that its clear button
      // deletes.
      const unread = (kinds: UserMessageKind[]): number =>
        counts.filter((c) => kinds.includes(c.kind)).reduce((sum, c) => sum + Number(c.n), 0);
      return ok({
        last_message: last
          ? { content: last.content, create_time: dateTimeText(last.created_at), update_time: dateTimeText(last.updated_at) }
          : null,
        unread: {
          system: unread([NoticeKind.system]),
          attention: unread(clearKinds[1]),
          like_favorite: unread(clearKinds[2]),
          comment_mention: unread(clearKinds[3]),
          // For the badge of private messages: "有人私信给你" (under the master switch) governs it.
          chat: (await hears(db, user, 'litter_msg')) ? await unreadChatCount(db, user) : 0,
        },
      });
    },
  });

  op('UserMessagelist', {
    async handler({ user, params }) {
      // String lets a lone numeric kind go through the same parser as a comma-joined list.
      const kinds = parseKinds(String(params.type));
      // Pages count from 1: page 3 with a limit of 20 skips 40 rows.
      const { rows, total } = await listNotices(db, user, kinds, params.limit, (params.page - 1) * params.limit);

      const records = rows.map((r): UserMessage => {
        // Without an actor the record's user is null, and the post goes with it, since it is sent
        // only inside user.
        const actor: PersonRef | null =
          r.actor_id != null ? { id: r.actor_id, nick_name: r.actor_nick_name ?? '', avatar: publicUrl(origin, r.actor_avatar) } : null;
        const post = r.post_id != null ? { id: r.post_id, title: r.post_title ?? '', content: r.post_content ?? '' } : null;
        // is_read is copied before the rows are marked below, so a new notice still shows as
        // unread in the reply that delivers it. For is_mutual only the presence of follows_back
        // counts, not its value.
        return {
          id: r.id,
          type: r.kind,
          content: r.content,
          is_read: r.is_read,
          create_time: dateTimeText(r.created_at),
          update_time: dateTimeText(r.updated_at),
          user: actor ? { ...actor, post } : null,
          // A mention in a post has no comment; an empty one keeps the row's shape.
          comment:
            r.comment_id != null ? { id: r.comment_id, content: r.comment_content ?? '' } : r.kind >= 5 ? { id: 0, content: '' } : null,
          attention_user: r.kind === NoticeKind.follow && actor ? { ...actor, is_mutual: r.follows_back != null ? 1 : 0 } : null,
        };
      });

      // Fetching a page is reading it.
      const unread = rows.filter((r) => r.is_read === 0).map((r) => r.id);
      // Only unread rows of this page are marked; other pages keep their state, and a page already
      // read causes no write.
      if (unread.length > 0) {
        await markNoticesRead(db, unread);
      }
      return ok({ data: records, total });
    },
  });

  op('clearUserMessage', {
    async handler({ user, params }) {
      // Type 4 must branch off first, because clearKinds has entries for 1 to 3 only.
      if (params.type === 4) {
        await clearStrangerConversations(db, user);
      } else {
        await deleteNoticesOfKinds(db, user, clearKinds[params.type]);
      }
      return ok(null, '清空成功');
    },
  });
}
