// Confession letters. A sender has at most one letter to a given recipient at a time; the
// recipient opens a letter by fetching it; an opened letter is gone seven days after opening,
// and from then on the sender may write again. Only the two parties ever see a letter.
import type { LetterRecord } from '@brelko/contract/records';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/connection';
import type { AppDeps } from '../deps';
import { ok } from '../envelope';
import { Refusal } from '../errors';
import { wordsOf } from '../services/letterWords';
import { publicUrl } from '../services/publicUrl';
import { blockedEitherWay, userExists } from '../services/relations';
import { dateTimeText } from '../services/timeText';
import { operations } from '../operation';
import {
  deleteSealedLetter,
  findLetterBetween,
  findOwnLetter,
  findPersonRef,
  findReceivedLetter,
  findSentLetter,
  insertLetterOncePerPair,
  listLetters,
  openLetter,
  updateSealedLetter,
  type LetterRow,
} from '../records/letters';

const NO_LETTER = '告白信不存在';
export const ONE_LETTER_AT_A_TIME = '告白信只能写一封，要想再写需在我的告白信-我发出的中撤销才能书写';

/**
 * The content is always included; a caller that must keep a sealed letter's text from its
 * recipient has to blank it afterwards.
 */
function letterRecord(row: LetterRow, origin: string): LetterRecord {
  return {
    id: row.id,
    status: row.status,
    content: row.content,
    words_num: row.words_num,
    user: { id: row.other_id, nick_name: row.other_nick_name, avatar: publicUrl(origin, row.other_avatar) },
    create_time: dateTimeText(row.created_at),
    update_time: dateTimeText(row.updated_at),
    open_time: dateTimeText(row.opened_at),
  };
}

/**
 * Trimming serves only the blank test. The text is returned as typed, so the stored content and
 * its `words_num` agree.
 */
function checkedContent(content: string): string {
  if (content.trim() === '') throw new Refusal('告白内容不能为空');
  return content;
}

/** The sender's own letter that is still alive, or a refusal. */
async function ownSentLetter(db: Db, id: number, sender: number, now: number): Promise<LetterRow> {
  const row = await findSentLetter(db, id, sender, now);
  if (!row) throw new Refusal(NO_LETTER);
  return row;
}

export async function letterRoutes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const op = operations(app, deps.db);
  const { db, clock } = deps;
  const origin = deps.settings.publicOrigin;

  op('mineLetter', {
    async handler({ user, params }) {
      const now = clock.now();
      const received = params.type === 1;
      const { rows, total } = await listLetters(db, user, received, now, params.limit, (params.page - 1) * params.limit);
      const records = rows.map((r) => {
        const record = letterRecord(r, origin);
        // A sealed envelope: its text is read by opening it, which the sender then sees.
        if (received && r.status === 0) record.content = '';
        return record;
      });
      return ok({ data: records, total });
    },
  });

  op('letterDetail', {
    async handler({ user, params }) {
      const now = clock.now();
      if (params.type === 2) {
        const row = await ownSentLetter(db, params.id, user, now);
        const record = letterRecord(row, origin);
        return ok({ ...record, toUser: record.user });
      }
      const row = await findReceivedLetter(db, params.id, user, now);
      if (!row) throw new Refusal(NO_LETTER);
      // Fetching a received letter is opening it.
      if (row.status === 0) {
        await openLetter(db, row.id, now);
        row.status = 1;
        row.opened_at = now;
      }
      const me = await findPersonRef(db, user);
      return ok({ ...letterRecord(row, origin), toUser: { id: me.id, nick_name: me.nick_name, avatar: publicUrl(origin, me.avatar) } });
    },
  });

  op('letterGet', {
    async handler({ user, params }) {
      if (!(await userExists(db, params.user_id))) throw new Refusal('用户不存在');
      // The letter that stops the reader from writing to this user now, or null.
      const row = await findLetterBetween(db, user, params.user_id, clock.now());
      return ok(row ? letterRecord(row, origin) : null);
    },
  });

  op('letterAdd', {
    async handler({ user, params, request }) {
      await deps.texts.check(request, user, 'letter', [params.content]);
      await deps.writes.student('letter', user);
      const now = clock.now();
      const content = checkedContent(params.content);
      const to = params.user_id;
      if (to === user) throw new Refusal('不能给自己写告白信');
      if (!(await userExists(db, to))) throw new Refusal('用户不存在');
      if (await blockedEitherWay(db, user, to)) throw new Refusal('你们之间存在拉黑关系，无法写信');
      const kept = await insertLetterOncePerPair(db, { from: user, to, content, words: wordsOf(content), now });
      if (!kept.stored) {
        const { existing } = kept;
        throw new Refusal(
          existing?.status === 1 ? `对方已在${dateTimeText(existing.opened_at)} 拆信，7天后可以再次写信` : ONE_LETTER_AT_A_TIME,
        );
      }
      return ok(null, '发布成功');
    },
  });

  op('letterEdit', {
    async handler({ user, params, request }) {
      const now = clock.now();
      const content = checkedContent(params.content);
      await deps.texts.check(request, user, 'letter', [content]);
      const letter = await ownSentLetter(db, params.id, user, now);
      if (letter.status !== 0) throw new Refusal('对方已拆信，无法修改');
      const changed = await updateSealedLetter(db, letter.id, content, wordsOf(content), now);
      // Opened between the read and the write.
      if (!changed) throw new Refusal('对方已拆信，无法修改');
      return ok(null, '修改成功');
    },
  });

  op('letterDelete', {
    async handler({ user, params }) {
      const now = clock.now();
      // The sender withdraws, or the recipient throws away, a letter that is still sealed.
      const letter = await findOwnLetter(db, params.id, user, now);
      if (!letter) throw new Refusal(NO_LETTER);
      const sealedOnly = letter.sender_id === user ? '对方已拆信，无法撤回' : '已拆开的告白信不能删除';
      if (letter.status !== 0) throw new Refusal(sealedOnly);
      if (!(await deleteSealedLetter(db, letter.id))) throw new Refusal(sealedOnly);
      return ok(null, '删除成功');
    },
  });
}
