// Parameter checks that JSON schemas cannot state. The schemas themselves are the operation
// table's (`@brelko/contract/schema`); a route of an operation whose row has none yet states its
// own with the same builders.
//
// Before ajv sees a request, `prepareParams` refuses values of the wrong kind (ajv would turn
// `true` into the text "true") and strips control characters from every text, keeping line
// breaks only in the texts that are written in several lines.
import { LINES, type TObject, type TSchema } from '@brelko/contract/schema';

export { ID_MAX, idSchema, noParams, object, p, paging, recordId, type Parsed } from '@brelko/contract/schema';

type JsonSchema = TSchema & Record<string | symbol, unknown>;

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
