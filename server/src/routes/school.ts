// Schools: the two school lists, grades with their classes, and the blackboard's school,
// grade and class.
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../deps';
import { ok } from '../envelope';
import { Refusal } from '../errors';
import { operations } from '../operation';
import { viewChanged } from '../live/events';
import { schoolChange } from '../services/schoolChange';
import { classOfSchoolExists, gradesOf, listSchools, schoolExists, schoolOfUser } from '../records/schools';
import { updateUser } from '../records/user';

export async function schoolRoutes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const op = operations(app, deps.db);
  const { db, clock } = deps;

  op('getAllSchool', {
    async handler({ params }) {
      return ok(await listSchools(db, params.name, false));
    },
  });

  op('SchoolList', {
    async handler({ params }) {
      return ok(await listSchools(db, params.name, true));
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
      const found = await classOfSchoolExists(db, params.school_id, params.grade_id, params.class_id);
      if (!found) throw new Refusal('班级不存在');
      // The blackboard's no-school prompt leads here: a user who has no school yet takes the
      // board's school as their own, so the board (and the same-school tab) opens on return.
      const me = await schoolOfUser(db, user);
      const firstSchool = me.school_id ? null : await schoolChange(db, user, params.school_id, clock);
      await updateUser(db, user, {
        ...firstSchool,
        blackboard_school_id: params.school_id,
        blackboard_grade_id: params.grade_id,
        blackboard_class_id: params.class_id,
        updated_at: clock.now(),
      });
      // The live stream follows the board chosen here from now on.
      await viewChanged(db, user);
      return ok(null, '设置成功');
    },
  });
}
