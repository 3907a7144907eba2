// Parameter schemas for routes: each field carries its JSON schema (checked by Fastify's ajv,
// which also coerces query texts to numbers) and its TypeScript type, so a route states its
// parameters once. `label` is the Chinese name used in the error message of a bad value.

export type JsonSchema = Record<string, unknown>;

export interface Field<T> {
  readonly json: JsonSchema;
  readonly required: boolean;
  /** Type carrier only; never set. */
  readonly _type?: T;
}

interface TextOptions {
  /** Longest accepted text; every text has a bound so oversized values are refused. */
  max: number;
  min?: number;
  pattern?: string;
}

interface NumberOptions {
  min?: number;
  max?: number;
}

function field<T>(json: JsonSchema): Field<T> {
  return { json, required: true };
}

export const p = {
  text: (label: string, o: TextOptions): Field<string> =>
    field({
      type: 'string',
      description: label,
      maxLength: o.max,
      ...(o.min !== undefined && { minLength: o.min }),
      ...(o.pattern !== undefined && { pattern: o.pattern }),
    }),
  int: (label: string, o: NumberOptions = {}): Field<number> =>
    field({
      type: 'integer',
      description: label,
      ...(o.min !== undefined && { minimum: o.min }),
      ...(o.max !== undefined && { maximum: o.max }),
    }),
  /** A record id: whole number, 0 or more (0 means "none" where an operation says so). */
  id: (label: string): Field<number> => field({ type: 'integer', description: label, minimum: 0 }),
  /** 1 yes, 0 no. */
  flag: (label: string): Field<0 | 1> => field({ type: 'integer', description: label, enum: [0, 1] }),
  choice: <const V extends readonly (string | number)[]>(label: string, values: V): Field<V[number]> =>
    field({ type: typeof values[0] === 'number' ? 'integer' : 'string', description: label, enum: [...values] }),
  textList: (label: string, o: { maxItems: number; max: number }): Field<string[]> =>
    field({ type: 'array', description: label, maxItems: o.maxItems, items: { type: 'string', maxLength: o.max } }),
  idList: (label: string, o: { maxItems: number }): Field<number[]> =>
    field({ type: 'array', description: label, maxItems: o.maxItems, items: { type: 'integer', minimum: 0 } }),
  optional: <T>(f: Field<T>): Field<T | undefined> => ({ json: f.json, required: false }),
  withDefault: <T>(f: Field<T>, value: T): Field<T> => ({ json: { ...f.json, default: value }, required: false }),
};

export type Shape = Record<string, Field<unknown>>;

export type Infer<S extends Shape> = { [K in keyof S]: S[K] extends Field<infer T> ? T : never };

export interface ObjectSchema<T> {
  readonly json: JsonSchema;
  readonly _type?: T;
}

/** An object of named fields; unknown fields are dropped, not refused. */
export function object<S extends Shape>(shape: S): ObjectSchema<Infer<S>> {
  const properties: Record<string, JsonSchema> = {};
  const required: string[] = [];
  for (const [name, f] of Object.entries(shape)) {
    properties[name] = f.json;
    if (f.required) required.push(name);
  }
  return { json: { type: 'object', properties, required, additionalProperties: false } };
}

/** `page` (from 1) and `limit` of the paged lists. */
export const paging = {
  page: p.withDefault(p.int('页码', { min: 1, max: 100000 }), 1),
  limit: p.withDefault(p.int('每页条数', { min: 1, max: 200 }), 20),
};

export const noParams = object({});
