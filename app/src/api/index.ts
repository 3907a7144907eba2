import type { catalogue, OperationName } from '@brelko/contract/catalogue';
import { wire, type OperationRow } from '@brelko/contract/wire';
import type { Static } from '@brelko/contract/schema';
import { request, type Envelope } from './request';
import type { VideoUploadOptions } from './upload';

type Row<K extends OperationName> = (typeof catalogue)[K];

/**
 * A value as the wire takes it: a number may travel as its text (page addresses carry ids as
 * text, and the server reads a number from either); a choice of numbers still only as one of them.
 */
type Wire<T> = T extends number ? T | (number extends T ? string : `${T}`) : T extends readonly (infer U)[] ? Wire<U>[] : T;

/** What the caller sends to an operation, as its row's parameter schema names it. */
export type ParamsOf<K extends OperationName> = { [F in keyof Static<Row<K>['params']>]: Wire<Static<Row<K>['params']>[F]> };

/** The `data` of an operation's successful reply, as its row's reply schema names it. */
export type DataOf<K extends OperationName> = Static<Row<K>['data']>;

/** How one call goes: a write a retry may repeat names its idempotency key; `quiet` fails without a word. */
export interface CallOptions {
  key?: string;
  quiet?: boolean;
}

/** One backend operation: the caller's parameters in, the whole envelope out. Parameters may be left out only where none is required. */
export type Operation<K extends OperationName> =
  object extends ParamsOf<K>
    ? (params?: ParamsOf<K>, options?: CallOptions) => Promise<Envelope<DataOf<K>>>
    : (params: ParamsOf<K>, options?: CallOptions) => Promise<Envelope<DataOf<K>>>;

export type Operations = { readonly [K in OperationName]: Operation<K> };

function operation(row: OperationRow) {
  return (params?: object, options: CallOptions = {}) =>
    request({
      url: row.path,
      method: row.method,
      params: params as Record<string, unknown> | undefined,
      isToken: row.token,
      isLoading: row.loading,
      quiet: options.quiet ?? row.quiet,
      ...(options.key !== undefined && { idempotencyKey: options.key }),
    });
}

function buildOperations(): Operations {
  const ops: Record<string, unknown> = {};
  for (const name of Object.keys(wire) as OperationName[]) {
    ops[name] = operation(wire[name]);
  }
  return ops as Operations;
}

// The upload code (picking, shrinking, signing) is fetched on the first upload, not at launch.
const uploads = () => import('./upload');

/**
 * Every backend operation by its catalogue name. The two upload operations
 * (`uploadMultipleImages`, `uploadVideoToOss`) do not go through `request`; they come from
 * `./upload`.
 */
export const api = {
  ...buildOperations(),
  uploadMultipleImages: async (count?: number, formData?: Record<string, string>): Promise<string[]> =>
    (await uploads()).uploadMultipleImages(count, formData),
  uploadVideoToOss: async (o?: VideoUploadOptions): Promise<string> => (await uploads()).uploadVideoToOss(o),
};
