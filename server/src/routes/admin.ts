// The moderation console's API under /admin/api, apart from the app's operation table. Every
// route of this plugin passes `requireStaff` (session AND a role from the database) before
// anything else, and each one checks the school of what it touches.
import type { FastifyInstance } from 'fastify';
import { actorOf, requireOwner, requireSchool, requireStaff, schoolScope, staffOf } from '../admin/access';
import {
  caseRow,
  closeAppeal,
  dismissCase,
  hideContent,
  liftRestriction,
  REASONS,
  restoreContent,
  restrictAccount,
} from '../admin/actions';
import { auditPage, csvOf } from '../admin/audit';
import { figures } from '../admin/figures';
import { answerApplication, answerLoginProblem, listApplications, listLoginProblems } from '../admin/requests';
import { bodyOf, choiceParam, idParam, optionalId, textParam } from '../admin/params';
import { ACTION_NAMES, caseDetail, CASE_KINDS, parseCursor, queuePage, type QueueStatus } from '../admin/queue';
import type { AppDeps } from '../deps';
import { ok } from '../envelope';
import { Refusal } from '../errors';
import { isHideable } from '../records/moderation';
import { NOT_YOURS } from '../admin/access';
import { ROLE_NAMES } from '../records/moderationRoles';
import { allSchoolIds, auditAction, isHidden, personOf, restrictionSchool, restrictionsOf, schoolsIn } from '../records/moderationConsole';
import { addRule, listRules, removeRule, ruleSchool, RULE_OUTCOMES } from '../records/moderationRules';
import type { CaseKind, RestrictionKind } from '../db/schema';

/**
 * Serves the moderation console: the case queue and its outcomes, account restrictions, word
 * rules, applications, login problems, the audit log and figures. After the staff hook, a handler
 * reads the ids it needs, checks the staff member's school or owner role, and hands the work to a
 * function that receives the acting person. Small closures inside the plugin share case loading,
 * reason parsing and filters between routes. Handlers that change hidden content or word rules
 * finish the write first and then call `forget` on the matching object in `deps`.
 */
const PAGE = 30;
/** The most rows one CSV export carries (narrow the filter for older ones). */
const AUDIT_CSV_ROWS = 100_000;

export async function adminRoutes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const { db, clock } = deps;
  // The child plugin gives the hook and the request property their own Fastify scope, so they
  // apply under this prefix and leave the app's other routes alone.
  await app.register(
    async (admin) => {
      // Fastify wants request properties declared up front. The default is null because an object
      // given here would be shared between requests.
      admin.decorateRequest('staff', null);
      // `onRequest` runs before the body is parsed, so a request turned away here costs no
      // parsing.
      admin.addHook('onRequest', requireStaff(db));

      // Gives case actions, restrictions and lifts one shape for their reason. It is evaluated as
      // an argument, before the action itself is called, so a reason that is refused leaves
      // nothing half done.
      const reasonOf = (body: Record<string, unknown>) => ({
        code: textParam(body.reason_code, '处理原因', 20),
        text: textParam(body.reason, '说明', 200),
      });
      // The school to check is known only from the stored case, so the case is loaded first. An id
      // without a case answers `NOT_YOURS`. Routes must await this before they read or change
      // anything about the case.
      const ownCase = async (id: number, request: Parameters<typeof staffOf>[0]) => {
        const c = await caseRow(db, id);
        if (!c) throw new Refusal(NOT_YOURS);
        requireSchool(staffOf(request), c.school_id);
        return c;
      };

      admin.get('/me', async (request) => {
        const staff = staffOf(request);
        const schools = await schoolsIn(db, staff.owner ? null : staff.schools);
        // The reason and action tables travel with the profile, so the console can take its
        // choices and labels from the server.
        return ok({
          id: staff.id,
          nick_name: staff.nick,
          owner: staff.owner,
          roles: staff.roles.map((r) => ({ ...r, name: ROLE_NAMES[r.role] })),
          schools,
          reasons: REASONS,
          actions: ACTION_NAMES,
        });
      });

      admin.get('/cases', async (request) => {
        const query = bodyOf(request.query);
        const staff = staffOf(request);
        const school = optionalId(query.school_id, '学校');
        // A school named in the query replaces the staff member's own scope below, so it has to
        // pass this check first. Without it, any school id could be listed.
        if (school !== null) requireSchool(staff, school);
        // A missing or empty `kind` means no filter on kind. `after` sent twice arrives as an
        // array and is treated as if no cursor had been given.
        const page = await queuePage(db, {
          status: choiceParam<QueueStatus>(query.status, ['open', 'resolved', 'all'], '状态', 'open'),
          kind: query.kind ? choiceParam(query.kind, CASE_KINDS, '类型') : null,
          schools: school !== null ? [school] : schoolScope(staff),
          after: parseCursor(typeof query.after === 'string' ? query.after : undefined),
          limit: PAGE,
        });
        return ok(page);
      });

      admin.get('/cases/:id', async (request) => {
        const id = idParam((request.params as { id: string }).id, '举报');
        // Called for its check alone: `caseDetail` receives just the id and knows nothing of who
        // is asking.
        await ownCase(id, request);
        return ok(await caseDetail(db, id));
      });

      admin.post('/cases/:id/hide', async (request) => {
        const c = await ownCase(idParam((request.params as { id: string }).id, '举报'), request);
        await hideContent(db, clock, actorOf(staffOf(request)), c, reasonOf(bodyOf(request.body)));
        // Comes after the awaited write. Forgetting earlier would let a request in between load
        // the old state again.
        deps.hiddenPictures.forget();
        return ok(null, '已隐藏');
      });

      admin.post('/cases/:id/restore', async (request) => {
        const c = await ownCase(idParam((request.params as { id: string }).id, '举报'), request);
        // Stops kinds without hideable content before the reason is read or anything is written.
        if (!isHideable(c.kind)) throw new Refusal('该类举报没有可恢复的内容');
        await restoreContent(db, clock, actorOf(staffOf(request)), c.kind, c.target_id, c.school_id, reasonOf(bodyOf(request.body)), null);
        deps.hiddenPictures.forget();
        return ok(null, '已恢复');
      });

      admin.post('/cases/:id/dismiss', async (request) => {
        const c = await ownCase(idParam((request.params as { id: string }).id, '举报'), request);
        await dismissCase(db, clock, actorOf(staffOf(request)), c, reasonOf(bodyOf(request.body)));
        return ok(null, '已处理');
      });

      // An appeal is closed as upheld, or granted: the action it names is undone in the same call.
      admin.post('/cases/:id/appeal', async (request) => {
        const c = await ownCase(idParam((request.params as { id: string }).id, '申诉'), request);
        // An appeal's `target_id` is the id of an audit entry, not of a piece of content, so no
        // other kind may go on from here.
        if (c.kind !== 'appeal') throw new Refusal('这不是申诉');
        const body = bodyOf(request.body);
        const outcome = choiceParam(body.outcome, ['upheld', 'granted'] as const, '处理结果');
        const actor = actorOf(staffOf(request));
        const reason = reasonOf(body);
        // An upheld appeal skips this block: the action stands and the case is just closed.
        if (outcome === 'granted') {
          const action = await auditAction(db, c.target_id);
          const kind = action.targetKind as CaseKind;
          if (action.action === 'content.hide' && isHideable(kind)) {
            // The content may have been restored since it was hidden. Then there is nothing to
            // undo, and the appeal still closes as granted.
            if (await isHidden(db, kind, action.targetId))
              await restoreContent(db, clock, actor, kind, action.targetId, c.school_id, reason, null);
          } else if (action.action.startsWith('account.')) {
            // `after` is the audit entry's JSON text. {"restriction":12} leads to lifting
            // restriction 12; a stored null or an entry without that key gives undefined, and
            // nothing is lifted.
            const restriction = (JSON.parse(action.after) as { restriction?: number } | null)?.restriction;
            if (restriction)
              await liftRestriction(db, clock, actor, restriction, c.school_id, reason).catch((e: unknown) => {
                // A refused lift must not keep the appeal from being closed, so a `Refusal` is
                // swallowed. Any other error goes up and ends the request before `closeAppeal`.
                if (!(e instanceof Refusal)) throw e;
              });
          }
        }
        deps.hiddenPictures.forget();
        // Closing is the last step: if undoing the action throws, the appeal has not been closed
        // and can be answered again.
        await closeAppeal(db, clock, actor, c, reason, outcome);
        return ok(null, '已处理');
      });

      admin.get('/users/:id', async (request) => {
        const id = idParam((request.params as { id: string }).id, '用户');
        const user = await personOf(db, id);
        if (!user) throw new Refusal(NOT_YOURS);
        // The school comes from the stored user, and the restrictions are queried only once this
        // check has passed.
        requireSchool(staffOf(request), user.school_id);
        return ok({ id, nick_name: user.nick_name, school_id: user.school_id, restrictions: await restrictionsOf(db, id, clock.now()) });
      });

      admin.post('/users/:id/restrict', async (request) => {
        const id = idParam((request.params as { id: string }).id, '用户');
        const body = bodyOf(request.body);
        const user = await personOf(db, id);
        if (!user) throw new Refusal(NOT_YOURS);
        const staff = staffOf(request);
        const schoolId = user.school_id;
        requireSchool(staff, schoolId);
        // Staff are not restricted from the console; roles are taken away on the command line.
        if (user.staff) throw new Refusal('不能限制管理人员的账号');
        const kind = choiceParam<RestrictionKind>(body.kind, ['warn', 'mute', 'suspend', 'ban'], '处理方式');
        // Blank values are tested first because `Number('')` and `Number(null)` are both 0, which
        // would turn "no length given" into zero days. "7" becomes 7; the range is not checked in
        // this handler.
        const days = body.days === undefined || body.days === null || body.days === '' ? null : Number(body.days);
        const caseId = optionalId(body.case_id, '举报');
        // A linked case gets the same check as in the case routes, so naming another school's case
        // ends the request before the restriction is written.
        if (caseId !== null) await ownCase(caseId, request);
        const restriction = await restrictAccount(
          db,
          clock,
          actorOf(staff),
          { id, school_id: schoolId },
          kind,
          days,
          reasonOf(body),
          caseId,
        );
        return ok({ id: restriction }, '已处理');
      });

      // Shared by the page and the export, which differ in `limit` alone. The schools come from
      // the staff member and not from the query, so the query's filters can only narrow what that
      // person may see.
      const auditFilter = (request: Parameters<typeof staffOf>[0], limit: number) => {
        const query = bodyOf(request.query);
        return {
          action: textParam(query.action, '操作', 40),
          actor: textParam(query.actor, '操作人', 60),
          targetKind: textParam(query.target_kind, '对象类型', 20),
          targetId: optionalId(query.target_id, '对象'),
          schools: schoolScope(staffOf(request)),
          before: optionalId(query.before, '分页位置'),
          limit,
        };
      };

      admin.get('/audit', async (request) => ok(await auditPage(db, auditFilter(request, 50))));

      admin.get('/audit.csv', async (request, reply) => {
        const { items } = await auditPage(db, auditFilter(request, AUDIT_CSV_ROWS));
        // The cell order has to match the header list passed to `csvOf` below; a column added in
        // one place needs adding in the other. A null school becomes an empty cell.
        const rows = items.map((e) => [
          e.id,
          e.time,
          e.actor,
          e.action,
          e.target_kind,
          e.target_id,
          e.school_id ?? '',
          e.reason,
          e.before,
          e.after,
        ]);
        return reply
          .type('text/csv; charset=utf-8')
          .header('content-disposition', 'attachment; filename="audit-log.csv"')
          .send(csvOf(['id', 'time', 'actor', 'action', 'target_kind', 'target_id', 'school_id', 'reason', 'before', 'after'], rows));
      });

      // Word rules: school admins edit their schools' lists, the owner also the whole service's (school 0).
      admin.get('/rules', async (request) => {
        const staff = staffOf(request);
        // School 0 is not a row among the schools, so it is put in front by hand: ids 3 and 5 give
        // [0, 3, 5] for the owner.
        const schools = staff.owner ? [0, ...(await allSchoolIds(db))] : staff.schools;
        return ok({ rules: await listRules(db, schools), outcomes: RULE_OUTCOMES });
      });

      admin.post('/rules', async (request) => {
        const body = bodyOf(request.body);
        const staff = staffOf(request);
        // Both 0 and "0" select the service-wide list. A missing `school_id` does not: it goes to
        // `idParam`, so leaving the field out is not read as a rule for the whole service.
        const schoolId = body.school_id === 0 || body.school_id === '0' ? 0 : idParam(body.school_id, '学校');
        if (schoolId === 0) requireOwner(staff);
        else requireSchool(staff, schoolId, ['school_admin']);
        const outcome = choiceParam(body.outcome, RULE_OUTCOMES, '处理方式');
        const id = await addRule(db, actorOf(staff), schoolId, textParam(body.word, '词语', 200), outcome, clock.now());
        // Follows the finished insert, for the same reason as with the hidden pictures: an earlier
        // call could be undone by a read of the old list.
        deps.rules.forget();
        return ok({ id }, '已添加');
      });

      admin.post('/rules/:id/remove', async (request) => {
        const id = idParam((request.params as { id: string }).id, '规则');
        const staff = staffOf(request);
        // The school is read from the stored rule, not from the request. Null means there is no
        // such rule while 0 is a real value, hence the comparisons with === instead of a
        // truthiness test.
        const schoolId = await ruleSchool(db, id);
        if (schoolId === null) throw new Refusal('规则不存在');
        if (schoolId === 0) requireOwner(staff);
        else requireSchool(staff, schoolId, ['school_admin']);
        await removeRule(db, actorOf(staff), id, clock.now());
        deps.rules.forget();
        return ok(null, '已删除');
      });

      // Applications for a new school have no school yet: the owner answers them.
      admin.get('/applications', async (request) => {
        requireOwner(staffOf(request));
        const status = choiceParam(bodyOf(request.query).status, ['open', 'done'] as const, '状态', 'open');
        return ok(await listApplications(db, status));
      });

      admin.post('/applications/:id/answer', async (request) => {
        const staff = staffOf(request);
        requireOwner(staff);
        const id = idParam((request.params as { id: string }).id, '申请');
        const body = bodyOf(request.body);
        const approve = choiceParam(body.decision, ['approve', 'reject'] as const, '处理结果') === 'approve';
        // Each decision reads only its own fields: approval needs the school's name and city,
        // rejection a reason. The literal `approve` values let the type checker tell the two
        // shapes apart.
        const decision = approve
          ? { approve: true as const, name: textParam(body.name, '学校全称', 50), city: textParam(body.city, '所在城市', 30) }
          : { approve: false as const, reason: textParam(body.reason, '拒绝原因', 200) };
        const schoolId = await answerApplication(db, clock, deps.codeSender, actorOf(staff), id, decision);
        return ok({ school_id: schoolId }, approve ? '已开通学校' : '已拒绝');
      });

      // Login problems come before sign-in, so no school: the owner answers them.
      admin.get('/login-problems', async (request) => {
        requireOwner(staffOf(request));
        // Only the exact text "1" lists answered problems; "true" or a missing value lists the
        // open ones.
        return ok(await listLoginProblems(db, bodyOf(request.query).answered === '1'));
      });

      admin.post('/login-problems/:id/answer', async (request) => {
        const staff = staffOf(request);
        requireOwner(staff);
        const id = idParam((request.params as { id: string }).id, '问题');
        await answerLoginProblem(db, clock, deps.codeSender, actorOf(staff), id, textParam(bodyOf(request.body).answer, '回复内容', 500));
        return ok(null, '已回复');
      });

      // Both figure routes use this, so the JSON and the CSV cover the same schools and days for
      // the same query.
      const figuresOf = async (request: Parameters<typeof staffOf>[0]) => {
        const query = bodyOf(request.query);
        const staff = staffOf(request);
        const school = optionalId(query.school_id, '学校');
        if (school !== null) requireSchool(staff, school);
        const all = staff.owner ? await allSchoolIds(db) : staff.schools;
        const days = query.days === undefined ? 30 : Number(query.days);
        // `Number` lets odd input through as a value, which this line catches: "abc" is NaN, "7.5"
        // is not an integer, "" is 0 and "91" is too many. A missing `days` has already become 30.
        if (!Number.isInteger(days) || days < 1 || days > 90) throw new Refusal('天数应为1到90天');
        return figures(db, school !== null ? [school] : all, days, clock.now());
      };

      admin.get('/figures', async (request) => ok(await figuresOf(request)));

      admin.get('/figures.csv', async (request, reply) => {
        const f = await figuresOf(request);
        const names = Object.keys(f.names) as Array<keyof typeof f.names>;
        // Turns series into rows, so each series needs one value per day in the order of `f.days`.
        // With series a = [4, 5] and b = [0, 1], the rows are [day 1, 4, 0] and [day 2, 5, 1]. The
        // header reuses `names`, which keeps the columns aligned.
        const rows = f.days.map((day, i) => [day, ...names.map((n) => f.series[n][i])]);
        return reply
          .type('text/csv; charset=utf-8')
          .header('content-disposition', 'attachment; filename="figures.csv"')
          .send(csvOf(['day', ...names], rows));
      });

      admin.post('/restrictions/:id/lift', async (request) => {
        const id = idParam((request.params as { id: string }).id, '限制');
        const schoolId = await restrictionSchool(db, id);
        // Without a school there is nothing to check the staff member against, so the request ends
        // here. The school found is also the one passed on to `liftRestriction`.
        if (schoolId === null) throw new Refusal(NOT_YOURS);
        requireSchool(staffOf(request), schoolId);
        await liftRestriction(db, clock, actorOf(staffOf(request)), id, schoolId, reasonOf(bodyOf(request.body)));
        return ok(null, '已解除');
      });
    },
    { prefix: '/admin/api' },
  );
}
