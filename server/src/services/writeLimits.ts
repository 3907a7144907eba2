// How much one student may publish in a while (posts, comments, messages, reports, …), and how
// many login-problem reports one client address and all clients together may file. The limits
// are far above what a person writes by hand; they stop scripts that would fill the database.
import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/connection';
import { Refusal } from '../errors';
import type { RateLimits } from '../settings';
import type { Clock } from './clock';
import { createRateLimiter, type RateLimiter } from './rateLimit';
import { restrictionRefusal } from './accountGate';

export const TOO_OFTEN = '操作过于频繁，请稍后再试';

/** What a signed-in student writes, each with its own limit of the same name in RateLimits. */
export const STUDENT_WRITES = ['post', 'comment', 'chat', 'report', 'schoolApplication', 'blackboard', 'letter'] as const;
export type StudentWrite = (typeof STUDENT_WRITES)[number];

export interface WriteLimits {
  /** Counts one `kind` write of `user`; refuses with "操作过于频繁，请稍后再试" past the limit (nothing is counted then). */
  student(kind: StudentWrite, user: number): Promise<void>;
  /** Counts one login-problem report from the request's client address. */
  loginProblem(request: FastifyRequest): Promise<void>;
}

export function createWriteLimits(db: Db, rules: RateLimits, clock: Clock): WriteLimits {
  const limiters = new Map<StudentWrite, RateLimiter>(
    STUDENT_WRITES.map((kind) => [kind, createRateLimiter(db, `write:${kind}`, rules[kind], clock)]),
  );
  const perClient = createRateLimiter(db, 'loginProblem', rules.loginProblem, clock);
  const overall = createRateLimiter(db, 'loginProblemAll', rules.loginProblemAll, clock);
  return {
    async student(kind, user) {
      // A muted, suspended or banned student is refused here, before anything is counted.
      const refusal = await restrictionRefusal(db, user, kind, clock.now());
      if (refusal !== null) throw new Refusal(refusal);
      if (!(await (limiters.get(kind) as RateLimiter).take(`user:${user}`))) throw new Refusal(TOO_OFTEN);
    },
    async loginProblem(request) {
      if (!(await perClient.take(request.ip)) || !(await overall.take('all'))) throw new Refusal(TOO_OFTEN);
    },
  };
}
