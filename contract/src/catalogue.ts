// The backend operations, one row each, kept by area in `operations/`. Method, path (letter case
// included), token and loading flag are the wire contract with the backend; `params` and `data`
// are the schemas of the parameters and of the reply's `data`. The app builds its client from
// this table, the server registers, validates and serialises its routes by it and its contract
// test reads it.
import { accountOperations, settingOperations } from './operations/account';
import { blackboardOperations, favoriteOperations } from './operations/collections';
import { contentOperations } from './operations/content';
import { chatOperations, letterOperations, messageOperations } from './operations/messaging';
import { peopleOperations } from './operations/people';
import { schoolOperations, serviceOperations } from './operations/service';
import type { TObject, TSchema } from './schema';

export type HttpMethod = 'GET' | 'POST';

export interface OperationRow {
  method: HttpMethod;
  /** Appended to API_URL as written; it starts with "/". */
  path: string;
  /** Whether the stored session token goes in the `token` header. */
  token: boolean;
  /** `false`: a reply leaves the loading indicator alone. Absent or `true`: a reply hides it. */
  loading?: boolean;
  /** `true`: a background call; a failure or a lost session shows nothing (the next poll tries again). */
  quiet?: boolean;
}

/** A row of the table: the wire description and its two schemas. */
export interface TypedOperationRow extends OperationRow {
  /** The parameters (query of a GET, JSON body of a POST); fields it does not name are dropped. */
  params: TObject;
  /** The reply's `data` on success (a refusal carries null); fields it does not name are never sent. */
  data: TSchema;
}

export const catalogue = {
  ...accountOperations,
  ...serviceOperations,
  ...peopleOperations,
  ...schoolOperations,
  ...contentOperations,
  ...favoriteOperations,
  ...blackboardOperations,
  ...messageOperations,
  ...chatOperations,
  ...letterOperations,
  ...settingOperations,
} as const satisfies Record<string, TypedOperationRow>;

export type OperationName = keyof typeof catalogue;

/** Path of the image upload endpoint (multipart, file under "file"). */
export const UPLOAD_PATH = '/Upload/file';

/** Path of the voice recording upload (multipart, file under "file"). */
export const VOICE_UPLOAD_PATH = '/Upload/voice';

/** The object-storage signature request used by the video upload. */
export const OSS_SIGN: OperationRow = { method: 'GET', path: '/Initial/getOssSign', token: true };
