// The building blocks of the operation table's schemas (TypeBox: JSON schemas that carry their
// TypeScript type). Parameter fields carry `description`, the Chinese name the server's refusal
// of a bad value uses; the server's ajv checks them (and turns query texts into numbers).
import {
  Kind,
  Type,
  TypeRegistry,
  type Static,
  type TObject,
  type TOptional,
  type TProperties,
  type TSchema,
  type TUnsafe,
} from '@sinclair/typebox';

export { Type, type Static, type TObject, type TSchema };

/**
 * The largest record id: ids live in the databases' integer columns, and PostgreSQL refuses a
 * larger number outright (where SQLite would just find nothing), so a bigger id names no record.
 */
export const ID_MAX = 2_147_483_647;

/** Marks a text written in several lines: it keeps line breaks (and tabs); other texts keep none. */
export const LINES: unique symbol = Symbol.for('brelko.lines');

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

/** The JSON schema of a record id given as a number; `min` 1 where 0 ("none") is no answer. */
export function idSchema(label?: string, min = 0) {
  return Type.Integer({ ...(label !== undefined && { description: label }), minimum: min, maximum: ID_MAX });
}

/** `value` as a record id (a whole number from 0 to ID_MAX), or null when it is none. */
export function recordId(value: unknown): number | null {
  const id = typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : value;
  return typeof id === 'number' && Number.isInteger(id) && id >= 0 && id <= ID_MAX ? id : null;
}

/**
 * One of a few values, as a JSON `enum` rather than a union of constants: one check and one
 * error that carries the field's label. Its own kind, so TypeBox's `Value.Check` knows it too.
 */
const ENUM_KIND = 'Brelko.Enum';
if (!TypeRegistry.Has(ENUM_KIND)) {
  TypeRegistry.Set<{ enum: unknown[] }>(ENUM_KIND, (schema, value) => schema.enum.includes(value));
}

/** A schema of one of `values`, typed as their union. */
export function oneOf<const V extends readonly (string | number)[]>(values: V, options: { description?: string } = {}): TUnsafe<V[number]> {
  return Type.Unsafe<V[number]>({
    [Kind]: ENUM_KIND,
    type: typeof values[0] === 'number' ? 'integer' : 'string',
    ...options,
    enum: [...values],
  });
}

/** A field that the server fills in when the caller leaves it out. */
export type TDefaulted<T extends TSchema> = TOptional<T> & { default: Static<T> };

export const p = {
  text: (label: string, o: TextOptions) =>
    Type.String({
      description: label,
      maxLength: o.max,
      ...(o.min !== undefined && { minLength: o.min }),
      ...(o.pattern !== undefined && { pattern: o.pattern }),
      ...(o.lines && { [LINES]: true }),
    }),
  int: (label: string, o: NumberOptions = {}) =>
    Type.Integer({
      description: label,
      ...(o.min !== undefined && { minimum: o.min }),
      // Every whole number ends up in an integer column or beside one.
      maximum: o.max ?? ID_MAX,
    }),
  /** A record id: whole number, 0 or more (0 means "none" where an operation says so). */
  id: (label: string) => idSchema(label),
  /** 1 yes, 0 no. */
  flag: (label: string) => oneOf([0, 1] as const, { description: label }),
  choice: <const V extends readonly (string | number)[]>(label: string, values: V) => oneOf(values, { description: label }),
  textList: (label: string, o: { maxItems: number; max: number }) =>
    Type.Array(Type.String({ maxLength: o.max }), { description: label, maxItems: o.maxItems }),
  idList: (label: string, o: { maxItems: number }) => Type.Array(idSchema(), { description: label, maxItems: o.maxItems }),
  /** A field of several JSON forms (`anyOf`), labelled as one. */
  anyOf: <T extends TSchema[]>(label: string, forms: [...T]) => Type.Union(forms, { description: label }),
  optional: <T extends TSchema>(f: T) => Type.Optional(f),
  withDefault: <T extends TSchema>(f: T, value: Static<T>): TDefaulted<T> =>
    Type.Optional({ ...f, default: value } as T & { default: Static<T> }) as TDefaulted<T>,
};

/** An object of named parameters; unknown fields are dropped, not refused. */
export function object<P extends TProperties>(properties: P): TObject<P> {
  return Type.Object(properties, { additionalProperties: false });
}

export const noParams = object({});

type DefaultedKeys<P extends TProperties> = { [K in keyof P]: P[K] extends { default: unknown } ? K : never }[keyof P];

/** The parameters as a route reads them: what the caller may leave out but the server fills in is there. */
export type Parsed<T extends TObject> = Static<T> & {
  [K in DefaultedKeys<T['properties']>]-?: Exclude<Static<T['properties'][K]>, undefined>;
};

/** `page` (from 1) and `limit` of the paged lists. */
export const paging = {
  page: p.withDefault(p.int('页码', { min: 1, max: 100000 }), 1),
  limit: p.withDefault(p.int('每页条数', { min: 1, max: 200 }), 20),
};

/** The reply of a list read page by page: the page's records and how many there are in all. */
export const Page = <T extends TSchema>(item: T) => Type.Object({ data: Type.Array(item), total: Type.Integer() });

/** `data` null: the reply says only its message. */
export const Nothing = Type.Null();

/** A reply schema's envelope: `code` 1 with the operation's `data`, or a refusal (any code) with `data` null. */
export const envelopeOf = <T extends TSchema>(data: T) =>
  Type.Object({ code: Type.Integer(), msg: Type.String(), data: Type.Union([data, Type.Null()]) });
