// Code limits per client as well as per address: each code and each failed guess records the
// client it came from (the key of the per-client limits), so a stranger's guesses lock the
// stranger, and the resend pause of one client leaves the others free. Older rows count for no
// client in particular ('').
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const table of ['codes', 'code_failures']) {
    await db.schema
      .alterTable(table)
      .addColumn('client', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
  }
  await db.schema.createIndex('codes_client').on('codes').columns(['channel', 'address', 'client', 'created_at']).execute();
  await db.schema.createIndex('code_failures_client').on('code_failures').columns(['channel', 'address', 'client', 'failed_at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('code_failures_client').execute();
  await db.schema.dropIndex('codes_client').execute();
  for (const table of ['code_failures', 'codes']) await db.schema.alterTable(table).dropColumn('client').execute();
}
