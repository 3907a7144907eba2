// Schools: the two school lists, grades with their classes, and the blackboard's school,
// grade and class.
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { GradeRecord, SchoolRecord } from '@brelko/contract/records';
import type { Db } from '../db/connection';
import { containsText } from '../db/dialect';
import type { AppDeps } from '../deps';
import { ok } from '../envelope';
import { Refusal } from '../errors';
import { operations } from '../operation';
import { viewChanged } from '../live/events';
import { schoolChange } from '../services/schoolChange';

/**
 * Schools whose name contains `name` (an empty text lists them all). The blackboard's list
 * keeps to schools with grades, since choosing one there leads on to the grade and class.
 */
async function schools(db: Db, name: string, withGrades: boolean): Promise<SchoolRecord[]> {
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

async function schoolExists(db: Db, schoolId: number): Promise<boolean> {
  return (await db.selectFrom('schools').select('id').where('id', '=', schoolId).executeTakeFirst()) !== undefined;
}

export async function schoolRoutes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const op = operations(app, deps.db);
  const { db, clock } = deps;

  op('getAllSchool', {
    async handler({ params }) {
      return ok(await schools(db, params.name, false));
    },
  });

  op('SchoolList', {
    async handler({ params }) {
      return ok(await schools(db, params.name, true));
    },
  });

  op('getClass', {
    async handler({ params }) {
      if (!(await schoolExists(db, params.school_id))) throw new Refusal('学校不存在');
      return ok(await gradesOf(db, params.school_id));
    },
  });

  op('BlackboardsetSchool', {
    async handler({ user, params }) {
      const found = await db
        .selectFrom('classes')
        .innerJoin('grades', 'grades.id', 'classes.grade_id')
        .select('classes.id')
        .where('classes.id', '=', params.class_id)
        .where('grades.id', '=', params.grade_id)
        .where('grades.school_id', '=', params.school_id)
        .executeTakeFirst();
      if (!found) throw new Refusal('班级不存在');
      // The blackboard's no-school prompt leads here: a user who has no school yet takes the
      // board's school as their own, so the board (and the same-school tab) opens on return.
      const me = await db.selectFrom('users').select('school_id').where('id', '=', user).executeTakeFirstOrThrow();
      const firstSchool = me.school_id ? null : await schoolChange(db, user, params.school_id, clock);
      await db
        .updateTable('users')
        .set({
          ...firstSchool,
          blackboard_school_id: params.school_id,
          blackboard_grade_id: params.grade_id,
          blackboard_class_id: params.class_id,
          updated_at: clock.now(),
        })
        .where('id', '=', user)
        .execute();
      // The live stream follows the board chosen here from now on.
      await viewChanged(db, user);
      return ok(null, '设置成功');
    },
  });
}
