// Voice messages (type 3, with the stored recording and its length), recalled messages (the
// sender takes one back shortly after sending) and messages a reader deleted for themselves.
// SQLite cannot widen a check constraint in place, so there chat_messages is rebuilt; nothing
// points at its ids with a foreign key (conversations.last_message_id is a plain number).
// PostgreSQL changes the constraint and adds the columns in place.
import { sql, type Kysely } from 'kysely';
import { integerType, isPostgres } from '../dialect';

/** PostgreSQL's name for the unnamed check on message_type. */
const TYPE_CHECK = 'chat_messages_message_type_check';

async function widenInPlace(db: Kysely<unknown>, types: string, withVoice: boolean): Promise<void> {
  if (!withVoice) await sql`delete from chat_messages where message_type not in (${sql.raw(types)})`.execute(db);
  await sql`alter table chat_messages drop constraint ${sql.raw(TYPE_CHECK)}`.execute(db);
  await sql`alter table chat_messages add constraint ${sql.raw(TYPE_CHECK)} check (message_type in (${sql.raw(types)}))`.execute(db);
  if (withVoice) {
    await sql`alter table chat_messages add column voice_url text not null default ''`.execute(db);
    await sql`alter table chat_messages add column voice_length ${integerType(db)} not null default 0`.execute(db);
    await sql`alter table chat_messages add column recalled_at ${integerType(db)}`.execute(db);
  } else {
    for (const column of ['voice_url', 'voice_length', 'recalled_at']) {
      await sql`alter table chat_messages drop column ${sql.raw(column)}`.execute(db);
    }
  }
}

async function rebuild(db: Kysely<unknown>, types: string, withVoice: boolean): Promise<void> {
  await sql`create table chat_messages_next (
    id integer primary key autoincrement,
    conversation_id integer not null references conversations(id) on delete cascade,
    sender_id integer not null references users(id) on delete cascade,
    message_type integer not null check (message_type in (${sql.raw(types)})),
    content text not null default '',
    image_url text not null default '',
    ${sql.raw(withVoice ? `voice_url text not null default '', voice_length integer not null default 0, recalled_at integer,` : '')}
    created_at integer not null
  )`.execute(db);
  await sql`insert into chat_messages_next (id, conversation_id, sender_id, message_type, content, image_url, created_at)
    select id, conversation_id, sender_id, message_type, content, image_url, created_at from chat_messages
    where message_type in (${sql.raw(types)})`.execute(db);
  await sql`drop table chat_messages`.execute(db);
  await sql`alter table chat_messages_next rename to chat_messages`.execute(db);
  await sql`create index chat_messages_by_conversation on chat_messages (conversation_id, id)`.execute(db);
}

export async function up(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) await widenInPlace(db, '1, 2, 3', true);
  else await rebuild(db, '1, 2, 3', true);
  // The poll asks for the recent recalls of one conversation.
  await sql`create index chat_messages_recalled on chat_messages (conversation_id, recalled_at) where recalled_at is not null`.execute(db);
  await db.schema
    .createTable('chat_message_removals')
    .addColumn('message_id', 'integer', (c) => c.notNull().references('chat_messages.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('chat_message_removals_pk', ['message_id', 'user_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('chat_message_removals').execute();
  if (isPostgres(db)) await widenInPlace(db, '1, 2', false);
  else await rebuild(db, '1, 2', false);
}
