// People and sign-in: schools, users, sessions, one-time codes, per-user settings.
import type { Kysely } from 'kysely';

/**
 * Order matters: a table is created after the ones it references, because PostgreSQL refuses a
 * foreign key to a table that does not exist yet. Schools come first, then grades, classes and
 * users, then the tables that hang off a user.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // `created_at` has no default, here and in the tables below, so each insert must supply the time
  // itself.
  await db.schema
    .createTable('schools')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  // Not unique: two schools may share a name, for instance in different cities, so a lookup by
  // name can return several rows.
  await db.schema.createIndex('schools_name').on('schools').column('name').execute();

  // A grade belongs to one school and goes with it. Names are not unique, so two grades of one
  // school may be called the same.
  await db.schema
    .createTable('grades')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('school_id', 'integer', (c) => c.notNull().references('schools.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // With `school_id` first and `sort` second, the grades of one school can be read already in
  // their display order.
  await db.schema.createIndex('grades_school').on('grades').columns(['school_id', 'sort']).execute();

  // A class knows its school through its grade alone. Deleting a school cascades to its grades and
  // from there to their classes.
  await db.schema
    .createTable('classes')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('grade_id', 'integer', (c) => c.notNull().references('grades.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('classes_grade').on('classes').columns(['grade_id', 'sort']).execute();

  // `mobile` and `email` are unique but may be null, and both databases accept many nulls in a
  // unique column, so people with just one of the two addresses can coexist. `no` must be given
  // and must differ for each user. Keys to schools, grades and classes use `set null`, so deleting
  // a school keeps its people: it clears `school_id` and `blackboard_school_id`, and through the
  // cascade the grade and class too. The three blackboard keys are separate; the schema does not
  // check that the class belongs to the grade or the grade to the school.
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('nick_name', 'text', (c) => c.notNull())
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cover_image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sex', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('birthday', 'text')
    .addColumn('desc', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('no', 'text', (c) => c.notNull().unique())
    .addColumn('no_updated_at', 'integer')
    .addColumn('mobile', 'text', (c) => c.unique())
    .addColumn('email', 'text', (c) => c.unique())
    .addColumn('school_id', 'integer', (c) => c.references('schools.id').onDelete('set null'))
    .addColumn('school_updated_at', 'integer')
    .addColumn('show_school', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('show_age', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('ip_address', 'text', (c) => c.notNull().defaultTo(''))
    // The blackboard has its own school, grade and class, chosen apart from the profile school.
    .addColumn('blackboard_school_id', 'integer', (c) => c.references('schools.id').onDelete('set null'))
    .addColumn('blackboard_grade_id', 'integer', (c) => c.references('grades.id').onDelete('set null'))
    .addColumn('blackboard_class_id', 'integer', (c) => c.references('classes.id').onDelete('set null'))
    .addColumn('blackboard_publish_count', 'integer', (c) => c.notNull().defaultTo(0))
    // Local day ("YYYY-MM-DD") the publication count was last refilled for.
    .addColumn('blackboard_count_day', 'text')
    .addColumn('black_nickname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('black_nickname_updated_at', 'integer')
    .addColumn('latitude', 'real')
    .addColumn('longitude', 'real')
    .addColumn('located_at', 'integer')
    .addColumn('last_active_at', 'integer')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute();
  // Having `id` second lets the members of one school be paged in id order straight from the
  // index.
  await db.schema.createIndex('users_school').on('users').columns(['school_id', 'id']).execute();
  // Neither database indexes a foreign key column by itself; without this, deleting a school would
  // scan all users to clear the column.
  await db.schema.createIndex('users_blackboard_school').on('users').column('blackboard_school_id').execute();

  // A user may hold several sessions at once, as `user_id` is not unique. The unique constraint on
  // `token_hash` brings its own index, so finding a session by its hash needs no further one.
  await db.schema
    .createTable('sessions')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

  // `address` is plain text and not tied to a user, so a code can be stored for an address that
  // has no account yet. Nothing is unique here: several codes for one address may exist side by
  // side, told apart by `created_at`, and a row counts as unused while `used_at` is null.
  await db.schema
    .createTable('codes')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    // Set for codes that rebind an address of a signed-in user.
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('salt', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .addColumn('used_at', 'integer')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  // Fixing channel and address leaves the codes ordered by time, so the latest one is found by
  // reading the index from its end.
  await db.schema.createIndex('codes_address').on('codes').columns(['channel', 'address', 'created_at']).execute();

  // `user_id` is both primary key and foreign key, which allows at most one row per user. Every
  // switch starts at 1, so inserting the `user_id` alone gives a complete row with all of them on.
  await db.schema
    .createTable('user_settings')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('system_notification', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('litter_msg', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('attention_msg', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('like_msg', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('comment_msg', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('favorite_list', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('like_list', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('attention_list', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('fans_list', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Children go before the tables they reference, or PostgreSQL refuses the drop: `users` points
  // at classes, grades and schools, so it leaves before all three. Indexes disappear with their
  // table.
  for (const table of ['user_settings', 'codes', 'sessions', 'users', 'classes', 'grades', 'schools']) {
    await db.schema.dropTable(table).execute();
  }
}
