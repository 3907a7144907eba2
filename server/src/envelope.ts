// The one reply shape of the API: every answer is {code, msg, data}.
import type { Envelope } from '@brelko/contract/records';

export type { Envelope };

/** 1 = success, -1 = sign in first, anything else = refused. */
export type EnvelopeCode = number;

export function ok<T>(data: T, msg = '成功'): Envelope<T> {
  return { code: 1, msg, data };
}

export function fail(msg: string, code: EnvelopeCode = 0): Envelope<null> {
  return { code, msg, data: null };
}

/** The answer of a token-bearing operation called without a valid session. */
export const SIGN_IN_FIRST: Envelope<null> = Object.freeze(fail('请先登录', -1)) as Envelope<null>;
