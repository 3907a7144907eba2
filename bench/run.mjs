#!/usr/bin/env node
// `npm run bench`: measurements printed as tables, one section after another. Pick sections by
// name: `npm run bench -- coldstart`, `npm run bench -- bundle backend`. Goals are printed beside
// the figures to compare by eye; nothing here passes or fails on them.
import { measureBundle } from './lib/bundle.mjs';
import { formatTable } from './lib/table.mjs';

async function backendTables() {
  const { measureBackend } = await import('./backend.mjs');
  return [await measureBackend()];
}

async function coldStartTables() {
  const { measureColdStart } = await import('./coldstart.mjs');
  return [await measureColdStart()];
}

async function cameraTables() {
  const { measureCamera } = await import('./camera.mjs');
  return [await measureCamera()];
}

const SECTIONS = [
  { name: 'bundle', title: 'app bundle', run: async () => measureBundle() },
  { name: 'backend', title: 'backend load', run: backendTables },
  { name: 'coldstart', title: 'cold start', run: coldStartTables },
  { name: 'camera', title: 'camera pictures', run: cameraTables },
  { name: 'lighthouse', title: 'Lighthouse', run: async () => [await (await import('./lighthouse.mjs')).measureLighthouse()] },
];

function pick(args) {
  if (args.length === 0) return SECTIONS;
  const unknown = args.filter((a) => !SECTIONS.some((s) => s.name === a));
  if (unknown.length > 0) {
    throw new Error(`unknown section ${unknown.join(', ')}; the sections are ${SECTIONS.map((s) => s.name).join(', ')}`);
  }
  return SECTIONS.filter((s) => args.includes(s.name));
}

async function main() {
  const sections = pick(process.argv.slice(2));
  let failed = 0;
  for (const section of sections) {
    try {
      for (const table of await section.run()) console.log(formatTable(table));
    } catch (err) {
      failed += 1;
      console.error(`\n[bench] ${section.title} failed: ${err.message}`);
    }
  }
  if (failed > 0) process.exitCode = 1;
}

main().catch((err) => {
  console.error(`[bench] ${err.message}`);
  process.exit(1);
});
