// Every stored file is recorded with who sent it: pictures (when the sender is signed in), voice
// recordings with their length, and videos from the moment their upload is signed. Voice
// messages may then name only their sender's own recordings, video bytes are counted per user,
// and a file nothing refers to any more can be found and removed.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Length of a recording in milliseconds, when its container tells it.
  await db.schema.alterTable('uploads').addColumn('duration_ms', 'integer').execute();
  await db.schema.createIndex('uploads_by_owner').on('uploads').columns(['user_id', 'kind', 'created_at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('uploads_by_owner').execute();
  await db.schema.alterTable('uploads').dropColumn('duration_ms').execute();
}
