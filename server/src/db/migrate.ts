// Brings a database up to the latest migration.
import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import type { Db } from './connection';
import { forMigrations } from './dialect';
import { migrations } from './migrations/index';

const provider: MigrationProvider = {
  getMigrations: async (): Promise<Record<string, Migration>> => migrations,
};

export async function migrateToLatest(db: Db): Promise<void> {
  // Numbers are handed out to changes made side by side, so one may land after a higher one ran.
  const migrator = new Migrator({ db: forMigrations(db) as unknown as Kysely<unknown>, provider, allowUnorderedMigrations: true });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`Database migration failed${failed ? ` at ${failed.migrationName}` : ''}`, { cause: error });
  }
}
