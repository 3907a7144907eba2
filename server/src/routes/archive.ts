// "下载我的数据": asking for the archive (once per 7 days), its state, and the download, which
// answers only the owner's session.
import { randomBytes } from 'node:crypto';
import { stat } from 'node:fs/promises';
import type { Static } from '@brelko/contract/schema';
import type { ArchiveState } from '@brelko/contract/operations/safety';
import { ARCHIVE_DOWNLOAD_PATH } from '@brelko/contract/catalogue';
import type { FastifyInstance } from 'fastify';
import { requireSession } from '../auth';
import type { AppDeps } from '../deps';
import { ok } from '../envelope';
import { Refusal } from '../errors';
import { apiPath, operations } from '../operation';
import { archivePathOf, prepareArchive, sweepArchives } from '../services/archive';
import { serveFile } from '../services/storage';
import { dateTimeText } from '../services/timeText';
import { ARCHIVE_PERIOD_MS, ARCHIVE_STALE_MS, archiveOf, takeArchiveRequest, type ArchiveRow } from '../records/privacyArchive';

/**
 * Lets a signed-in user ask for an archive of their data, follow its progress and download it. A
 * request is stored under a fresh file key and answered at once, while the file is built in the
 * background. The state call and the download read the stored row again, and `stateOf` turns it
 * into the status on which the download also decides.
 */
export const ARCHIVE_MESSAGES = {
  once: '每7天只能申请一次数据下载',
  notReady: '数据还未准备好',
  expired: '数据已过期，请重新申请',
} as const;

export async function archiveRoutes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const op = operations(app, deps.db);
  const { db, clock, settings } = deps;

  function stateOf(row: ArchiveRow | undefined, now: number): Static<typeof ArchiveState> {
    if (!row) return { status: 'none', requested_time: '', expires_time: '', bytes: 0, next_time: '' };
    // A request left at status 0 for too long, for instance after a restart in mid-preparation, is
    // reported as failed instead of preparing for ever.
    const stale = row.status === 0 && now - row.requested_at > ARCHIVE_STALE_MS;
    // A ready row without an expiry counts as expired, since 0 is never after `now`. Status 2
    // counts as expired if an expiry was once set, and otherwise ends up as failed.
    const expired = row.status === 1 ? (row.expires_at ?? 0) <= now : row.status === 2 && row.expires_at !== null;
    const status = row.status === 0 && !stale ? 'preparing' : row.status === 1 && !expired ? 'ready' : expired ? 'expired' : 'failed';
    const next = row.requested_at + ARCHIVE_PERIOD_MS;
    // Size and expiry are shown only while the file can be fetched. A failed request shows no
    // waiting date, nor does one whose period is over.
    return {
      status,
      requested_time: dateTimeText(row.requested_at),
      expires_time: status === 'ready' ? dateTimeText(row.expires_at) : '',
      bytes: status === 'ready' ? row.bytes : 0,
      next_time: status === 'failed' || next <= now ? '' : dateTimeText(next),
    };
  }

  op('archiveState', {
    async handler({ user }) {
      return ok(stateOf(await archiveOf(db, user), clock.now()));
    },
  });

  op('requestArchive', {
    async handler({ user, request }) {
      const now = clock.now();
      // The same key is stored with the request and given to `prepareArchive`; the download later
      // finds the file through the row's key.
      const fileKey = randomBytes(16).toString('hex');
      if (!(await takeArchiveRequest(db, user, fileKey, now))) throw new Refusal(ARCHIVE_MESSAGES.once);
      // Prepared after the answer; the student hears of it in 消息. Old archives' files go meanwhile.
      setImmediate(() => {
        // The answer does not wait for the sweep, so its failure has no caller to reach. Without
        // the catch it would be an unhandled rejection, which ends a Node process by default.
        void sweepArchives(deps, clock.now()).catch((error: unknown) => request.log.warn({ err: error }, 'archive sweep failed'));
        void prepareArchive({ db, clock, settings, log: request.log }, user, fileKey);
      });
      return ok(stateOf(await archiveOf(db, user), now), '已开始准备，完成后会在消息中通知你');
    },
  });

  app.get(apiPath(ARCHIVE_DOWNLOAD_PATH), { onRequest: requireSession(db) }, async (request, reply) => {
    const user = request.userId as number;
    const row = await archiveOf(db, user);
    const state = stateOf(row, clock.now());
    if (!row || state.status !== 'ready') {
      return reply.send({ code: 0, msg: state.status === 'expired' ? ARCHIVE_MESSAGES.expired : ARCHIVE_MESSAGES.notReady, data: null });
    }
    const file = archivePathOf(settings, row.file_key);
    // A file that is gone although its row says ready becomes null here and is answered as
    // expired, instead of failing with a server error.
    const found = file
      ? await stat(file).then(
          () => file,
          () => null,
        )
      : null;
    if (!found) return reply.send({ code: 0, msg: ARCHIVE_MESSAGES.expired, data: null });
    void reply.header('content-disposition', `attachment; filename="brelko-data-${dateTimeText(row.ready_at).slice(0, 10)}.zip"`);
    // `private, no-store` keeps browsers and shared caches from holding a copy of personal data.
    return serveFile(request, reply, found, { contentType: 'application/zip', cacheControl: 'private, no-store' });
  });
}
