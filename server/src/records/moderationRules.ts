// Editing the word rules; each change is in the audit log with the rule before or after it.
import type { Db } from '../db/connection';
import type { RuleOutcome } from '../db/schema';
import { isUniqueViolation } from '../db/dialect';
import { Refusal } from '../errors';
import { foldText } from '../services/contentRules';
import { writeAudit, type Actor } from './moderationRoles';

/**
 * Rule changes and their audit entries share one transaction, so a failed audit write also undoes
 * the insert or delete. Both writers report expected failures as a Refusal with text for the user.
 * School id 0 is accepted as a rule's school and becomes null in the audit entry's school column.
 */
export const RULE_OUTCOMES: readonly RuleOutcome[] = ['block', 'hold', 'warn'];

/**
 * An empty `schoolIds` is replaced by [-1], so the `in` list always has a value.
 */
export async function listRules(db: Db, schoolIds: number[]) {
  const rows = await db
    .selectFrom('content_rules')
    .select(['id', 'school_id', 'word', 'outcome', 'created_at'])
    .where('school_id', 'in', schoolIds.length ? schoolIds : [-1])
    .orderBy('school_id')
    .orderBy('word')
    .execute();
  return rows.map((r) => ({ id: Number(r.id), school_id: Number(r.school_id), word: r.word, outcome: r.outcome }));
}

export async function addRule(db: Db, actor: Actor, schoolId: number, word: string, outcome: RuleOutcome, at: number): Promise<number> {
  const text = word.trim();
  // Tests the folded form, so text that folds to nothing is refused too; what gets stored is the
  // trimmed word, unfolded.
  if (foldText(text) === '') throw new Refusal('请输入要匹配的词语');
  // Counts UTF-16 units after trimming: 50 pass, 51 are refused.
  if (text.length > 50) throw new Refusal('词语超出范围');
  try {
    return await db.transaction().execute(async (trx) => {
      const row = await trx
        .insertInto('content_rules')
        .values({ school_id: schoolId, word: text, outcome, created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      const id = Number(row.id);
      await writeAudit(
        trx,
        actor,
        {
          action: 'rule.add',
          targetKind: 'rule',
          targetId: id,
          schoolId: schoolId || null,
          before: null,
          after: { word: text, outcome, school_id: schoolId },
        },
        at,
      );
      return id;
    });
  } catch (error) {
    // Caught outside the transaction, so the insert has already been rolled back when the
    // duplicate is reported.
    if (isUniqueViolation(error)) throw new Refusal('该词语已在列表中');
    throw error;
  }
}

/**
 * Compare the result with null, not by truthiness: 0 is a stored school id, null means no such
 * rule.
 */
export async function ruleSchool(db: Db, id: number): Promise<number | null> {
  const row = await db.selectFrom('content_rules').select('school_id').where('id', '=', id).executeTakeFirst();
  return row ? Number(row.school_id) : null;
}

export async function removeRule(db: Db, actor: Actor, id: number, at: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // The delete returns the row it removed, which supplies the audit's `before` without a
    // separate read.
    const gone = await trx.deleteFrom('content_rules').where('id', '=', id).returning(['word', 'outcome', 'school_id']).executeTakeFirst();
    if (!gone) throw new Refusal('规则不存在');
    await writeAudit(
      trx,
      actor,
      {
        action: 'rule.remove',
        targetKind: 'rule',
        targetId: id,
        schoolId: Number(gone.school_id) || null,
        before: { word: gone.word, outcome: gone.outcome, school_id: Number(gone.school_id) },
        after: null,
      },
      at,
    );
  });
}
