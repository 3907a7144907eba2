#!/usr/bin/env node
// Campus load: the backend as a campus uses it. Two thousand signed-in students (made with their
// sessions straight in the database, see lib/campusSeed.mjs) in a closed loop of 200 requests in
// flight per loader, a mixed workload of reads and real writes with picture uploads and picture
// variants (lib/campusLoad.mjs). Side by side in one run: SQLite (one process), PostgreSQL with
// one process, and with four processes on one database sharing one uploads folder; every
// configuration behind the same connection round-robin on loopback. Each on the demo data and
// on 100× its posts (with comments and likes), every run from the same seeded copy.
// Reports req/s, p50/p99, errors apart from refusals by a limit, PostgreSQL's "deadlock
// detected" lines, each process's memory and the share of feed pages answered from memory (warm-up
// included); per operation p99 in a second table; the whole in
// bench/results/campus-<time>.json.
//   node bench/campus.mjs [--seconds 20] [--warmup 5] [--only sqlite,pg1,pg4] [--sizes demo,100x]
//     [--root <checkout>] [--connections 200] [--loaders 1] [--students 2000]
//     [--addresses N] [--without picture,picturePost] [--statements N] [--profile <dir>]
//     [--page-size N]
// `--root` measures the server of another checkout (its own migrations, seed and sessions).
// Students come from an address each (forwarded by the round-robin); `--addresses 1` puts them
// all behind one, as a campus behind one NAT. `--without` leaves actions of the mix out.
// `--statements N` (a diagnosis, off by default) loads pg_stat_statements into the cluster and
// prints each PostgreSQL run's N statements of most total time to stderr (and keeps them in the JSON);
// `--profile <dir>` writes each backend's V8 CPU profile there when it stops (both diagnoses).
// `--page-size N`: every list asks N rows (up to what it allows) instead of the app's own, as a
// hostile reader would, for the memory bound.
import { spawn, execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, openSync, closeSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { cpus, loadavg, tmpdir, totalmem } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import { startPostgres } from '../scripts/lib/postgres.mjs';
import { freePort } from '../scripts/lib/stack.mjs';
import { DEMO_PICTURES, MIX, PICTURE_WIDTHS, variantPath } from './lib/campusLoad.mjs';
import { roundRobin } from './lib/roundRobin.mjs';
import { formatTable } from './lib/table.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const repoRoot = resolve(here, '..');
const SEED_SCRIPT = join(here, 'lib', 'campusSeed.mjs');
const LOAD_SCRIPT = join(here, 'lib', 'campusLoad.mjs');
const READY_MS = 90_000;

export const CONFIGS = {
  sqlite: { label: 'SQLite ×1', processes: 1, postgres: false },
  pg1: { label: 'PostgreSQL ×1', processes: 1, postgres: true },
  pg4: { label: 'PostgreSQL ×4', processes: 4, postgres: true },
};
export const SIZES = { demo: 1, '100x': 100 };

/** Runs the seed under the measured checkout's tsx; answers the plan it wrote. */
async function seed({ root, dataDir, databaseUrl, students, scale, out }) {
  const args = JSON.stringify({ root, dataDir, databaseUrl, students, scale, out });
  const child = spawn(process.execPath, ['--import', 'tsx', SEED_SCRIPT, args], {
    cwd: join(root, 'server'),
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const code = await new Promise((r) => child.once('exit', r));
  if (code !== 0) throw new Error(`seeding the campus failed (exit ${code})`);
  return JSON.parse(readFileSync(out, 'utf8'));
}

/**
 * One backend process of `root` as the bench runs it: production settings, no request log
 * (the bench entry when the checkout has one), trusting the round-robin's forwarded address.
 */
async function startBackend({ root, dataDir, databaseUrl, uploadsDir, publicOrigin, logFile, profileDir = '' }) {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const entry = existsSync(join(root, 'server', 'scripts', 'bench-server.ts')) ? 'scripts/bench-server.ts' : 'src/main.ts';
  mkdirSync(dataDir, { recursive: true });
  const log = openSync(logFile, 'w');
  const profile = profileDir ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : [];
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', entry], {
    cwd: join(root, 'server'),
    env: {
      ...process.env,
      NODE_ENV: 'production',
      PORT: String(port),
      HOST: '127.0.0.1',
      PUBLIC_ORIGIN: publicOrigin,
      DATA_DIR: dataDir,
      UPLOADS_DIR: uploadsDir,
      DATABASE_URL: databaseUrl,
      CODE_OUTBOX: join(dataDir, 'codes.jsonl'),
      STATIC_DIR: '',
      TRUST_PROXY: '127.0.0.1',
    },
    stdio: ['ignore', log, log],
  });
  closeSync(log);
  const exited = new Promise((r) => child.once('exit', r));
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
    await exited;
    clearTimeout(timer);
  };
  const deadline = Date.now() + READY_MS;
  for (;;) {
    if (child.exitCode !== null)
      throw new Error(`a backend exited at start (exit ${child.exitCode}):\n${readFileSync(logFile, 'utf8').slice(-2000)}`);
    try {
      if ((await fetch(`${origin}/api//hello`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`a backend did not answer within ${READY_MS} ms; see ${logFile}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return { port, pid: child.pid, child, logFile, stop };
}

/** Hits and misses of the kept feed pages, summed over the processes' last words (null when none told). */
function feedCacheOf(logFiles) {
  let told = null;
  for (const file of logFiles) {
    const line = readFileSync(file, 'utf8')
      .split('\n')
      .findLast((l) => l.startsWith('{"feedCache"'));
    if (!line) continue;
    const { feedCache, memoryMb } = JSON.parse(line);
    told = {
      hits: (told?.hits ?? 0) + feedCache.hits,
      misses: (told?.misses ?? 0) + feedCache.misses,
      memoryMb: [...(told?.memoryMb ?? []), memoryMb],
    };
  }
  return told;
}

/** Resident and peak memory of a process, in MB. */
function memoryOf(pid) {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = (key) => Number(new RegExp(`^${key}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? NaN);
    return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
  } catch {
    return { rss: NaN, peak: NaN };
  }
}

/** CPU time a process has used so far, in seconds (user and system). */
function cpuSecondsOf(pid) {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return NaN;
  }
}

/**
 * CPU time the PostgreSQL cluster has used so far, in seconds: the postmaster, the children it
 * has reaped and those still running (one per connection, plus its helpers).
 */
function clusterCpuSeconds(postmaster) {
  if (!postmaster) return NaN;
  const fieldsOf = (pid) => readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  try {
    const own = fieldsOf(postmaster);
    let total = [11, 12, 13, 14].reduce((sum, i) => sum + Number(own[i]), 0);
    for (const entry of readdirSync('/proc')) {
      if (!/^\d+$/.test(entry)) continue;
      try {
        const f = fieldsOf(entry);
        if (Number(f[1]) === postmaster) total += Number(f[11]) + Number(f[12]);
      } catch {
        // gone meanwhile
      }
    }
    return total / 100;
  } catch {
    return NaN;
  }
}

/** The lines of a backend's log that are warnings or errors (the bench entry logs nothing else). */
function logProblems(file) {
  const lines = readFileSync(file, 'utf8').split('\n').filter(Boolean);
  const problems = lines.filter((l) => /"level":(40|50|60)/.test(l) || /^(Error|\s+at )|unhandled|ECONN/i.test(l));
  const messages = {};
  for (const l of problems) {
    let text = l;
    try {
      const j = JSON.parse(l);
      text = j.err?.message || j.msg || l;
    } catch {
      // a plain line
    }
    text = String(text).slice(0, 120);
    messages[text] = (messages[text] ?? 0) + 1;
  }
  return { count: problems.length, messages };
}

const quantile = (sorted, q) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : NaN);

function summarise(ms) {
  const sorted = Float64Array.from(ms).sort();
  return {
    n: sorted.length,
    p50: quantile(sorted, 0.5),
    p90: quantile(sorted, 0.9),
    p99: quantile(sorted, 0.99),
    max: sorted[sorted.length - 1] ?? NaN,
    // A second or more: on PostgreSQL mostly lock waits that ended in a deadlock check.
    slow: sorted.filter((x) => x >= 1000).length,
  };
}

/** Runs the loaders against `origin` and merges what they saw. */
async function load(origin, plan, o) {
  const pictureFile = join(o.root, 'server', 'demo-media', 'pictures', 'p07.jpg');
  const job = {
    origin,
    plan,
    connections: o.connections,
    warmupMs: o.warmup * 1000,
    measureMs: o.seconds * 1000,
    pictureFile,
    addresses: o.addresses,
    without: o.without,
    pageSize: o.pageSize,
  };
  const results = await Promise.all(
    Array.from(
      { length: o.loaders },
      () =>
        new Promise((resolvePromise, reject) => {
          const worker = new Worker(LOAD_SCRIPT, { workerData: { campusLoad: job } });
          worker.once('message', (m) => (m.error ? reject(new Error(m.error)) : resolvePromise(m.result)));
          worker.once('error', reject);
        }),
    ),
  );
  const ops = {};
  for (const r of results) {
    for (const [op, s] of Object.entries(r.ops)) {
      const into = (ops[op] ??= { ms: [], ok: 0, refused: 0, errors: 0, messages: {} });
      into.ms.push(...s.ms);
      into.ok += s.ok;
      into.refused += s.refused;
      into.errors += s.errors;
      for (const [m, n] of Object.entries(s.messages)) into.messages[m] = (into.messages[m] ?? 0) + n;
    }
  }
  const all = Object.values(ops).flatMap((s) => s.ms);
  const completed = results.reduce((sum, r) => sum + r.completedInWindow, 0);
  return {
    rps: completed / o.seconds,
    latency: summarise(all),
    errors: Object.values(ops).reduce((sum, s) => sum + s.errors, 0),
    refused: Object.values(ops).reduce((sum, s) => sum + s.refused, 0),
    loaderBusy: results.map((r) => r.busy),
    ops: Object.fromEntries(
      Object.entries(ops)
        .sort(([a], [b]) => a.localeCompare(b))
        .map(([op, s]) => [
          op,
          { rps: s.ms.length / o.seconds, ...summarise(s.ms), ok: s.ok, refused: s.refused, errors: s.errors, messages: s.messages },
        ]),
    ),
  };
}

async function warmVariants(origin) {
  const paths = DEMO_PICTURES.flatMap((p) => PICTURE_WIDTHS.map((w) => variantPath(p, w)));
  for (let i = 0; i < paths.length; i += 8) {
    await Promise.all(paths.slice(i, i + 8).map(async (p) => (await fetch(`${origin}${p}`)).arrayBuffer()));
  }
}

/** The cluster's log so far, or null without one. */
function clusterLog(logFile) {
  if (!logFile) return null;
  try {
    return readFileSync(logFile, 'utf8');
  } catch {
    return null;
  }
}

/**
 * The deadlocks in a stretch of the cluster's log: how many, and which statements met in them
 * (PostgreSQL names each waiting process's statement after the error), most frequent first.
 */
function deadlocksIn(text) {
  if (text === null) return { count: null, statements: {} };
  const blocks = text.split(/ERROR:\s+deadlock detected/).slice(1);
  const statements = {};
  for (const block of blocks) {
    const detail = block.split(/\n(?=\S+ \S+ \S+ \[\d+\] (?!DETAIL|HINT|CONTEXT|STATEMENT))/)[0];
    const met = [...detail.matchAll(/Process \d+: ([^\n]+)/g)].map((m) => m[1].replace(/\s+/g, ' ').slice(0, 100));
    const key = [...new Set(met)].sort().join(' ⟷ ') || '(statements not logged)';
    statements[key] = (statements[key] ?? 0) + 1;
  }
  return { count: blocks.length, statements };
}

/** The statements of most total time since the last reset, printed to stderr and answered. */
async function topStatements(client, n, label, size) {
  const { rows } = await client.query(
    `select calls::int, round(total_exec_time)::int as total_ms, round(total_plan_time)::int as plan_ms,
            round(mean_exec_time::numeric, 3)::float as mean_ms, rows::int,
            round(100 * total_exec_time / sum(total_exec_time) over ())::int as share,
            regexp_replace(query, '\\s+', ' ', 'g') as query
       from pg_stat_statements where dbid = (select oid from pg_database where datname = current_database())
      order by total_exec_time desc limit $1`,
    [n],
  );
  console.error(`[campus] ${label}, ${size}: top ${n} statements by total time`);
  for (const r of rows)
    console.error(`  ${r.share}% ${r.total_ms} ms (plan ${r.plan_ms}) ${r.calls}× mean ${r.mean_ms} ms: ${r.query.slice(0, 400)}`);
  return rows;
}

/** One configuration on one seeded database: start, load, read memory and logs, stop. */
async function runConfig({ config, size, databaseUrl, sqliteDir, plan, work, pgLog, postmaster = null, o }) {
  const spec = CONFIGS[config];
  const dir = join(work, `${config}-${size}`);
  const uploadsDir = join(dir, 'uploads');
  const rrPort = await freePort();
  const publicOrigin = `http://127.0.0.1:${rrPort}`;
  const servers = [];
  let proxy = null;
  const loadBefore = loadavg()[0];
  try {
    for (let i = 0; i < spec.processes; i += 1) {
      servers.push(
        await startBackend({
          root: o.root,
          dataDir: sqliteDir ?? join(dir, `p${i}`),
          databaseUrl: databaseUrl ?? '',
          uploadsDir,
          publicOrigin,
          logFile: join(dir, `p${i}.log`),
          profileDir: o.profile ? resolve(o.profile, `${config}-${size}-p${i}`) : '',
        }),
      );
    }
    // Each process keeps its own variants: every one makes the demo pictures' sizes before the
    // load, so those are the cached ones the load asks for.
    for (const s of servers) await warmVariants(`http://127.0.0.1:${s.port}`);
    proxy = await roundRobin(
      servers.map((s) => s.port),
      rrPort,
    );
    const logBefore = clusterLog(pgLog)?.length ?? 0;
    const cpuBefore = servers.map((s) => cpuSecondsOf(s.pid));
    const clusterBefore = clusterCpuSeconds(postmaster);
    const loadStarted = performance.now();
    console.error(`[campus] ${spec.label}, ${size}: ${o.warmup} s warm-up, ${o.seconds} s measured`);
    const statsDb = o.statements && databaseUrl ? new pg.Client({ connectionString: databaseUrl }) : null;
    if (statsDb) {
      await statsDb.connect();
      await statsDb.query('create extension if not exists pg_stat_statements');
      await statsDb.query('select pg_stat_statements_reset()');
    }
    const result = await load(proxy.origin, plan, o);
    const statements = statsDb ? await topStatements(statsDb, o.statements, spec.label, size) : undefined;
    await statsDb?.end();
    const memory = servers.map((s) => memoryOf(s.pid));
    const elapsed = (performance.now() - loadStarted) / 1000;
    // Share of one core each process used over warm-up and measuring.
    const cpu = servers.map((s, i) => (cpuSecondsOf(s.pid) - cpuBefore[i]) / elapsed);
    const postgresCpu = postmaster ? (clusterCpuSeconds(postmaster) - clusterBefore) / elapsed : null;
    const exitedEarly = servers.filter((s) => s.child.exitCode !== null || s.child.signalCode !== null).length;
    const deadlocks = deadlocksIn(clusterLog(pgLog)?.slice(logBefore) ?? null);
    // The processes print their kept feed pages' hits and misses as they stop.
    await proxy.stop();
    proxy = null;
    await Promise.all(servers.map((s) => s.stop()));
    const feedCache = feedCacheOf(servers.map((s) => s.logFile));
    if (feedCache?.memoryMb.length)
      console.error(`[campus] ${spec.label}, ${size}: memory at the end, MB: ${JSON.stringify(feedCache.memoryMb)}`);
    return {
      config,
      label: spec.label,
      size,
      processes: spec.processes,
      counts: plan.counts,
      ...result,
      statements,
      deadlocks: deadlocks.count,
      deadlockStatements: deadlocks.statements,
      memory,
      cpu,
      postgresCpu,
      exitedEarly,
      serverLog: servers.map((s) => logProblems(s.logFile)),
      feedCache,
      load: [loadBefore, loadavg()[0]],
    };
  } finally {
    await proxy?.stop();
    await Promise.all(servers.map((s) => s.stop()));
  }
}

function gitHead(root) {
  try {
    return execFileSync('git', ['-C', root, 'rev-parse', '--short', 'HEAD'], { encoding: 'utf8' }).trim();
  } catch {
    return '';
  }
}

/** Answers the runs; PostgreSQL configurations are left out (and said so) when it is not installed. */
async function measureRuns(o) {
  const work = await mkdtemp(join(tmpdir(), 'brelko-bench-campus-'));
  const wantsPg = o.only.some((c) => CONFIGS[c].postgres);
  let cluster = null;
  let admin = null;
  let pgLog = null;
  let postmaster = null;
  const runs = [];
  const dbUrl = (name) => {
    const u = new URL(cluster.url);
    u.pathname = `/${name}`;
    return u.toString();
  };
  try {
    if (wantsPg) {
      cluster = await startPostgres({
        settings: o.statements
          ? { shared_preload_libraries: 'pg_stat_statements', 'pg_stat_statements.track': 'all', 'pg_stat_statements.track_planning': 'on' }
          : {},
      });
      if (cluster) {
        admin = new pg.Client({ connectionString: cluster.url });
        await admin.connect();
        const { rows } = await admin.query(`select current_setting('data_directory') as dir`);
        pgLog = join(dirname(rows[0].dir), 'log');
        postmaster = Number(readFileSync(join(rows[0].dir, 'postmaster.pid'), 'utf8').split('\n')[0]);
      }
    }
    for (const size of o.sizes) {
      const scale = SIZES[size];
      if (o.only.includes('sqlite')) {
        const sqliteDir = join(work, `sqlite-${size}`, 'p0');
        console.error(`[campus] seeding SQLite, ${size}`);
        const plan = await seed({
          root: o.root,
          dataDir: sqliteDir,
          databaseUrl: '',
          students: o.students,
          scale,
          out: join(work, `plan-sqlite-${size}.json`),
        });
        runs.push(await runConfig({ config: 'sqlite', size, sqliteDir, plan, work, pgLog: null, o }));
      }
      const pgConfigs = o.only.filter((c) => CONFIGS[c].postgres);
      if (pgConfigs.length === 0 || !cluster) continue;
      // Seeded once, then copied whole for each configuration, so each starts from the same campus.
      const template = `campus_${size.replace(/\W/g, '')}`;
      await admin.query(`create database ${template}`);
      console.error(`[campus] seeding PostgreSQL, ${size}`);
      const plan = await seed({
        root: o.root,
        dataDir: join(work, `seed-${size}`),
        databaseUrl: dbUrl(template),
        students: o.students,
        scale,
        out: join(work, `plan-pg-${size}.json`),
      });
      for (const config of pgConfigs) {
        const name = `${template}_${config}`;
        await admin.query(`create database ${name} template ${template}`);
        try {
          runs.push(await runConfig({ config, size, databaseUrl: dbUrl(name), plan, work, pgLog, postmaster, o }));
        } finally {
          await admin.query(`drop database if exists ${name} with (force)`);
        }
      }
    }
  } finally {
    await admin?.end();
    await cluster?.stop();
    await rm(work, { recursive: true, force: true });
  }
  return { runs, postgres: Boolean(cluster) || !wantsPg };
}

const fixed = (x, digits = 0) => (Number.isFinite(x) ? x.toFixed(digits) : '-');

function topMessages(messages, n = 2) {
  return Object.entries(messages)
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([m, c]) => `${m} ×${c}`)
    .join(', ');
}

function tables(runs, o, postgres) {
  const demoOf = (r) => runs.find((x) => x.config === r.config && x.size === 'demo');
  // What each goal compares: one PostgreSQL process with SQLite, four with one.
  const baseOf = (r) => runs.find((x) => x.size === r.size && x.config === { pg1: 'sqlite', pg4: 'pg1' }[r.config]);
  const against = (r) => {
    const base = baseOf(r);
    return base ? `${(r.rps / base.rps).toFixed(2)}× ${base.label.replace('PostgreSQL ', '')}` : '';
  };
  const summary = {
    title:
      `Campus load (${o.students} signed-in students, mixed reads and writes with pictures, closed loop, ${o.connections} connections × ${o.loaders} loader(s), ` +
      `${o.warmup} s warm-up + ${o.seconds} s per configuration, every one behind the same round-robin on loopback; ${cpus().length} CPUs, load ${loadavg()[0].toFixed(1)}; ` +
      `goals: PostgreSQL ×4 ≥ 3× ×1, ×1 ≥ 0.8× SQLite, p99 ≤ 250 ms, 0 errors, 0 deadlocks, 100× posts ≥ 0.7× the demo data)` +
      (o.addresses ? `; students behind ${o.addresses} address(es)` : '') +
      (o.without.length ? `; without ${o.without.join(', ')}` : '') +
      (o.pageSize ? `; lists asked for ${o.pageSize} rows` : '') +
      (postgres ? '' : '; PostgreSQL not installed, its rows left out'),
    header: [
      'configuration',
      'data',
      'posts',
      'req/s',
      'scaling',
      'p50 ms',
      'p99 ms',
      '≥1 s',
      'errors',
      'refused',
      'deadlocks',
      'CPU %',
      'PG CPU %',
      'RSS MB',
      'peak MB',
      'feed hits',
      'vs demo',
      'note',
    ],
    rows: runs.map((r) => {
      const demo = demoOf(r);
      const problems = Object.fromEntries(
        Object.entries(r.ops).flatMap(([op, s]) => Object.entries(s.messages).map(([m, n]) => [`${op}: ${m}`, n])),
      );
      const logged = {};
      for (const l of r.serverLog) for (const [m, n] of Object.entries(l.messages)) logged[m] = (logged[m] ?? 0) + n;
      const notes = [
        r.exitedEarly ? `${r.exitedEarly} process(es) exited` : '',
        topMessages(problems),
        Object.keys(logged).length ? `server log: ${topMessages(logged, 1)}` : '',
        r.loaderBusy.some((b) => b > 0.9) ? `loader busy ${r.loaderBusy.map((b) => fixed(b * 100)).join('/')} %` : '',
      ];
      return [
        r.label,
        r.size,
        r.counts.posts,
        fixed(r.rps),
        against(r),
        fixed(r.latency.p50),
        fixed(r.latency.p99),
        r.latency.slow,
        r.errors,
        r.refused,
        r.deadlocks ?? '-',
        r.cpu.map((c) => fixed(c * 100)).join('/'),
        r.postgresCpu === null ? '-' : fixed(r.postgresCpu * 100),
        r.memory.map((m) => fixed(m.rss)).join('/'),
        fixed(Math.max(...r.memory.map((m) => m.peak))),
        r.feedCache && r.feedCache.hits + r.feedCache.misses > 0
          ? `${fixed((100 * r.feedCache.hits) / (r.feedCache.hits + r.feedCache.misses))} %`
          : '-',
        r.size !== 'demo' && demo ? `${(r.rps / demo.rps).toFixed(2)}×` : '',
        notes.filter(Boolean).join('; '),
      ];
    }),
  };
  const ops = [...new Set(runs.flatMap((r) => Object.keys(r.ops)))].sort();
  const perOp = {
    title: `Campus load per operation: p99 ms (req/s) of each configuration; errors and refusals in the note (mix in %: ${MIX.map(([n, w]) => `${n} ${w}`).join(', ')})`,
    header: ['operation', ...runs.map((r) => `${r.label.replace('PostgreSQL', 'PG')} ${r.size}`), 'note'],
    rows: ops.map((op) => [
      op,
      ...runs.map((r) => (r.ops[op] ? `${fixed(r.ops[op].p99)} (${fixed(r.ops[op].rps)})` : '-')),
      runs
        .filter((r) => r.ops[op] && (r.ops[op].errors || r.ops[op].refused))
        .map((r) => `${r.label.replace('PostgreSQL', 'PG')} ${r.size}: ${r.ops[op].errors} err, ${r.ops[op].refused} refused`)
        .join('; '),
    ]),
  };
  const met = {};
  for (const r of runs) {
    for (const [k, n] of Object.entries(r.deadlockStatements ?? {})) met[k] = { ...met[k], [`${r.label} ${r.size}`]: n };
  }
  const deadlockTable = {
    title: 'Campus load: the statements that met in each deadlock (from the PostgreSQL log), deadlocks per configuration',
    header: ['statements', 'deadlocks'],
    rows: Object.entries(met)
      .map(([k, by]) => [k, Object.values(by).reduce((a, b) => a + b, 0), by])
      .sort((a, b) => b[1] - a[1])
      .map(([k, total, by]) => [
        k,
        `${total} (${Object.entries(by)
          .map(([c, n]) => `${c.replace('PostgreSQL', 'PG')}: ${n}`)
          .join(', ')})`,
      ]),
  };
  return deadlockTable.rows.length ? [summary, perOp, deadlockTable] : [summary, perOp];
}

/** Options as `npm run bench` and the script take them (`--name value`). */
export function campusOptions(argv) {
  const value = (name) => {
    const at = argv.indexOf(`--${name}`);
    return at >= 0 ? argv[at + 1] : undefined;
  };
  const list = (name, all) => {
    const v = value(name);
    if (v === undefined) return Object.keys(all);
    const picked = v
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean);
    const unknown = picked.filter((p) => !(p in all));
    if (unknown.length) throw new Error(`unknown --${name} ${unknown.join(', ')}; choose from ${Object.keys(all).join(', ')}`);
    return picked;
  };
  const number = (name, fallback) => {
    const v = value(name);
    if (v === undefined) return fallback;
    const n = Number(v);
    if (!Number.isFinite(n) || n <= 0) throw new Error(`--${name} wants a positive number, not ${v}`);
    return n;
  };
  const root = resolve(value('root') ?? repoRoot);
  if (!existsSync(join(root, 'server', 'src', 'db', 'prepare.ts'))) throw new Error(`--root ${root} holds no server checkout`);
  return {
    seconds: number('seconds', 20),
    warmup: number('warmup', 5),
    only: list('only', CONFIGS),
    sizes: list('sizes', SIZES),
    root,
    connections: number('connections', 200),
    loaders: number('loaders', 1),
    students: number('students', 2000),
    addresses: value('addresses') === undefined ? 0 : number('addresses', 0),
    without: value('without') === undefined ? [] : list('without', Object.fromEntries(MIX)),
    statements: value('statements') === undefined ? 0 : number('statements', 0),
    profile: value('profile') ?? '',
    pageSize: value('page-size') === undefined ? 0 : number('page-size', 0),
  };
}

/** Measures and answers the two tables; also writes bench/results/campus-<time>.json. */
export async function measureCampus(o) {
  const startedAt = new Date();
  const load0 = loadavg();
  const { runs, postgres } = await measureRuns(o);
  const out = join(here, 'results', `campus-${startedAt.toISOString().replace(/[:.]/g, '-')}.json`);
  mkdirSync(dirname(out), { recursive: true });
  const machine = {
    cpus: cpus().length,
    cpu: cpus()[0]?.model,
    memoryGB: Math.round(totalmem() / 2 ** 30),
    loadAtStart: load0,
    loadAtEnd: loadavg(),
  };
  writeFileSync(
    out,
    `${JSON.stringify({ startedAt, root: o.root, commit: gitHead(o.root), options: o, machine, mix: MIX, runs }, null, 2)}\n`,
  );
  console.error(`[campus] results in ${out}`);
  return tables(runs, o, postgres);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  measureCampus(campusOptions(process.argv.slice(2)))
    .then((list) => list.forEach((t) => console.log(formatTable(t))))
    .catch((err) => {
      console.error(`[bench] ${err.stack || err.message}`);
      process.exit(1);
    });
}
