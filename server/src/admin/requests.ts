// The other queues: applications for a missing school (the owner approves, which creates the
// school, or rejects with a reason) and login problems (answered to the contact given). Either
// way the person is told through the code sender's channel, and the answer is in the audit log.
import type { Db } from '../db/connection';
import { isUniqueViolation } from '../db/dialect';
import { Refusal } from '../errors';
import { writeAudit, type Actor } from '../records/moderationRoles';
import type { Clock } from '../services/clock';
import type { CodeSender } from '../services/codeSender';
import { NoticeKind } from '../services/notifications';
import { dateTimeText } from '../services/timeText';

/**
 * Lists school applications and login problems and records the answers to them. Both answering
 * functions follow one path: inside a transaction a conditional update claims the still-open row,
 * then the audit entry and the in-app notice are written; only after the commit does `tell` send
 * the outside message. A refused or failed write therefore sends nothing outside, and a failed
 * send leaves the recorded answer in place. The claim also makes a second answer to the same item
 * find no row and be refused.
 */
export async function listApplications(db: Db, status: 'open' | 'done') {
  let q = db
    .selectFrom('school_applications as a')
    .leftJoin('users as u', 'u.id', 'a.user_id')
    .select(['a.id', 'a.name', 'a.city', 'a.status', 'a.answer', 'a.created_at', 'u.nick_name', 'u.mobile', 'u.email']);
  // 'done' is not a stored status here: it takes whatever is not open, so approved and rejected
  // applications come together.
  q = status === 'open' ? q.where('a.status', '=', 'open') : q.where('a.status', '!=', 'open');
  const rows = await q.orderBy('a.id', 'desc').limit(100).execute();
  return rows.map((r) => ({
    id: Number(r.id),
    name: r.name,
    city: r.city,
    status: r.status,
    answer: r.answer,
    time: dateTimeText(Number(r.created_at)),
    applicant: r.nick_name ?? '',
    contact: r.mobile || r.email || '',
  }));
}

/**
 * A mobile number wins over an email address. With neither, or with a sender that has no `tell`,
 * it returns quietly; an error from the sender reaches the caller, whose answer is already
 * committed.
 */
async function tell(sender: CodeSender, to: { mobile: string | null; email: string | null }, text: string, at: number): Promise<void> {
  const channel = to.mobile ? ('mobile' as const) : to.email ? ('email' as const) : null;
  if (!channel || !sender.tell) return;
  await sender.tell({ channel, to: (to.mobile || to.email) as string, text, at: new Date(at).toISOString() });
}

/**
 * Takes the caller's transaction, so the notice is stored or rolled back together with the answer.
 * A null user id, from someone who was not signed in, means there is no inbox to write to.
 */
async function notice(trx: Pick<Db, 'insertInto'>, userId: number | null, text: string, at: number): Promise<void> {
  if (userId === null) return;
  await trx
    .insertInto('user_messages')
    .values({
      user_id: userId,
      kind: NoticeKind.system,
      actor_id: null,
      post_id: null,
      comment_id: null,
      content: text,
      created_at: at,
      updated_at: at,
    })
    .execute();
}

/** Approves (creating the school, under the name and city given, or the applied ones) or rejects. */
export async function answerApplication(
  db: Db,
  clock: Clock,
  sender: CodeSender,
  actor: Actor,
  id: number,
  decision: { approve: true; name: string; city: string } | { approve: false; reason: string },
): Promise<number | null> {
  // One reading of the clock serves the application, the school, the audit entry, the notice and
  // the message, so their times agree.
  const at = clock.now();
  const { application, schoolId } = await db
    .transaction()
    .execute(async (trx) => {
      // Changing the status and checking that it is open happen in one statement, so of two
      // operators answering at once only one gets the row back.
      const application = await trx
        .updateTable('school_applications')
        .set({ status: decision.approve ? 'approved' : 'rejected', answered_at: at, answer: decision.approve ? '' : decision.reason })
        .where('id', '=', id)
        .where('status', '=', 'open')
        .returning(['user_id', 'name', 'city'])
        .executeTakeFirst();
      if (!application) throw new Refusal('该申请已处理或不存在');
      let schoolId: number | null = null;
      if (decision.approve) {
        // An empty name keeps the applied one, and the city below works the same way: applied "A"
        // with an empty decision name creates "A".
        const name = decision.name || application.name;
        const existing = await trx.selectFrom('schools').select('id').where('name', '=', name).executeTakeFirst();
        if (existing) throw new Refusal('已有同名学校');
        const school = await trx
          .insertInto('schools')
          .values({ name, city: decision.city || application.city, created_at: at })
          .returning('id')
          .executeTakeFirstOrThrow();
        schoolId = Number(school.id);
      } else if (decision.reason.trim() === '') {
        // Thrown after the update but inside the transaction, so the rollback leaves the
        // application open for another answer.
        throw new Refusal('请填写拒绝原因');
      }
      await writeAudit(
        trx,
        actor,
        {
          action: decision.approve ? 'school.approve' : 'school.reject',
          targetKind: 'school_application',
          targetId: id,
          schoolId,
          reason: decision.approve ? '' : decision.reason,
          before: { status: 'open', name: application.name, city: application.city },
          after: decision.approve ? { status: 'approved', school: schoolId } : { status: 'rejected' },
        },
        at,
      );
      const text = decision.approve
        ? `你申请的学校「${application.name}」已开通，现在可以在学校列表中选择它了。`
        : `你申请的学校「${application.name}」未能通过：${decision.reason}`;
      await notice(trx, application.user_id === null ? null : Number(application.user_id), text, at);
      // The text leaves the transaction with the row, so the outside message repeats the in-app
      // notice word for word.
      return { application: { ...application, text }, schoolId };
    })
    .catch((error: unknown) => {
      // Two approvals can both pass the name look-up before either inserts. A unique violation
      // from the later insert is turned into the same refusal; other errors, including the
      // refusals above, pass through.
      if (isUniqueViolation(error)) throw new Refusal('已有同名学校');
      throw error;
    });
  // The contact is read from the user's current row. If there is no such user, the answer still
  // stands and only the message is left out.
  if (application.user_id !== null) {
    const user = await db.selectFrom('users').select(['mobile', 'email']).where('id', '=', Number(application.user_id)).executeTakeFirst();
    if (user) await tell(sender, user, application.text, at);
  }
  return schoolId;
}

/**
 * Whether a problem counts as answered rests on answered_at being null, the same test
 * answerLoginProblem uses to claim a row. The newest 100 are returned.
 */
export async function listLoginProblems(db: Db, answered: boolean) {
  const rows = await db
    .selectFrom('login_problems')
    .selectAll()
    .where('answered_at', answered ? 'is not' : 'is', null)
    .orderBy('id', 'desc')
    .limit(100)
    .execute();
  return rows.map((r) => ({
    id: Number(r.id),
    desc: r.desc,
    happened_at: r.happened_at,
    mobile: r.mobile,
    qq_no: r.qq_no,
    wechat_no: r.wechat_no,
    images: JSON.parse(r.images) as string[],
    time: dateTimeText(Number(r.created_at)),
    answer: r.answer,
  }));
}

/**
 * Answers a login problem: to its phone number when one was given (QQ and WeChat numbers are
 * shown to the operator to answer there), and in the app when it was sent signed in.
 */
export async function answerLoginProblem(db: Db, clock: Clock, sender: CodeSender, actor: Actor, id: number, text: string): Promise<void> {
  // Checked before the transaction opens, so a blank reply never touches the row.
  if (text.trim() === '') throw new Refusal('请填写回复内容');
  const at = clock.now();
  const problem = await db.transaction().execute(async (trx) => {
    // The null test on answered_at is the claim: a problem answered in the meantime returns no
    // row, and the refusal below stops the audit entry and notice.
    const row = await trx
      .updateTable('login_problems')
      .set({ answered_at: at, answer: text })
      .where('id', '=', id)
      .where('answered_at', 'is', null)
      .returning(['user_id', 'mobile'])
      .executeTakeFirst();
    if (!row) throw new Refusal('该问题已回复或不存在');
    await writeAudit(
      trx,
      actor,
      {
        action: 'login.answer',
        targetKind: 'login_problem',
        targetId: id,
        reason: text,
        before: { answered: false },
        after: { answered: true },
      },
      at,
    );
    await notice(trx, row.user_id === null ? null : Number(row.user_id), `关于你反馈的登录问题：${text}`, at);
    return row;
  });
  // Uses the number stored with the problem, not the one in the user's account, because the sender
  // may not have been signed in.
  if (problem.mobile) await tell(sender, { mobile: problem.mobile, email: null }, `Brelko 登录问题回复：${text}`, at);
}
