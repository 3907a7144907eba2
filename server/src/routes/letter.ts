// Confession letters. A sender has at most one letter to a given recipient at a time; the
// recipient opens a letter by fetching it; an opened letter is gone seven days after opening,
// and from then on the sender may write again. Only the two parties ever see a letter.
import type { LetterRecord } from '@brelko/contract/records';
import type { FastifyInstance } from 'fastify';
import type { ExpressionBuilder } from 'kysely';
import type { Db } from '../db/connection';
import type { Database } from '../db/schema';
import type { AppDeps } from '../deps';
import { ok } from '../envelope';
import { Refusal } from '../errors';
import { wordsOf } from '../services/letterWords';
import { publicUrl } from '../services/publicUrl';
import { blockedEitherWay, notBlockedByViewer, userExists } from '../services/relations';
import { dateTimeText } from '../services/timeText';
import { operations } from '../operation';

export const OPENED_LETTER_LIFETIME_MS = 7 * 86_400_000;
const NO_LETTER = '告白信不存在';
export const ONE_LETTER_AT_A_TIME = '告白信只能写一封，要想再写需在我的告白信-我发出的中撤销才能书写';

/** Unopened letters, and opened ones within seven days of their opening. */
function alive(now: number) {
  return (eb: ExpressionBuilder<Database & { l: Database['confession_letters'] }, 'l'>) =>
    eb.or([eb('l.status', '=', 0), eb('l.opened_at', '>', now - OPENED_LETTER_LIFETIME_MS)]);
}

function lettersWith(db: Db, otherColumn: 'l.sender_id' | 'l.recipient_id') {
  return db
    .selectFrom('confession_letters as l')
    .innerJoin('users as u', 'u.id', otherColumn)
    .select([
      'l.id',
      'l.sender_id',
      'l.recipient_id',
      'l.status',
      'l.content',
      'l.words_num',
      'l.created_at',
      'l.updated_at',
      'l.opened_at',
      'u.id as other_id',
      'u.nick_name as other_nick_name',
      'u.avatar as other_avatar',
    ]);
}

/** Letters to the reader, leaving out those from people the reader blocked. */
function receivedBy(db: Db, reader: number) {
  return lettersWith(db, 'l.sender_id').where('l.recipient_id', '=', reader).where(notBlockedByViewer(reader, 'l.sender_id'));
}

type LetterRow = Awaited<ReturnType<ReturnType<typeof lettersWith>['executeTakeFirstOrThrow']>>;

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

function checkedContent(content: string): string {
  if (content.trim() === '') throw new Refusal('告白内容不能为空');
  return content;
}

/** The sender's own letter that is still alive, or a refusal. */
async function ownSentLetter(db: Db, id: number, sender: number, now: number): Promise<LetterRow> {
  const row = await lettersWith(db, 'l.recipient_id')
    .where('l.id', '=', id)
    .where('l.sender_id', '=', sender)
    .where(alive(now))
    .executeTakeFirst();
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
      const base = received ? receivedBy(db, user) : lettersWith(db, 'l.recipient_id').where('l.sender_id', '=', user);
      const rows = await base
        .where(alive(now))
        .orderBy('l.id', 'desc')
        .limit(params.limit)
        .offset((params.page - 1) * params.limit)
        .execute();
      const { total } = await base
        .where(alive(now))
        .clearSelect()
        .select((eb) => eb.fn.countAll<number>().as('total'))
        .executeTakeFirstOrThrow();
      const records = rows.map((r) => {
        const record = letterRecord(r, origin);
        // A sealed envelope: its text is read by opening it, which the sender then sees.
        if (received && r.status === 0) record.content = '';
        return record;
      });
      return ok({ data: records, total: Number(total) });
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
      const row = await receivedBy(db, user).where('l.id', '=', params.id).where(alive(now)).executeTakeFirst();
      if (!row) throw new Refusal(NO_LETTER);
      // Fetching a received letter is opening it.
      if (row.status === 0) {
        await db
          .updateTable('confession_letters')
          .set({ status: 1, opened_at: now })
          .where('id', '=', row.id)
          .where('status', '=', 0)
          .execute();
        row.status = 1;
        row.opened_at = now;
      }
      const me = await db.selectFrom('users').select(['id', 'nick_name', 'avatar']).where('id', '=', user).executeTakeFirstOrThrow();
      return ok({ ...letterRecord(row, origin), toUser: { id: me.id, nick_name: me.nick_name, avatar: publicUrl(origin, me.avatar) } });
    },
  });

  op('letterGet', {
    async handler({ user, params }) {
      if (!(await userExists(db, params.user_id))) throw new Refusal('用户不存在');
      // The letter that stops the reader from writing to this user now, or null.
      const row = await lettersWith(db, 'l.recipient_id')
        .where('l.sender_id', '=', user)
        .where('l.recipient_id', '=', params.user_id)
        .where(alive(clock.now()))
        .orderBy('l.id', 'desc')
        .executeTakeFirst();
      return ok(row ? letterRecord(row, origin) : null);
    },
  });

  op('letterAdd', {
    async handler({ user, params }) {
      await deps.writes.student('letter', user);
      const now = clock.now();
      const content = checkedContent(params.content);
      const to = params.user_id;
      if (to === user) throw new Refusal('不能给自己写告白信');
      if (!(await userExists(db, to))) throw new Refusal('用户不存在');
      if (await blockedEitherWay(db, user, to)) throw new Refusal('你们之间存在拉黑关系，无法写信');
      const refusal = await db.transaction().execute(async (trx) => {
        // Letters whose seven days after opening are over are deleted here, for this pair.
        await trx
          .deleteFrom('confession_letters')
          .where('sender_id', '=', user)
          .where('recipient_id', '=', to)
          .where('status', '=', 1)
          .where('opened_at', '<=', now - OPENED_LETTER_LIFETIME_MS)
          .execute();
        // One row per pair (a unique index): of letters written together, one is kept.
        const added = await trx
          .insertInto('confession_letters')
          .values({
            sender_id: user,
            recipient_id: to,
            content,
            words_num: wordsOf(content),
            status: 0,
            created_at: now,
            updated_at: now,
            opened_at: null,
          })
          .onConflict((c) => c.doNothing())
          .returning('id')
          .executeTakeFirst();
        if (added) return null;
        const existing = await trx
          .selectFrom('confession_letters')
          .select(['status', 'opened_at'])
          .where('sender_id', '=', user)
          .where('recipient_id', '=', to)
          .executeTakeFirst();
        return existing?.status === 1 ? `对方已在${dateTimeText(existing.opened_at)} 拆信，7天后可以再次写信` : ONE_LETTER_AT_A_TIME;
      });
      if (refusal !== null) throw new Refusal(refusal);
      return ok(null, '发布成功');
    },
  });

  op('letterEdit', {
    async handler({ user, params }) {
      const now = clock.now();
      const content = checkedContent(params.content);
      const letter = await ownSentLetter(db, params.id, user, now);
      if (letter.status !== 0) throw new Refusal('对方已拆信，无法修改');
      const changed = await db
        .updateTable('confession_letters')
        .set({ content, words_num: wordsOf(content), updated_at: now })
        .where('id', '=', letter.id)
        .where('status', '=', 0)
        .executeTakeFirst();
      // Opened between the read and the write.
      if (Number(changed.numUpdatedRows) !== 1) throw new Refusal('对方已拆信，无法修改');
      return ok(null, '修改成功');
    },
  });

  op('letterDelete', {
    async handler({ user, params }) {
      const now = clock.now();
      // The sender withdraws, or the recipient throws away, a letter that is still sealed.
      const letter = await db
        .selectFrom('confession_letters as l')
        .select(['l.id', 'l.status', 'l.sender_id'])
        .where('l.id', '=', params.id)
        .where((eb) => eb.or([eb('l.sender_id', '=', user), eb('l.recipient_id', '=', user)]))
        .where(alive(now))
        .executeTakeFirst();
      if (!letter) throw new Refusal(NO_LETTER);
      const sealedOnly = letter.sender_id === user ? '对方已拆信，无法撤回' : '已拆开的告白信不能删除';
      if (letter.status !== 0) throw new Refusal(sealedOnly);
      const removed = await db.deleteFrom('confession_letters').where('id', '=', letter.id).where('status', '=', 0).executeTakeFirst();
      if (Number(removed.numDeletedRows) !== 1) throw new Refusal(sealedOnly);
      return ok(null, '删除成功');
    },
  });
}
