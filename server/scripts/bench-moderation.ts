// The report queue at scale: fills a fresh database (SQLite in a temporary file, or PostgreSQL at
// DATABASE_URL) with REPORTS reports on about 40% as many reported things, then times the queue's
// first page, a page deep in it (by the position of the last row, as the console pages), a
// school's page, a case's detail and filing one more report. Prints one JSON line.
// Used by bench/moderation.mjs.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { caseDetail, queuePage } from '../src/admin/queue';
import { openDatabase, openPostgres, type Db } from '../src/db/connection';
import { migrateToLatest } from '../src/db/migrate';
import { openCase } from '../src/records/moderation';

/**
 * Unset, non-numeric and zero values all fall back to 100,000.
 */
const REPORTS = Number(process.env.REPORTS) || 100_000;
const CASES = Math.round(REPORTS * 0.4);
const ROUNDS = 30;
/**
 * Rows per insert. Cases and reports have ten columns each, so a full chunk carries 10,000 values,
 * which stays below PostgreSQL's limit of 65,535 parameters per statement.
 */
const CHUNK = 1000;
const START = Date.UTC(2025, 0, 1);

/**
 * Needs an empty, migrated database: reports point at cases by computed number, which holds only
 * if the generated case ids run from 1 in insertion order. Users and cases go in before the
 * reports that refer to them.
 */
async function fill(db: Db): Promise<void> {
  const reasons = ['违法违规', '色情低俗', '人身攻击', '垃圾广告'];
  // The reporters (reports name a real account).
  await db
    .insertInto('users')
    .values(
      Array.from({ length: 200 }, (_, i) => ({ nick_name: `同学${i + 1}`, no: `bench${i + 1}`, created_at: START, updated_at: START })),
    )
    .execute();
  for (let from = 0; from < CASES; from += CHUNK) {
    const rows = [];
    for (let i = from; i < Math.min(CASES, from + CHUNK); i += 1) {
      // One minute apart, so no two cases share a time and the newest case has the highest id.
      const at = START + i * 60_000;
      rows.push({
        kind: 'post' as const,
        target_id: i + 1,
        school_id: (i % 4) + 1,
        author_id: (i % 50) + 1,
        status: i % 3 === 0 ? ('resolved' as const) : ('open' as const),
        report_count: 0,
        opened_at: at,
        last_report_at: at,
        resolved_at: null,
        resolved_by: null,
      });
    }
    await db.insertInto('moderation_cases').values(rows).execute();
  }
  for (let from = 0; from < REPORTS; from += CHUNK) {
    const rows = [];
    for (let i = from; i < Math.min(REPORTS, from + CHUNK); i += 1) {
      // Reports go round the cases in turn. With 100,000 reports on 40,000 cases, i = 0, 40,000
      // and 80,000 all land on case 1; the first 20,000 cases get three reports, the rest two.
      const caseId = (i % CASES) + 1;
      rows.push({
        reporter_id: (i % 200) + 1,
        source: 1,
        post_id: caseId,
        target_user_id: null,
        black_board_id: null,
        type: reasons[i % reasons.length] as string,
        images: '[]',
        desc: '',
        created_at: START + caseId * 60_000,
        case_id: caseId,
      });
    }
    await db.insertInto('reports').values(rows).execute();
  }
  // Cases were inserted with a count of 0; this sets the real one, so it has to follow the last
  // report.
  await sql`update moderation_cases set report_count = (select count(*) from reports r where r.case_id = moderation_cases.id)`.execute(db);
}

/**
 * Runs `work` one call at a time, so samples don't compete. With 30 sorted samples it takes index
 * 15, the upper of the two middle ones.
 */
async function median(work: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i += 1) {
    const started = performance.now();
    await work();
    times.push(performance.now() - started);
  }
  // Without a comparator, sort would order the numbers as text.
  times.sort((a, b) => a - b);
  return Number((times[Math.floor(times.length / 2)] as number).toFixed(2));
}

async function main(): Promise<void> {
  const url = process.env.DATABASE_URL ?? '';
  const dir = url ? '' : mkdtempSync(join(tmpdir(), 'brelko-queue-'));
  const db = url ? openPostgres(url) : openDatabase(join(dir, 'queue.db'));
  try {
    await migrateToLatest(db);
    const filled = performance.now();
    await fill(db);
    const fillMs = Math.round(performance.now() - filled);
    // Refreshes the planner's statistics after the bulk load, outside the fill time.
    if (url) await sql`analyze`.execute(db);
    const base = { status: 'open' as const, kind: null, schools: null, after: null, limit: 30 };
    // The position halfway down the open queue, as a moderator reaches it page by page.
    const deep = await db
      .selectFrom('moderation_cases')
      .select(['id', 'last_report_at'])
      .where('status', '=', 'open')
      .orderBy('last_report_at', 'desc')
      .orderBy('id', 'desc')
      .offset(Math.floor(CASES / 3))
      .limit(1)
      .executeTakeFirstOrThrow();
    // Of 40,000 cases 26,666 are open, so the offset of 13,333 lands halfway.
    const after = { at: Number(deep.last_report_at), id: Number(deep.id) };
    let next = CASES + 1;
    // The figures are awaited in the order written, so filing, which writes, comes after the reads
    // are timed.
    const figures = {
      database: url ? 'PostgreSQL' : 'SQLite',
      reports: REPORTS,
      cases: CASES,
      fill_ms: fillMs,
      first_page_ms: await median(() => queuePage(db, base)),
      deep_page_ms: await median(() => queuePage(db, { ...base, after })),
      school_page_ms: await median(() => queuePage(db, { ...base, schools: [2] })),
      all_statuses_deep_ms: await median(() => queuePage(db, { ...base, status: 'all', after })),
      detail_ms: await median(() => caseDetail(db, Math.floor(CASES / 2))),
      file_report_ms: await median(async () => {
        // Moves to a target with no seeded case each round, starting at 40,002 for 40,000 cases.
        next += 1;
        await openCase(db, { kind: 'post', targetId: next, schoolId: 1, authorId: 1 }, Date.now());
      }),
    };
    console.log(JSON.stringify(figures));
  } finally {
    // Closes the database before its folder is removed. With DATABASE_URL the filled rows stay
    // behind.
    await db.destroy();
    if (dir) rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
