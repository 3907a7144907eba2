// Positions are kept only as the centre of their grid cell; rows stored before that are snapped
// once here, so no exact position stays on disk.
import type { Kysely } from 'kysely';
import { snapToGrid } from '../../services/nearby';

interface PositionRow {
  id: number;
  latitude: number;
  longitude: number;
}

export async function up(db: Kysely<unknown>): Promise<void> {
  const typed = db as unknown as Kysely<{ users: PositionRow }>;
  const rows = await typed
    .selectFrom('users')
    .select(['id', 'latitude', 'longitude'])
    .where('latitude', 'is not', null)
    .where('longitude', 'is not', null)
    .execute();
  for (const row of rows) {
    await typed.updateTable('users').set(snapToGrid(row)).where('id', '=', row.id).execute();
  }
}

export async function down(): Promise<void> {
  // The exact positions are gone on purpose.
}
