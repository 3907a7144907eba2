// Running the network: staff roles, the append-only audit log, the report queue grouped by what
// was reported, hidden and held content, account restrictions, banned addresses and word rules.
import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect';

/**
 * Both databases run the same statements except for the audit triggers and the type of the added
 * number columns. The tables point at users, cases and audit rows by plain ids without foreign
 * keys, so the database neither checks those ids nor removes rows along with what they name.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // school_id 0 stands for "every school" (the owner), so the unique key holds without nulls.
  await db.schema
    .createTable('staff_roles')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('school_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  // One user may hold several roles, and one role at several schools: (7, r, 0) and (7, r, 3) can
  // stand together, while a second (7, r, 3) is refused.
  await db.schema.createIndex('staff_roles_one').on('staff_roles').columns(['user_id', 'role', 'school_id']).unique().execute();

  // `before` and `after` default to the four-letter text null, which parses as JSON null, so both
  // columns stay not null even when an action has no state to record.
  await db.schema
    .createTable('audit_log')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('actor_id', 'integer')
    .addColumn('actor', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target_kind', 'text', (c) => c.notNull())
    .addColumn('target_id', 'integer', (c) => c.notNull())
    .addColumn('school_id', 'integer')
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('before', 'text', (c) => c.notNull().defaultTo('null'))
    .addColumn('after', 'text', (c) => c.notNull().defaultTo('null'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  // The id settles the order of entries written at the same `created_at`, so paging by the pair
  // neither skips nor repeats one.
  await db.schema.createIndex('audit_log_by_time').on('audit_log').columns(['created_at', 'id']).execute();
  // Append-only, held by the database itself: no process of ours (or a stray script) may rewrite it.
  if (isPostgres(db)) {
    // The function needs no return: the exception ends the statement and fails the transaction
    // around it. A later migration that has to rewrite old entries must drop the trigger first.
    await sql`create function audit_log_append_only() returns trigger language plpgsql as $$
      begin
        raise exception 'audit_log is append-only';
      end $$`.execute(db);
    await sql`create trigger audit_log_no_change before update or delete on audit_log
      for each row execute function audit_log_append_only()`.execute(db);
  } else {
    // A SQLite trigger answers to a single event, hence two triggers where PostgreSQL has one.
    // `abort` undoes the refused statement but leaves the transaction's earlier changes in place.
    await sql`create trigger audit_log_no_update before update on audit_log
      begin select raise(abort, 'audit_log is append-only'); end`.execute(db);
    await sql`create trigger audit_log_no_delete before delete on audit_log
      begin select raise(abort, 'audit_log is append-only'); end`.execute(db);
  }

  // One row per reported thing (or appeal); reports point at it.
  await db.schema
    .createTable('moderation_cases')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('target_id', 'integer', (c) => c.notNull())
    .addColumn('school_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('author_id', 'integer')
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('open'))
    .addColumn('report_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('opened_at', 'integer', (c) => c.notNull())
    .addColumn('last_report_at', 'integer', (c) => c.notNull())
    .addColumn('resolved_at', 'integer')
    .addColumn('resolved_by', 'integer')
    .execute();
  // The status is not part of the key, so a resolved case still holds its place: a new report of
  // the same thing has to update that row, as a second insert would fail.
  await db.schema.createIndex('moderation_cases_one').on('moderation_cases').columns(['kind', 'target_id']).unique().execute();
  // With school and status fixed, the index already yields cases by last report, so a page of one
  // school's queue needs no sort.
  await db.schema
    .createIndex('moderation_cases_queue')
    .on('moderation_cases')
    .columns(['school_id', 'status', 'last_report_at', 'id'])
    .execute();
  // The same order across schools, which the queue index cannot give because its entries are
  // sorted by school first.
  await db.schema.createIndex('moderation_cases_all').on('moderation_cases').columns(['status', 'last_report_at', 'id']).execute();
  await db.schema.createIndex('moderation_cases_time').on('moderation_cases').columns(['last_report_at', 'id']).execute();
  // PostgreSQL's integer has 32 bits and SQLite's holds up to 64, so bigint gives both the same
  // range. Reports already stored get a null `case_id`.
  await sql`alter table reports add column case_id ${sql.raw(isPostgres(db) ? 'bigint' : 'integer')}`.execute(db);
  await db.schema.createIndex('reports_by_case').on('reports').columns(['case_id', 'id']).execute();

  // The primary key allows one row per thing, so it is either hidden or held, never both; going
  // from one to the other means updating `state`.
  await db.schema
    .createTable('moderation_hidden')
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('target_id', 'integer', (c) => c.notNull())
    .addColumn('author_id', 'integer')
    .addColumn('school_id', 'integer', (c) => c.notNull().defaultTo(0))
    /** 'hidden' by a moderator, or 'held' by a word rule until released. */
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('moderation_hidden_pk', ['kind', 'target_id'])
    .execute();
  await db.schema.createIndex('moderation_hidden_held').on('moderation_hidden').columns(['state', 'school_id', 'created_at']).execute();

  await db.schema
    .createTable('account_restrictions')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('until', 'integer')
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_by', 'integer')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('lifted_at', 'integer')
    .execute();
  // A user's restrictions not yet lifted (`lifted_at` null) lie together here. `until` is not in
  // the index, so whether one has run out is read from the row itself. Several rows per user are
  // allowed, even of the same kind.
  await db.schema.createIndex('account_restrictions_by_user').on('account_restrictions').columns(['user_id', 'lifted_at']).execute();

  // A banned person's phone numbers and e-mail addresses: they cannot sign in or register again.
  await db.schema
    .createTable('banned_addresses')
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('restriction_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('banned_addresses_pk', ['channel', 'address'])
    .execute();

  await db.schema
    .createTable('content_rules')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('school_id', 'integer', (c) => c.notNull())
    .addColumn('word', 'text', (c) => c.notNull())
    .addColumn('outcome', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  // A word has one outcome per school but may have different ones in different schools. Words are
  // compared exactly as stored, so two spellings that differ in case count as two rules.
  await db.schema.createIndex('content_rules_one').on('content_rules').columns(['school_id', 'word']).unique().execute();

  // A system notice that told someone of an action, and whether they appealed it (once).
  await db.schema
    .createTable('moderation_notices')
    .addColumn('message_id', 'integer', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('audit_id', 'integer', (c) => c.notNull())
    .addColumn('appealed_at', 'integer')
    .execute();

  // How an application or a login problem was answered.
  for (const table of ['school_applications', 'login_problems']) {
    // Each column gets its own statement because SQLite adds only one per `alter table`. Rows
    // already there keep a null `answered_at`.
    await sql`alter table ${sql.table(table)} add column answered_at ${sql.raw(isPostgres(db) ? 'bigint' : 'integer')}`.execute(db);
    // The default is required: SQLite refuses to add a not null column without one, and PostgreSQL
    // does too once the table has rows.
    await sql`alter table ${sql.table(table)} add column answer text not null default ''`.execute(db);
  }
  await sql`alter table school_applications add column status text not null default 'open'`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of [
    'content_rules',
    'banned_addresses',
    'account_restrictions',
    'moderation_hidden',
    'moderation_cases',
    'audit_log',
    'staff_roles',
  ]) {
    // Dropping a table takes its indexes and triggers along, and the append-only triggers do not
    // fire for it, so `audit_log` can go even with entries in it.
    await db.schema.dropTable(table).execute();
  }
  // This has to follow the loop: while `audit_log` exists its trigger depends on the function, and
  // PostgreSQL would refuse the drop.
  if (isPostgres(db)) await sql`drop function if exists audit_log_append_only()`.execute(db);
}
