#!/usr/bin/env node
// Renders the app's fixed pictures: app/art/<path>.svg → app/public/static/<path>.png.
// `--check` renders in memory and fails when a committed PNG is missing or out of date.
import { readFile, writeFile, mkdir, readdir } from 'node:fs/promises';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const artDir = join(root, 'app', 'art');
const outDir = join(root, 'app', 'public', 'static');

async function listSvgs(dir) {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((e) => {
      const p = join(dir, e.name);
      if (e.isDirectory()) return listSvgs(p);
      return e.name.endsWith('.svg') ? [p] : [];
    }),
  );
  return nested.flat().sort();
}

function render(svg) {
  // The artwork carries no text, so system fonts are not loaded: the output is the same on every machine.
  const resvg = new Resvg(svg, { font: { loadSystemFonts: false }, fitTo: { mode: 'original' } });
  return resvg.render().asPng();
}

async function readOrNull(path) {
  try {
    return await readFile(path);
  } catch {
    return null;
  }
}

async function main() {
  const check = process.argv.includes('--check');
  const svgs = await listSvgs(artDir);
  const stale = [];
  for (const src of svgs) {
    const rel = relative(artDir, src).replace(/\.svg$/, '.png');
    const dest = join(outDir, rel);
    const png = render(await readFile(src));
    const label = `static/${rel.split(sep).join('/')}`;
    if (check) {
      const current = await readOrNull(dest);
      if (!current || !current.equals(png)) stale.push(label);
      continue;
    }
    await mkdir(dirname(dest), { recursive: true });
    await writeFile(dest, png);
    console.log(`${label.padEnd(28)} ${(png.length / 1024).toFixed(1).padStart(7)} KiB`);
  }
  if (check) {
    if (stale.length) {
      console.error(`Out of date (run node scripts/render-art.mjs): ${stale.join(', ')}`);
      process.exit(1);
    }
    console.log(`${svgs.length} pictures up to date`);
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
