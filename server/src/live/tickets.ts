// Tickets that open a live stream. A browser's EventSource cannot send the token header, and a
// token in a URL would be written to logs and history for a month; a ticket is good once, for
// half a minute, and only opens the stream of the session that asked for it. Kept in the
// database, so a ticket from one process opens a stream on another.
import { randomBytes } from 'node:crypto';
import { hashToken } from '../auth';
import type { Db } from '../db/connection';

export const TICKET_LIFETIME_MS = 30_000;
/** Tickets one session may hold unspent (a few tabs opening at once); older ones go. */
export const TICKETS_PER_SESSION = 4;

export async function issueTicket(db: Db, userId: number, sessionHash: string, now: number): Promise<string> {
  const ticket = randomBytes(24).toString('base64url');
  // A session asking again and again keeps only its newest few: the table stays small.
  await db
    .deleteFrom('live_tickets')
    .where('session_hash', '=', sessionHash)
    .where(
      'ticket_hash',
      'not in',
      db
        .selectFrom('live_tickets')
        .select('ticket_hash')
        .where('session_hash', '=', sessionHash)
        .orderBy('expires_at', 'desc')
        .limit(TICKETS_PER_SESSION - 1),
    )
    .execute();
  await db
    .insertInto('live_tickets')
    .values({ ticket_hash: hashToken(ticket), user_id: userId, session_hash: sessionHash, expires_at: now + TICKET_LIFETIME_MS })
    .execute();
  return ticket;
}

/**
 * Spends a ticket: answers its user and session, or null when it is unknown, used, expired or
 * its session has ended. Deleting the row is what spends it, so of two uses at once (on any
 * processes) one gets it.
 */
export async function spendTicket(db: Db, ticket: string, now: number): Promise<{ userId: number; sessionHash: string } | null> {
  if (ticket.length === 0 || ticket.length > 100) return null;
  const row = await db
    .deleteFrom('live_tickets')
    .where('ticket_hash', '=', hashToken(ticket))
    .returning(['user_id', 'session_hash', 'expires_at'])
    .executeTakeFirst();
  if (!row || Number(row.expires_at) <= now) return null;
  const session = await db.selectFrom('sessions').select('user_id').where('token_hash', '=', row.session_hash).executeTakeFirst();
  if (!session || Number(session.user_id) !== Number(row.user_id)) return null;
  return { userId: Number(row.user_id), sessionHash: row.session_hash };
}
