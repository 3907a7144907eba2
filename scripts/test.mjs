#!/usr/bin/env node
// `npm test`: every check of the repository in order, stopping at the first failure.
// `node scripts/test.mjs e2e lint` runs only the named steps (same order).
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureDeps } from './ensure-deps.mjs';
import { ensureChromium } from './lib/chromium.mjs';
import { ensureFfmpeg } from './lib/ffmpeg.mjs';
import { startPostgres } from './lib/postgres.mjs';
import { bin, repoRoot, run } from './lib/proc.mjs';

const at = (dir) => join(repoRoot, dir);

function banner(text) {
  const line = '━'.repeat(Math.max(8, 72 - text.length - 5));
  console.log(`\n━━━ ${text} ${line}`);
}

/** Runs vitest in one package and returns its counts read from the JSON report. */
async function vitest(dir, env = process.env) {
  const tmp = await mkdtemp(join(tmpdir(), 'brelko-vitest-'));
  const report = join(tmp, 'report.json');
  try {
    const code = await run(bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`], {
      cwd: at(dir),
      env,
    });
    let counts = { passed: 0, failed: 0, skipped: 0 };
    try {
      const r = JSON.parse(await readFile(report, 'utf8'));
      // A file that fails outside any test (a hook, an import) counts as one failure.
      const failed = r.numFailedTests || r.numFailedTestSuites;
      counts = { passed: r.numPassedTests, failed, skipped: r.numPendingTests + r.numTodoTests };
    } catch {
      // No report: vitest failed before running anything; the exit code says so.
    }
    return { ok: code === 0, counts };
  } finally {
    await rm(tmp, { recursive: true, force: true });
  }
}

async function commands(list) {
  for (const [cmd, args, dir] of list) {
    if ((await run(cmd, args, { cwd: at(dir) })) !== 0) return { ok: false };
  }
  return { ok: true };
}

// The journeys' own setup builds the app for the origin their server listens on.
function e2e(chromium) {
  return vitest('e2e', { ...process.env, ...(chromium ? { CHROMIUM_PATH: chromium } : {}) });
}

const STEPS = [
  {
    name: 'lint',
    run: () =>
      commands([
        [bin('eslint'), ['.'], '.'],
        [bin('prettier'), ['--check', '--log-level', 'warn', '.'], '.'],
        [process.execPath, ['scripts/render-art.mjs', '--check'], '.'],
      ]),
  },
  {
    name: 'typecheck',
    run: () =>
      commands([
        [bin('tsc'), ['--noEmit', '-p', 'tsconfig.json'], 'contract'],
        [bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.json'], 'app'],
        [bin('tsc'), ['--noEmit', '-p', 'tsconfig.json'], 'server'],
        [bin('tsc'), ['--noEmit', '-p', 'scripts/tsconfig.json'], 'server'],
        [bin('tsc'), ['--noEmit', '-p', 'tsconfig.json'], 'e2e'],
      ]),
  },
  { name: 'app', title: 'app tests', run: () => vitest('app') },
  { name: 'server', title: 'server tests (SQLite)', run: () => vitest('server') },
  {
    name: 'server-pg',
    title: 'server tests (PostgreSQL)',
    async run(_chromium, cluster) {
      const pg = await cluster;
      if (!pg) {
        console.log('[test] PostgreSQL is not installed: the server suite ran on SQLite only');
        return { ok: true };
      }
      return vitest('server', { ...process.env, TEST_POSTGRES_URL: pg.url });
    },
  },
  { name: 'e2e', title: 'browser journeys (e2e)', run: e2e },
];

async function main() {
  const wanted = process.argv.slice(2);
  const unknown = wanted.filter((w) => !STEPS.some((s) => s.name === w));
  if (unknown.length) throw new Error(`unknown step ${unknown.join(', ')}; steps: ${STEPS.map((s) => s.name).join(', ')}`);
  const steps = STEPS.filter((s) => !wanted.length || wanted.includes(s.name));

  await ensureDeps();
  // Installed up front, so a long check run does not end in an install.
  const chromium = steps.some((s) => s.name === 'e2e') ? await ensureChromium() : '';
  // The server suites and the journeys make posted videos playable with it.
  if (steps.some((s) => ['server', 'server-pg', 'e2e'].includes(s.name))) await ensureFfmpeg();
  // The throwaway cluster starts while the earlier steps run; it is stopped and removed at the end.
  const cluster = steps.some((s) => s.name === 'server-pg') ? startPostgres() : Promise.resolve(null);
  // A failure to start surfaces in the step that needs the cluster.
  cluster.catch(() => undefined);
  try {
    await runSteps(steps, chromium, cluster);
  } finally {
    const pg = await cluster.catch(() => null);
    await pg?.stop();
  }
}

async function runSteps(steps, chromium, cluster) {
  const results = [];
  for (const [i, step] of steps.entries()) {
    banner(`[${i + 1}/${steps.length}] ${step.title ?? step.name}`);
    const started = Date.now();
    let result;
    try {
      result = await step.run(chromium, cluster);
    } catch (err) {
      console.error(`[test] ${err.message}`);
      result = { ok: false };
    }
    results.push({ step, ...result, seconds: (Date.now() - started) / 1000 });
    if (!result.ok) break;
  }

  banner('summary');
  const total = { passed: 0, failed: 0, skipped: 0 };
  for (const r of results) {
    const c = r.counts;
    if (c) for (const k of Object.keys(total)) total[k] += c[k];
    const detail = c ? `${c.passed} passed, ${c.failed} failed, ${c.skipped} skipped` : '';
    console.log(`${r.ok ? 'ok  ' : 'FAIL'}  ${(r.step.title ?? r.step.name).padEnd(26)} ${r.seconds.toFixed(1).padStart(6)} s  ${detail}`);
  }
  for (const s of steps.slice(results.length)) console.log(`--    ${(s.title ?? s.name).padEnd(26)} not run`);
  const failedStep = results.find((r) => !r.ok);
  console.log(`\ntests: ${total.passed} passed, ${total.failed} failed, ${total.skipped} skipped`);
  if (failedStep) console.log(`stopped at: ${failedStep.step.title ?? failedStep.step.name}`);
  process.exitCode = failedStep ? 1 : 0;
}

main().catch((err) => {
  console.error(`[test] ${err.message}`);
  process.exit(1);
});
