// App bundle sizes: builds the app and sums, raw and gzipped, what the browser loads from launch to
// the login page (the entry, the pages on the way and their static imports) and the whole build.
import { mkdtemp, readFile, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildApp } from '../../scripts/lib/build-app.mjs';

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

/** Builds the app and returns its size tables. */
export async function measureBundle() {
  const outDir = await mkdtemp(join(tmpdir(), 'brelko-bench-app-'));
  try {
    await buildApp({ origin: ORIGIN, outDir, extraArgs: ['--manifest', '--logLevel', 'warn'] });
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
    return [summary, { title: 'Loaded from launch to the login page (KiB)', header: ['file', 'raw', 'gzip'], rows: detail }];
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}
