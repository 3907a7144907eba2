import { catalogue, type OperationName, type OperationRow } from '@brelko/contract/catalogue';
import { request, type Envelope } from './request';
import { uploadMultipleImages, uploadVideoToOss } from './upload';

export type Params = Record<string, unknown>;

/** One backend operation: the caller's parameters in, the whole envelope out. */
export type Operation = <T = unknown>(params?: Params) => Promise<Envelope<T>>;

export type Operations = { readonly [K in OperationName]: Operation };

function operation(row: OperationRow): Operation {
  return <T>(params?: Params) =>
    request<T>({ url: row.path, method: row.method, params, isToken: row.token, isLoading: row.loading, quiet: row.quiet });
}

function buildOperations(): Operations {
  const ops = {} as Record<OperationName, Operation>;
  for (const name of Object.keys(catalogue) as OperationName[]) {
    ops[name] = operation(catalogue[name]);
  }
  return ops;
}

/**
 * Every backend operation by its catalogue name. The two upload operations
 * (`uploadMultipleImages`, `uploadVideoToOss`) do not go through `request`; they come from
 * `./upload`.
 */
export const api = {
  ...buildOperations(),
  uploadMultipleImages,
  uploadVideoToOss,
};
