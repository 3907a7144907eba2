// Registers a catalogue operation: method, path, whether a session is needed and the schemas of
// its parameters and reply come from the client's own operation table, so the two cannot drift
// apart. A route states only its handler (and, for a row without a parameter schema yet, its
// parameters).
import { appendFileSync } from 'node:fs';
import { isDeepStrictEqual } from 'node:util';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { catalogue, type OperationName, type TypedOperationRow } from '@brelko/contract/catalogue';
import { envelopeOf, LINES, type Parsed, type Static, type TObject, type TSchema } from '@brelko/contract/schema';
import { optionalSession, requireSession, sessionClock } from './auth';
import type { Db } from './db/connection';
import type { Envelope } from './envelope';
import { Refusal } from './errors';
import { GATED_WRITES, restrictionRefusal } from './services/accountGate';
import { keyOf, type Idempotency } from './services/idempotency';

type JsonSchema = TSchema & Record<string | symbol, unknown>;

// Before ajv sees a request, `prepareParams` refuses values of the wrong kind (ajv would turn
// `true` into the text "true") and strips control characters from every text, keeping line
// breaks only in the texts that are written in several lines.
// eslint-disable-next-line no-control-regex -- control characters are exactly what is removed
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/g;
// eslint-disable-next-line no-control-regex -- the same, but tab and line feed stay
const CONTROL_BUT_LINES = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/g;

/** A text without control characters; with `lines`, line breaks (written as "\n") and tabs stay. */
export function withoutControls(text: string, lines: boolean): string {
  return lines ? text.replace(/\r\n?/g, '\n').replace(CONTROL_BUT_LINES, '') : text.replace(CONTROL, '');
}

/** Whether a value may stand for a field of this JSON type. Numbers may come as texts (queries, form values), finite only. */
function kindFits(value: unknown, schema: JsonSchema): boolean {
  if (Array.isArray(schema.anyOf)) return (schema.anyOf as JsonSchema[]).some((branch) => kindFits(value, branch));
  switch (schema.type) {
    case 'string':
      return typeof value === 'string';
    case 'integer':
    case 'number':
      // Infinity ("Infinity", "1e999") would slip past ajv's range checks once coerced.
      if (typeof value === 'number') return Number.isFinite(value);
      return typeof value === 'string' && (value.trim() === '' || Number.isFinite(Number(value)));
    case 'array': {
      const items = schema.items as JsonSchema | undefined;
      return Array.isArray(value) && (!items || value.every((item) => kindFits(item, items)));
    }
    default:
      return true;
  }
}

/**
 * Checks the kinds of the declared fields of `data` (a query or a JSON body) and strips control
 * characters from their texts in place. Answers the refusal message of the first field of a
 * wrong kind, or null. Ranges, lengths and formats are left to the schema.
 */
export function prepareParams(schema: TObject, data: unknown): string | null {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
  const values = data as Record<string, unknown>;
  const properties = schema.properties as Record<string, JsonSchema>;
  for (const [name, fieldSchema] of Object.entries(properties)) {
    const value = values[name];
    if (value === undefined) continue;
    if (!kindFits(value, fieldSchema)) return `${String(fieldSchema.description ?? name)}格式不正确`;
    const lines = fieldSchema[LINES] === true;
    if (typeof value === 'string') values[name] = withoutControls(value, lines);
    else if (Array.isArray(value))
      values[name] = value.map((item: unknown) => (typeof item === 'string' ? withoutControls(item, false) : item));
  }
  return null;
}

/** The client sends "/api/" + a path that starts with "/"; the doubled slash is folded on arrival. */
export function apiPath(path: string): string {
  return `/api${path}`;
}

type Row<N extends OperationName> = (typeof catalogue)[N];
type TokenBearing<N extends OperationName> = Row<N>['token'];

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

export interface OperationSpec<N extends OperationName, Optional extends boolean> {
  /**
   * Accept calls without a session although the client sends its token when it has one
   * (the login-problem form is used before sign-in).
   */
  optionalSession?: Optional;
  handler(ctx: OperationContext<N, Parsed<Row<N>['params']>, Optional>): Promise<ReplyOf<N>>;
}

export type OperationRegistrar = <N extends OperationName, Optional extends boolean = false>(
  name: N,
  spec: OperationSpec<N, Optional>,
) => void;

/**
 * Set to a file path (tests only), every reply of a row with a reply schema is compared with
 * the plain JSON of what the route built; a difference (a field the schema drops or reshapes)
 * is written to that file as one JSON line.
 */
const auditFile = (): string => process.env.BRELKO_REPLY_AUDIT ?? '';

/** Under the reply audit, writes a difference between what a route built and what it sent. */
export function auditReply(name: string, built: unknown, sent: unknown): void {
  if (auditFile() !== '' && !isDeepStrictEqual(sent, built)) appendFileSync(auditFile(), `${JSON.stringify({ name, built, sent })}\n`);
}

export const auditingReplies = (): boolean => auditFile() !== '';

const builtReply = Symbol('builtReply');
type Audited = FastifyRequest & { [builtReply]?: unknown };

/** The idempotency of the writes on each database (an app builds one for its database). */
const keptWrites = new WeakMap<Db, Idempotency>();

/** Makes writes on `db` honour the idempotency key header (see services/idempotency.ts). */
export function honourIdempotencyKeys(db: Db, idempotency: Idempotency): void {
  keptWrites.set(db, idempotency);
}

export function operations(app: FastifyInstance, db: Db): OperationRegistrar {
  const required = requireSession(db);
  const optional = optionalSession(db);
  return (name, spec) => {
    const row: TypedOperationRow = catalogue[name];
    const params = row.params;
    const onRequest = spec.optionalSession ? optional : row.token ? required : undefined;
    // The envelope's schema serialises the reply: a field the row's `data` does not name never leaves.
    const response = { 200: envelopeOf(row.data) };
    app.route({
      method: row.method,
      url: apiPath(row.path),
      schema: { ...(row.method === 'GET' ? { querystring: params } : { body: params }), response },
      ...(onRequest && { onRequest }),
      // Kinds and control characters first: ajv would coerce `true` into the text "true".
      preValidation: async (request) => {
        const problem = prepareParams(params, row.method === 'GET' ? request.query : request.body);
        if (problem !== null) throw new Refusal(problem);
        // The writes that reach other people and have no text of their own: refused to a suspended account here.
        const gated = GATED_WRITES[name];
        if (gated && request.userId !== null) {
          const refusal = await restrictionRefusal(db, request.userId, gated, sessionClock(db).now());
          if (refusal !== null) throw new Refusal(refusal);
        }
      },
      ...(auditingReplies() && {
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
      handler: async (request, reply) => {
        const run = () =>
          spec.handler({
            user: (request.userId ?? null) as never,
            params: (row.method === 'GET' ? request.query : request.body) as never,
            request,
            reply,
          });
        // A signed-in write sent with a key is done once per key, whatever repeats it.
        const once = row.method === 'POST' && request.userId != null ? keptWrites.get(db) : undefined;
        const key = once ? keyOf(request.headers) : null;
        if (!once || key === null) return run();
        return once.once({ user: request.userId as number, operation: name, key, params: request.body }, run) as ReturnType<typeof run>;
      },
    });
  };
}
