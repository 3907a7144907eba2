// The live stream: `POST /Live/ticket` (with the session's token) answers a single-use ticket,
// and `GET /api/events?ticket=` opens a server-sent-events stream of what concerns the student
// (see live/events.ts for its kinds). A phone that lost its stream opens a new one with a new
// ticket and the id it last had (Last-Event-ID, or `last_event_id` where the header cannot be
// set): it is sent what it missed, or a `hello` saying it did not resume when the log no longer
// reaches back that far (the phone then reads what it shows again).
import type { FastifyInstance } from 'fastify';
import { hashToken, tokenHeader } from '../auth';
import type { AppDeps } from '../deps';
import { fail, ok } from '../envelope';
import { unreadNow, viewOf } from '../live/events';
import { frame, LiveHub, type LiveStream } from '../live/hub';
import { issueTicket, spendTicket, TICKET_LIFETIME_MS } from '../live/tickets';
import { operations } from '../operation';

/** How long a phone waits before coming back after a drop, as the stream tells it. */
const RETRY_MS = 2000;

/** The id a phone resumes from: a plain decimal within range, else none. */
export function resumeId(header: unknown, query: unknown): number | null {
  const text = String((Array.isArray(header) ? header[0] : header) ?? query ?? '').trim();
  if (!/^\d{1,15}$/.test(text)) return null;
  return Number(text);
}

export async function eventRoutes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const op = operations(app, deps.db);
  const { db, clock } = deps;
  const hub = new LiveHub(db, deps.changes, {
    now: () => clock.now(),
    perUser: deps.settings.liveStreamsPerStudent,
    viewOf: (userId) => viewOf(db, userId),
    unreadOf: (userId) => unreadNow(db, userId),
    onError: (error) => app.log.warn({ err: error }, 'live stream'),
  });
  // Before the server stops taking connections: open streams would otherwise hold its close.
  app.addHook('preClose', () => hub.shutdown());

  op('liveTicket', {
    async handler({ user, request }) {
      const ticket = await issueTicket(db, user, hashToken(tokenHeader(request) ?? ''), clock.now());
      return ok({ ticket, expires_in: TICKET_LIFETIME_MS / 1000 });
    },
  });

  app.get('/api/events', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const holder = await spendTicket(db, String(query.ticket ?? ''), clock.now());
    // 401 ends a browser's own retries: the phone asks for a new ticket instead.
    if (!holder) return reply.code(401).send(fail('请先登录', -1));
    const after = resumeId(request.headers['last-event-id'], query.last_event_id);
    const view = await viewOf(db, holder.userId);

    const origin = request.headers.origin;
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      // nginx and its kin hold a reply back until it ends unless told not to.
      'x-accel-buffering': 'no',
      connection: 'keep-alive',
      ...(origin && { 'access-control-allow-origin': origin, vary: 'origin' }),
    });
    res.socket?.setNoDelay(true);

    let ended = false;
    const stream: LiveStream = {
      userId: holder.userId,
      sessionHash: holder.sessionHash,
      ...view,
      cursor: 0,
      pending: null,
      send: (text) => !ended && (res.write(text) || res.writableLength < 1 << 20),
      end: (final) => {
        if (ended) return;
        if (final) res.write(frame('end', '{}'));
        ended = true;
        hub.close(stream);
        res.end();
      },
    };
    const gone = (): void => {
      if (ended) return;
      ended = true;
      hub.close(stream);
    };
    res.on('close', gone);
    res.on('error', gone);
    res.write(`retry: ${RETRY_MS}\n\n`);
    try {
      // The hello names where the stream stands, so the phone's next resume starts there, and
      // whether it carries on from `after` (else the phone reads what it shows again).
      await hub.open(stream, after, (complete, cursor) => {
        stream.send(frame('hello', JSON.stringify({ resumed: after !== null && complete }), cursor));
      });
    } catch (error) {
      request.log.warn({ err: error }, 'live stream not opened');
      stream.end(false);
    }
  });
}
