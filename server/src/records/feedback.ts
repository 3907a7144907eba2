// The reports' and applications' records: report types, the reported things' existence checks,
// stored reports, school applications and login-problem forms.
import type { Insertable } from 'kysely';
import type { Db } from '../db/connection';
import type { Database } from '../db/schema';

/** The report types' names in their shown order. */
export async function listReportTypeNames(db: Db): Promise<string[]> {
  const rows = await db.selectFrom('report_types').select('name').orderBy('sort').orderBy('id').execute();
  return rows.map((r) => r.name);
}

export async function findReportTypeByName(db: Db, name: string): Promise<{ id: number } | undefined> {
  return db.selectFrom('report_types').select('id').where('name', '=', name).executeTakeFirst();
}

/** The post a comment belongs to, or undefined for no such comment. */
export async function findCommentPost(db: Db, commentId: number): Promise<{ post_id: number } | undefined> {
  return db.selectFrom('comments').select('post_id').where('id', '=', commentId).executeTakeFirst();
}

export async function findBlackboardEntryId(db: Db, id: number): Promise<{ id: number } | undefined> {
  return db.selectFrom('blackboard_entries').select('id').where('id', '=', id).executeTakeFirst();
}

export async function findUserId(db: Db, id: number): Promise<{ id: number } | undefined> {
  return db.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst();
}

export async function insertReport(db: Db, report: Insertable<Database['reports']>): Promise<void> {
  await db.insertInto('reports').values(report).execute();
}

export async function insertSchoolApplication(db: Db, row: Insertable<Database['school_applications']>): Promise<void> {
  await db.insertInto('school_applications').values(row).execute();
}

export async function insertLoginProblem(db: Db, row: Insertable<Database['login_problems']>): Promise<void> {
  await db.insertInto('login_problems').values(row).execute();
}
