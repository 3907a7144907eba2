// The one check on every text a student writes (posts, comments, blackboard entries, letters,
// chat messages, nicknames, signatures, folder names): the account's restrictions first, then the
// word rules. A blocked word refuses; a warned word refuses with code 2 and "确定要发布吗？" until
// the app sends again with the `confirm-warn` header; a held word lets the text be stored, held
// from everybody but its author until a moderator releases it.
import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/connection';
import type { HiddenKind } from '../db/schema';
import { Refusal } from '../errors';
import { countComment, openCase, touchContent } from '../records/moderation';
import { restrictionRefusal } from './accountGate';
import type { Clock } from './clock';
import type { ContentRules } from './contentRules';

export const WARN_CODE = 2;
export const WARN_TEXT = '确定要发布吗？';
export const BLOCKED_TEXT = '内容包含违规词语，请修改后再发布';
export const CONFIRM_HEADER = 'confirm-warn';

/** What is written; the kinds that may be held are stored and queued, the others are refused instead. */
export type TextKind = HiddenKind | 'profile' | 'folder';
const HOLDABLE = new Set<TextKind>(['post', 'comment', 'blackboard']);
/** A word that holds a text which cannot wait for review (a message, a name) refuses it instead. */
export const HOLD_REFUSED = '内容需要审核，暂时无法发送，请修改后再试';

export interface TextGate {
  /**
   * Refuses the texts of `kind` by `user` when the account may not write or a word rule blocks
   * them; answers 'held' when they are to be stored held for review.
   */
  check(request: FastifyRequest | null, user: number, kind: TextKind, texts: string[]): Promise<'held' | null>;
  /** Holds what `check` answered 'held' for, once it is stored under `id`, and queues it. */
  hold(kind: HiddenKind, id: number, author: number): Promise<void>;
}

export function createTextGate(db: Db, clock: Clock, rules: ContentRules): TextGate {
  return {
    async check(request, user, kind, texts) {
      const restricted = await restrictionRefusal(db, user, kind === 'folder' ? 'profile' : kind, clock.now());
      if (restricted !== null) throw new Refusal(restricted);
      const nonEmpty = texts.filter((t) => t.trim() !== '');
      if (nonEmpty.length === 0) return null;
      const school = await db.selectFrom('users').select('school_id').where('id', '=', user).executeTakeFirst();
      const schoolId = school?.school_id === null || school?.school_id === undefined ? null : Number(school.school_id);
      let held = false;
      let warned = false;
      for (const text of nonEmpty) {
        const hit = await rules.check(text, schoolId);
        if (!hit) continue;
        if (hit.outcome === 'block') throw new Refusal(BLOCKED_TEXT);
        if (hit.outcome === 'hold') held = true;
        if (hit.outcome === 'warn') warned = true;
      }
      if (held && !HOLDABLE.has(kind)) throw new Refusal(HOLD_REFUSED);
      const confirmed = request?.headers[CONFIRM_HEADER] === '1';
      if (warned && !held && !confirmed) throw new Refusal(WARN_TEXT, WARN_CODE);
      return held ? 'held' : null;
    },
    async hold(kind, id, author) {
      const at = clock.now();
      const school = await db.selectFrom('users').select('school_id').where('id', '=', author).executeTakeFirst();
      const schoolId = school?.school_id === null || school?.school_id === undefined ? null : Number(school.school_id);
      await db.transaction().execute(async (trx) => {
        const held = await trx
          .insertInto('moderation_hidden')
          .values({ kind, target_id: id, author_id: author, school_id: schoolId ?? 0, state: 'held', reason: '命中审核词', created_at: at })
          .onConflict((oc) => oc.columns(['kind', 'target_id']).doNothing())
          .returning('target_id')
          .executeTakeFirst();
        if (held) await countComment(trx, kind, id, -1);
        await openCase(trx, { kind, targetId: id, schoolId: schoolId ?? 0, authorId: author }, at);
        await touchContent(trx, kind, id);
        // The report count stays 0: nobody reported it, a rule held it.
        await trx.updateTable('moderation_cases').set({ report_count: 0 }).where('kind', '=', kind).where('target_id', '=', id).execute();
      });
    },
  };
}
