// Registers a catalogue operation: method, path and whether a session is needed come from the
// client's own operation table, so the two cannot drift apart. A route states only its
// parameters (validated and typed) and its handler.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { catalogue, type OperationName } from '@brelko/contract/catalogue';
import { optionalSession, requireSession } from '../auth';
import type { Db } from '../db/connection';
import type { Envelope } from '../envelope';
import { Refusal } from '../errors';
import { noParams, prepareParams, type Parsed } from '../params';
import type { TObject } from '@brelko/contract/schema';

/** The client sends "/api/" + a path that starts with "/"; the doubled slash is folded on arrival. */
export function apiPath(path: string): string {
  return `/api${path}`;
}

type TokenBearing<N extends OperationName> = (typeof catalogue)[N]['token'];

/** The signed-in user id: a number on token-bearing routes, null on the others. */
export type SessionUser<N extends OperationName, Optional extends boolean> = Optional extends true
  ? number | null
  : TokenBearing<N> extends true
    ? number
    : null;

export interface OperationContext<N extends OperationName, P, Optional extends boolean> {
  user: SessionUser<N, Optional>;
  /** The query (GET) or JSON body (POST), checked against `params`. */
  params: P;
  request: FastifyRequest;
  reply: FastifyReply;
}

export interface OperationSpec<N extends OperationName, S extends TObject, Optional extends boolean> {
  params?: S;
  /**
   * Accept calls without a session although the client sends its token when it has one
   * (the login-problem form is used before sign-in).
   */
  optionalSession?: Optional;
  handler(ctx: OperationContext<N, Parsed<S>, Optional>): Promise<Envelope>;
}

export type OperationRegistrar = <N extends OperationName, S extends TObject = typeof noParams, Optional extends boolean = false>(
  name: N,
  spec: OperationSpec<N, S, Optional>,
) => void;

export function operations(app: FastifyInstance, db: Db): OperationRegistrar {
  const required = requireSession(db);
  const optional = optionalSession(db);
  return (name, spec) => {
    const row = catalogue[name];
    const params: TObject = spec.params ?? noParams;
    const schema = params;
    const onRequest = spec.optionalSession ? optional : row.token ? required : undefined;
    app.route({
      method: row.method,
      url: apiPath(row.path),
      schema: row.method === 'GET' ? { querystring: schema } : { body: schema },
      ...(onRequest && { onRequest }),
      // Kinds and control characters first: ajv would coerce `true` into the text "true".
      preValidation: async (request) => {
        const problem = prepareParams(params, row.method === 'GET' ? request.query : request.body);
        if (problem !== null) throw new Refusal(problem);
      },
      handler: async (request, reply) =>
        spec.handler({
          user: (request.userId ?? null) as never,
          params: (row.method === 'GET' ? request.query : request.body) as never,
          request,
          reply,
        }),
    });
  };
}
