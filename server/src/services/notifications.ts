// The one writer of the notification lists. Each kind follows the recipient's switch in their
// notification settings, under the master switch "系统消息通知", which mutes every kind when off;
// nobody is notified of their own actions.
// Some notices are told once, held by unique indexes so that requests arriving together write
// one: a like or a favourite once per actor and post (or comment), ever; a follow once per
// follower and person while it is unread, and not again within a day of the last one, so
// following, unfollowing and following again adds nothing.
import type { Db } from '../db/connection';
import type { UserMessageKind } from '../db/schema';
import type { Clock } from './clock';
import { noticeWritten } from '../live/events';
import { pushNotice } from './push';

/** The title of the notice a lit popularity star leaves (the seeds write the same). */
export const STAR_TITLE = '为你点亮了人气星';

export const NoticeKind = {
  system: 1,
  follow: 2,
  like: 3,
  favorite: 4,
  comment: 5,
  mention: 6,
} as const satisfies Record<string, UserMessageKind>;

/** The settings column that switches each kind on and off. */
const switchOf: Record<UserMessageKind, 'system_notification' | 'attention_msg' | 'like_msg' | 'comment_msg'> = {
  1: 'system_notification',
  2: 'attention_msg',
  3: 'like_msg',
  4: 'like_msg',
  5: 'comment_msg',
  6: 'comment_msg',
};

/** A follower's next follow notice to the same person waits this long after the last one. */
export const FOLLOW_NOTICE_QUIET_MS = 24 * 60 * 60_000;

export interface Notice {
  recipientId: number;
  kind: UserMessageKind;
  actorId?: number | null;
  postId?: number | null;
  commentId?: number | null;
  content: string;
}

type SwitchColumn = (typeof switchOf)[UserMessageKind] | 'litter_msg';

/**
 * Whether the user hears of `column`'s kind: its own switch and the master switch are both on.
 * A user without a settings row has every switch at its default, which is on.
 */
export async function hears(db: Db, userId: number, column: SwitchColumn): Promise<boolean> {
  const settings = await db
    .selectFrom('user_settings')
    .select(['system_notification', column])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return !settings || (Number(settings.system_notification) !== 0 && Number(settings[column]) !== 0);
}

/** Writes the notice unless the recipient switched that kind off; answers whether it was written. */
export async function notify(db: Db, clock: Clock, n: Notice): Promise<boolean> {
  if (n.actorId != null && n.actorId === n.recipientId) return false;
  if (!(await hears(db, n.recipientId, switchOf[n.kind]))) return false;
  const now = clock.now();
  if (n.kind === NoticeKind.follow && n.actorId != null) {
    const recent = await db
      .selectFrom('user_messages')
      .select('id')
      .where('user_id', '=', n.recipientId)
      .where('kind', '=', NoticeKind.follow)
      .where('actor_id', '=', n.actorId)
      .where((eb) => eb.or([eb('is_read', '=', 0), eb('created_at', '>', now - FOLLOW_NOTICE_QUIET_MS)]))
      .executeTakeFirst();
    if (recent) return false;
  }
  const written = await db
    .insertInto('user_messages')
    .values({
      user_id: n.recipientId,
      kind: n.kind,
      actor_id: n.actorId ?? null,
      post_id: n.postId ?? null,
      comment_id: n.commentId ?? null,
      content: n.content,
      is_read: 0,
      created_at: now,
      updated_at: now,
    })
    // A notice told once already (see above) is not told again.
    .onConflict((c) => c.doNothing())
    .returning('id')
    .executeTakeFirst();
  if (written !== undefined) await noticeWritten(db, n.recipientId, n.kind);
  // The same news reaches the recipient's browsers while the app is closed.
  if (written !== undefined) pushNotice(db, n);
  return written !== undefined;
}

/** Names mentioned as "@nick_name" in a text, without repeats, in order of appearance. */
export function mentionedNames(text: string): string[] {
  const names: string[] = [];
  for (const m of text.matchAll(/@([^\s@#]{1,30})/gu)) {
    if (!names.includes(m[1])) names.push(m[1]);
  }
  return names;
}
