// Parameter schemas for routes: each field carries its JSON schema (checked by Fastify's ajv,
// which also coerces query texts to numbers) and its TypeScript type, so a route states its
// parameters once. `label` is the Chinese name used in the error message of a bad value.
//
// Before ajv sees a request, `prepareParams` refuses values of the wrong kind (ajv would turn
// `true` into the text "true") and strips control characters from every text, keeping line
// breaks only in the texts that are written in several lines.

export type JsonSchema = Record<string, unknown>;

export interface Field<T> {
  readonly json: JsonSchema;
  readonly required: boolean;
  /** A text written in several lines keeps its line breaks (and tabs); other texts keep none. */
  readonly lines?: boolean;
  /** Type carrier only; never set. */
  readonly _type?: T;
}

interface TextOptions {
  /** Longest accepted text; every text has a bound so oversized values are refused. */
  max: number;
  /** Line breaks allowed (posts, comments, letters, messages, descriptions). */
  lines?: boolean;
  min?: number;
  pattern?: string;
}

interface NumberOptions {
  min?: number;
  max?: number;
}

/**
 * The largest record id: ids live in the databases' integer columns, and PostgreSQL refuses a
 * larger number outright (where SQLite would just find nothing), so a bigger id names no record.
 */
export const ID_MAX = 2_147_483_647;

/** The JSON schema of a record id given as a number; `min` 1 where 0 ("none") is no answer. */
export function idSchema(label?: string, min = 0): JsonSchema {
  return { type: 'integer', ...(label !== undefined && { description: label }), minimum: min, maximum: ID_MAX };
}

/** `value` as a record id (a whole number from 0 to ID_MAX), or null when it is none. */
export function recordId(value: unknown): number | null {
  const id = typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : value;
  return typeof id === 'number' && Number.isInteger(id) && id >= 0 && id <= ID_MAX ? id : null;
}

function field<T>(json: JsonSchema): Field<T> {
  return { json, required: true };
}

export const p = {
  text: (label: string, o: TextOptions): Field<string> => ({
    ...field<string>({
      type: 'string',
      description: label,
      maxLength: o.max,
      ...(o.min !== undefined && { minLength: o.min }),
      ...(o.pattern !== undefined && { pattern: o.pattern }),
    }),
    ...(o.lines && { lines: true }),
  }),
  int: (label: string, o: NumberOptions = {}): Field<number> =>
    field({
      type: 'integer',
      description: label,
      ...(o.min !== undefined && { minimum: o.min }),
      // Every whole number ends up in an integer column or beside one.
      maximum: o.max ?? ID_MAX,
    }),
  /** A record id: whole number, 0 or more (0 means "none" where an operation says so). */
  id: (label: string): Field<number> => field(idSchema(label)),
  /** 1 yes, 0 no. */
  flag: (label: string): Field<0 | 1> => field({ type: 'integer', description: label, enum: [0, 1] }),
  choice: <const V extends readonly (string | number)[]>(label: string, values: V): Field<V[number]> =>
    field({ type: typeof values[0] === 'number' ? 'integer' : 'string', description: label, enum: [...values] }),
  textList: (label: string, o: { maxItems: number; max: number }): Field<string[]> =>
    field({ type: 'array', description: label, maxItems: o.maxItems, items: { type: 'string', maxLength: o.max } }),
  idList: (label: string, o: { maxItems: number }): Field<number[]> =>
    field({ type: 'array', description: label, maxItems: o.maxItems, items: idSchema() }),
  optional: <T>(f: Field<T>): Field<T | undefined> => ({ ...f, required: false }),
  withDefault: <T>(f: Field<T>, value: T): Field<T> => ({ ...f, json: { ...f.json, default: value }, required: false }),
};

export type Shape = Record<string, Field<unknown>>;

export type Infer<S extends Shape> = { [K in keyof S]: S[K] extends Field<infer T> ? T : never };

export interface ObjectSchema<T> {
  readonly json: JsonSchema;
  /** The fields whose texts keep line breaks. */
  readonly multiline: ReadonlySet<string>;
  readonly _type?: T;
}

/** An object of named fields; unknown fields are dropped, not refused. */
export function object<S extends Shape>(shape: S): ObjectSchema<Infer<S>> {
  const properties: Record<string, JsonSchema> = {};
  const required: string[] = [];
  const multiline = new Set<string>();
  for (const [name, f] of Object.entries(shape)) {
    properties[name] = f.json;
    if (f.required) required.push(name);
    if (f.lines) multiline.add(name);
  }
  return { json: { type: 'object', properties, required, additionalProperties: false }, multiline };
}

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
export function prepareParams(schema: ObjectSchema<unknown>, data: unknown): string | null {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
  const values = data as Record<string, unknown>;
  const properties = (schema.json.properties ?? {}) as Record<string, JsonSchema>;
  for (const [name, fieldSchema] of Object.entries(properties)) {
    const value = values[name];
    if (value === undefined) continue;
    if (!kindFits(value, fieldSchema)) return `${String(fieldSchema.description ?? name)}格式不正确`;
    const lines = schema.multiline.has(name);
    if (typeof value === 'string') values[name] = withoutControls(value, lines);
    else if (Array.isArray(value))
      values[name] = value.map((item: unknown) => (typeof item === 'string' ? withoutControls(item, false) : item));
  }
  return null;
}

/** `page` (from 1) and `limit` of the paged lists. */
export const paging = {
  page: p.withDefault(p.int('页码', { min: 1, max: 100000 }), 1),
  limit: p.withDefault(p.int('每页条数', { min: 1, max: 200 }), 20),
};

export const noParams = object({});
