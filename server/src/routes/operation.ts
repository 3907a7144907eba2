// Registers a catalogue operation: method, path, whether a session is needed and the schemas of
// its parameters and reply come from the client's own operation table, so the two cannot drift
// apart. A route states only its handler (and, for a row without a parameter schema yet, its
// parameters).
import { appendFileSync } from 'node:fs';
import { isDeepStrictEqual } from 'node:util';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { catalogue, type OperationName } from '@brelko/contract/catalogue';
import { envelopeOf, noParams, type Parsed, type Static, type TObject, type TSchema } from '@brelko/contract/schema';
import { optionalSession, requireSession } from '../auth';
import type { Db } from '../db/connection';
import type { Envelope } from '../envelope';
import { Refusal } from '../errors';
import { prepareParams } from '../params';

/** The client sends "/api/" + a path that starts with "/"; the doubled slash is folded on arrival. */
export function apiPath(path: string): string {
  return `/api${path}`;
}

type Row<N extends OperationName> = (typeof catalogue)[N];
type TokenBearing<N extends OperationName> = Row<N>['token'];

/** The row's parameter schema, or the route's own where the row has none. */
type ParamsOf<N extends OperationName, S extends TObject> = Row<N> extends { params: infer P extends TObject } ? P : S;

/** What a handler answers: the row's `data` on success, or a refusal. */
type ReplyOf<N extends OperationName> = Row<N> extends { data: infer D extends TSchema } ? Envelope<Static<D>> | Envelope<null> : Envelope;

/** The signed-in user id: a number on token-bearing routes, null on the others. */
export type SessionUser<N extends OperationName, Optional extends boolean> = Optional extends true
  ? number | null
  : TokenBearing<N> extends true
    ? number
    : null;

export interface OperationContext<N extends OperationName, P, Optional extends boolean> {
  user: SessionUser<N, Optional>;
  /** The query (GET) or JSON body (POST), checked against the parameter schema. */
  params: P;
  request: FastifyRequest;
  reply: FastifyReply;
}

export interface OperationSpec<N extends OperationName, S extends TObject, Optional extends boolean> {
  /** Only for a row without a parameter schema. */
  params?: S;
  /**
   * Accept calls without a session although the client sends its token when it has one
   * (the login-problem form is used before sign-in).
   */
  optionalSession?: Optional;
  handler(ctx: OperationContext<N, Parsed<ParamsOf<N, S>>, Optional>): Promise<ReplyOf<N>>;
}

export type OperationRegistrar = <N extends OperationName, S extends TObject = typeof noParams, Optional extends boolean = false>(
  name: N,
  spec: OperationSpec<N, S, Optional>,
) => void;

/**
 * Set to a file path (tests only), every reply of a row with a reply schema is compared with
 * the plain JSON of what the route built; a difference (a field the schema drops or reshapes)
 * is written to that file as one JSON line.
 */
const AUDIT_FILE = process.env.BRELKO_REPLY_AUDIT ?? '';

/** Under the reply audit, writes a difference between what a route built and what it sent. */
export function auditReply(name: string, built: unknown, sent: unknown): void {
  if (AUDIT_FILE !== '' && !isDeepStrictEqual(sent, built)) appendFileSync(AUDIT_FILE, `${JSON.stringify({ name, built, sent })}\n`);
}

export const auditingReplies = AUDIT_FILE !== '';

const builtReply = Symbol('builtReply');
type Audited = FastifyRequest & { [builtReply]?: unknown };

export function operations(app: FastifyInstance, db: Db): OperationRegistrar {
  const required = requireSession(db);
  const optional = optionalSession(db);
  return (name, spec) => {
    const row = catalogue[name] as { method: 'GET' | 'POST'; path: string; token: boolean; params?: TObject; data?: TSchema };
    const params: TObject = row.params ?? spec.params ?? noParams;
    const onRequest = spec.optionalSession ? optional : row.token ? required : undefined;
    // The envelope's schema serialises the reply: a field the row's `data` does not name never leaves.
    const response = row.data ? { 200: envelopeOf(row.data) } : undefined;
    app.route({
      method: row.method,
      url: apiPath(row.path),
      schema: { ...(row.method === 'GET' ? { querystring: params } : { body: params }), ...(response && { response }) },
      ...(onRequest && { onRequest }),
      // Kinds and control characters first: ajv would coerce `true` into the text "true".
      preValidation: async (request) => {
        const problem = prepareParams(params, row.method === 'GET' ? request.query : request.body);
        if (problem !== null) throw new Refusal(problem);
      },
      ...(AUDIT_FILE !== '' &&
        response && {
          preSerialization: async (request: FastifyRequest, _reply: FastifyReply, payload: unknown) => {
            (request as Audited)[builtReply] = JSON.parse(JSON.stringify(payload)) as unknown;
            return payload;
          },
          onSend: async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
            const built = (request as Audited)[builtReply];
            if (built === undefined || typeof payload !== 'string' || reply.statusCode !== 200) return payload;
            const sent = JSON.parse(payload) as { data?: unknown };
            // A route that sends text it wrote itself (the kept feed pages) answers `data` null to
            // the serialiser; such text is audited where it is written.
            if ((built as { data?: unknown }).data === null && sent.data !== null) return payload;
            auditReply(name, built, sent);
            return payload;
          },
        }),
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
