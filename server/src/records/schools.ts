// The schools' records: the school lists, a school's grades with their classes, and the
// blackboard's school, grade and class of a user.
import { sql } from 'kysely';
import type { GradeRecord, SchoolRecord } from '@brelko/contract/records';
import type { Db } from '../db/connection';
import { containsText } from '../db/dialect';

/**
 * Schools whose name contains `name` (an empty text lists them all). The blackboard's list
 * keeps to schools with grades, since choosing one there leads on to the grade and class.
 */
export async function listSchools(db: Db, name: string, withGrades: boolean): Promise<SchoolRecord[]> {
  let query = db.selectFrom('schools').select(['schools.id', 'schools.name']);
  const text = name.trim();
  // instr, not LIKE: the search text is taken literally, "%" and "_" included.
  if (text !== '') query = query.where(containsText(db, sql.ref('schools.name'), text));
  if (withGrades) {
    query = query.where((eb) => eb.exists(eb.selectFrom('grades').select('grades.id').whereRef('grades.school_id', '=', 'schools.id')));
  }
  return query.orderBy('schools.sort').orderBy('schools.id').execute();
}

export async function gradesOf(db: Db, schoolId: number): Promise<GradeRecord[]> {
  const grades = await db
    .selectFrom('grades')
    .select(['id', 'name'])
    .where('school_id', '=', schoolId)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  if (grades.length === 0) return [];
  const classes = await db
    .selectFrom('classes')
    .select(['id', 'name', 'grade_id'])
    .where(
      'grade_id',
      'in',
      grades.map((g) => g.id),
    )
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return grades.map((g) => ({
    id: g.id,
    name: g.name,
    children: classes.filter((c) => c.grade_id === g.id).map((c) => ({ id: c.id, name: c.name })),
  }));
}

export async function schoolExists(db: Db, schoolId: number): Promise<boolean> {
  return (await db.selectFrom('schools').select('id').where('id', '=', schoolId).executeTakeFirst()) !== undefined;
}

/** Whether the class belongs to the grade, and the grade to the school. */
export async function classOfSchoolExists(db: Db, schoolId: number, gradeId: number, classId: number): Promise<boolean> {
  const found = await db
    .selectFrom('classes')
    .innerJoin('grades', 'grades.id', 'classes.grade_id')
    .select('classes.id')
    .where('classes.id', '=', classId)
    .where('grades.id', '=', gradeId)
    .where('grades.school_id', '=', schoolId)
    .executeTakeFirst();
  return found !== undefined;
}

/** The school of a user known to exist. */
export async function schoolOfUser(db: Db, userId: number): Promise<{ school_id: number | null }> {
  return db.selectFrom('users').select('school_id').where('id', '=', userId).executeTakeFirstOrThrow();
}
