#!/usr/bin/env node
// The moderation queue at 100 000 reports: its first page, a page deep in it, a school's page, a
// case's detail and filing a report, in milliseconds (median of 30), on SQLite and on a throwaway
// PostgreSQL cluster. The work is server/scripts/bench-moderation.ts, run through tsx.
//   node bench/moderation.mjs [--reports 100000]
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { startPostgres } from '../scripts/lib/postgres.mjs';
import { bin, repoRoot } from '../scripts/lib/proc.mjs';

/**
 * Runs the bench script once in a child process and resolves to the figures it prints. Entries in
 * `env` win over inherited variables of the same name.
 */
function run(env) {
  return new Promise((resolve, reject) => {
    const child = spawn(bin('tsx'), [join(repoRoot, 'server', 'scripts', 'bench-moderation.ts')], {
      cwd: join(repoRoot, 'server'),
      env: { ...process.env, ...env },
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (err += d));
    // Only the last line of stdout is parsed, so the script may log before its JSON result. The
    // trim matters: with a trailing newline, pop() would return an empty string. On failure, the
    // tail of stderr becomes the error message.
    child.on('exit', (code) =>
      code === 0 ? resolve(JSON.parse(out.trim().split('\n').pop())) : reject(new Error(err.slice(-2000) || `exit ${code}`)),
    );
  });
}

export async function measureModeration(options = []) {
  const at = options.indexOf('--reports');
  const reports = at >= 0 ? Number(options[at + 1]) : 100_000;
  // Runs go one after another, so they don't compete for the machine. This one always comes first,
  // and the title takes its case count from it.
  const results = [await run({ REPORTS: String(reports), DATABASE_URL: '' })];
  const pg = await startPostgres();
  // Without a cluster the table just has one database column fewer.
  if (pg) {
    try {
      results.push(await run({ REPORTS: String(reports), DATABASE_URL: pg.url }));
    } finally {
      await pg.stop();
    }
  }
  // One value per run, in the order of `results`, so cells line up with the database names in the
  // header.
  const figure = (name) => results.map((r) => r[name]);
  return {
    title: `moderation queue: ${reports} reports on ${results[0].cases} reported things (ms, median of 30)`,
    header: ['measure', ...results.map((r) => r.database), 'note'],
    rows: [
      ['first page (30)', ...figure('first_page_ms'), 'open, every school, newest first'],
      ['deep page', ...figure('deep_page_ms'), 'a third of the way down, after the last row shown'],
      ['a school', ...figure('school_page_ms'), "one school's open cases"],
      ['all, deep', ...figure('all_statuses_deep_ms'), 'open and resolved'],
      ['case detail', ...figure('detail_ms'), 'reports, history, content'],
      ['file a report', ...figure('file_report_ms'), 'the upsert on its case'],
      ['fill', ...figure('fill_ms'), 'writing the reports (not a goal)'],
    ],
  };
}

// False when another module imports this one, which then formats the table itself.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { formatTable } = await import('./lib/table.mjs');
  console.log(formatTable(await measureModeration(process.argv.slice(2))));
}
