// The backend operations, one row each, kept by area in `operations/`: the wire row (`wire.ts`:
// method, path, token and loading flags) with `params` and `data`, the schemas of the parameters
// and of the reply's `data`. The server registers, validates and serialises its routes by it and
// its contract test reads it; the app takes its types from it and its paths from `wire.ts`.
import { accountOperations, settingOperations } from './operations/account';
import { blackboardOperations, favoriteOperations } from './operations/collections';
import { contentOperations } from './operations/content';
import { chatOperations, letterOperations, messageOperations } from './operations/messaging';
import { peopleOperations } from './operations/people';
import { pushOperations } from './operations/push';
import { schoolOperations, serviceOperations } from './operations/service';
import type { TObject, TSchema } from './schema';
import type { OperationRow, wire } from './wire';

export { OSS_SIGN, UPLOAD_PATH, VOICE_UPLOAD_PATH, type HttpMethod, type OperationRow } from './wire';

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
  ...pushOperations,
} as const satisfies Record<string, TypedOperationRow>;

/**
 * Derived from the keys, so adding a row extends the union and renaming one turns each typed use
 * of the old name into a compile error: 'sendSms' is accepted, 'sendSMS' is not. This relies on
 * `satisfies` above; annotating the table as `Record<string, OperationRow>` would make this type
 * plain `string`, and misspelt names would pass. It is erased at run time, so a name that arrives
 * as data must be checked against the table's own keys first. The upload paths and `OSS_SIGN`
 * below are separate constants, so they have no operation name and a loop over the table doesn't
 * reach them.
 */
export type OperationName = keyof typeof catalogue;

// Every wire row has its schemas here, and nothing here lacks a wire row.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const everyWireRowTyped: Same<OperationName, keyof typeof wire> = true;
void everyWireRowTyped;
