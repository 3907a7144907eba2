// Test data: people made straight in the database, each with a session, so a test starts from
// the relation it is about instead of signing up through the API.
import { createSession } from '../src/auth';
import { createUser, type NewUserFields } from '../src/services/users';
import type { TestApp } from './helpers';

export interface Person {
  id: number;
  token: string;
  /** The Brelko number the person was made with. */
  no: string;
}

let serial = 0;

/** A new user with a signed-in session; unnamed fields get a fresh name and number. */
export async function person(t: Pick<TestApp, 'db' | 'clock'>, fields: Partial<NewUserFields> = {}): Promise<Person> {
  serial += 1;
  const no = fields.no ?? `person${serial}`;
  const id = await createUser(t.db, t.clock, { nick_name: `用户${serial}`, ...fields, no });
  return { id, token: await createSession(t.db, id, t.clock), no };
}
