// App bundle sizes: builds the app and sums, raw and gzipped, what the browser loads from launch to
// the login page (the entry, the pages on the way and their static imports) and the whole build.
import { mkdtemp, readFile, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, relative } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { buildApp } from '../../scripts/lib/build-app.mjs';
import { optionOf, previousBuild } from './previousBuild.mjs';

const ORIGIN = 'http://127.0.0.1:8787';
// Pages a user passes through from launch to the login page (the guard sends a new user there),
// besides the start page, which comes in the entry's own chunk (main.ts imports it).
const LAUNCH_PAGES = ['pages/login/login'];

const kib = (bytes) => (bytes / 1024).toFixed(1);

async function listFiles(dir) {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(entries.map((e) => (e.isDirectory() ? listFiles(join(dir, e.name)) : [join(dir, e.name)])));
  return nested.flat();
}

/** Files the browser loads for the given manifest chunks: each chunk, its static imports, their CSS. */
function loadedFiles(manifest, keys) {
  const files = new Set();
  const seen = new Set();
  const visit = (key) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) throw new Error(`no chunk ${key} in the build manifest`);
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const imp of chunk.imports ?? []) visit(imp);
  };
  keys.forEach(visit);
  return [...files];
}

async function sizes(outDir, files) {
  let raw = 0;
  let gzip = 0;
  for (const f of files) {
    const buf = await readFile(join(outDir, f));
    raw += buf.length;
    gzip += gzipSync(buf, { level: 9 }).length;
  }
  return { count: files.length, raw, gzip };
}

const row = (label, s) => [label, s.count, kib(s.raw), kib(s.gzip)];
const kb = (bytes) => (bytes / 1000).toFixed(1);

async function brotliOf(outDir, files) {
  let total = 0;
  for (const f of files) total += brotliCompressSync(await readFile(join(outDir, f))).length;
  return total;
}

/**
 * What a first visit's service worker downloads: every file of its precache list, text files as
 * the server sends them (brotli), the rest as they are.
 */
async function precacheOf(outDir) {
  const worker = await readFile(join(outDir, 'sw.js'), 'utf8');
  const urls = [...worker.matchAll(/url:"([^"]+)"/g)].map((m) => m[1]);
  let raw = 0;
  let sent = 0;
  for (const url of urls) {
    const buf = await readFile(join(outDir, url));
    raw += buf.length;
    sent += /\.(js|css|html|webmanifest|svg|ico)$/.test(url) ? brotliCompressSync(buf).length : buf.length;
  }
  return { files: urls.length, raw, sent };
}

/** The sizes the speed goals name, of one build folder made with --manifest. */
async function goalSizes(outDir) {
  const manifest = JSON.parse(await readFile(join(outDir, '.vite', 'manifest.json'), 'utf8'));
  const entries = Object.keys(manifest).filter((k) => manifest[k].isEntry);
  const entryJs = loadedFiles(manifest, entries).filter((f) => extname(f) === '.js');
  const loginKey = Object.keys(manifest).find((k) => k.endsWith(`${LAUNCH_PAGES[0]}.vue`));
  const launch = loadedFiles(manifest, [...entries, loginKey]);
  const launchText = await sizes(
    outDir,
    launch.filter((f) => ['.js', '.css'].includes(extname(f))),
  );
  return {
    entryBrotli: await brotliOf(outDir, entryJs),
    entryFiles: entryJs.length,
    launchGzip: launchText.gzip,
    sw: await precacheOf(outDir),
  };
}

/** This build's goal sizes beside those of the build at `ref`. */
async function comparison(outDir, ref) {
  const now = await goalSizes(outDir);
  const before = ref ? await goalSizes((await previousBuild(ref)).outDir) : null;
  const pair = (what, pick, fmt, goal, note = '') => [what, fmt(pick(now)), before ? fmt(pick(before)) : '-', goal, note];
  return {
    title: `Speed goals: sizes (kB = 1000 bytes; KiB = 1024)${ref ? `, this build beside the one at ${ref}` : ''}`,
    header: ['what', 'now', ref ? `at ${ref}` : 'before', 'goal', 'note'],
    rows: [
      pair('entry JS, brotli (kB)', (s) => s.entryBrotli, kb, '<= 40', `the entry and its static imports: ${now.entryFiles} file(s)`),
      pair('launch → login JS + CSS, gzip -9 (kB)', (s) => s.launchGzip, kb, '<= 60'),
      pair('service worker, first visit download (KiB)', (s) => s.sw.sent, kib, '<= 250', 'its precache list, text files as sent (brotli)'),
      pair('service worker, precache entries', (s) => s.sw.files, String, ''),
      pair('service worker, precache raw (KiB)', (s) => s.sw.raw, kib, ''),
    ],
  };
}

/** Builds the app and returns its size tables; `--previous <git ref>` adds that build's figures beside. */
export async function measureBundle(options = []) {
  const outDir = await mkdtemp(join(tmpdir(), 'brelko-bench-app-'));
  try {
    await buildApp({ origin: ORIGIN, outDir, extraArgs: ['--manifest', '--logLevel', 'warn'] });
    const goals = await comparison(outDir, optionOf(options, 'previous'));
    const manifest = JSON.parse(await readFile(join(outDir, '.vite', 'manifest.json'), 'utf8'));
    const entries = Object.keys(manifest).filter((k) => manifest[k].isEntry);
    const pageKeys = LAUNCH_PAGES.map((route) => {
      const key = Object.keys(manifest).find((k) => k.endsWith(`${route}.vue`));
      if (!key) throw new Error(`the build has no chunk for ${route}`);
      return key;
    });
    const launch = loadedFiles(manifest, [...entries, ...pageKeys]);
    const all = (await listFiles(outDir))
      .map((f) => relative(outDir, f))
      .filter((f) => !f.startsWith('.vite'))
      // The .br/.gz twins are the same files sent compressed; the sizes below gzip each file once.
      .filter((f) => !/\.(br|gz)$/.test(f));
    const byExt = (list, ext) => list.filter((f) => extname(f) === ext);
    const launchJs = await sizes(outDir, byExt(launch, '.js'));
    const launchCss = await sizes(outDir, byExt(launch, '.css'));
    const allJs = await sizes(outDir, byExt(all, '.js'));
    const allCss = await sizes(outDir, byExt(all, '.css'));
    const allFiles = await sizes(outDir, all);
    const summary = {
      title: `App bundle (built for ${ORIGIN}; gzip level 9; KiB)`,
      header: ['what', 'files', 'raw', 'gzip'],
      rows: [
        row('launch → login: JS', launchJs),
        row('launch → login: CSS', launchCss),
        row('launch → login: JS + CSS', {
          count: launchJs.count + launchCss.count,
          raw: launchJs.raw + launchCss.raw,
          gzip: launchJs.gzip + launchCss.gzip,
        }),
        row('whole build: JS', allJs),
        row('whole build: CSS', allCss),
        row('whole build: every file', allFiles),
      ],
    };
    const detail = [];
    for (const f of launch.sort()) detail.push([f, ...(await sizes(outDir, [f]).then((s) => [kib(s.raw), kib(s.gzip)]))]);
    const { size } = await stat(join(outDir, 'index.html'));
    detail.push(['index.html', kib(size), '']);
    return [goals, summary, { title: 'Loaded from launch to the login page (KiB)', header: ['file', 'raw', 'gzip'], rows: detail }];
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}
