#!/usr/bin/env node
// `npm run bench`: measurements printed as tables, one section after another. Pick sections by
// name: `npm run bench -- coldstart`, `npm run bench -- bundle backend`. Options (`--name value`)
// go to the sections that take them: `npm run bench -- campus --seconds 10 --only pg4`;
// `--previous <git ref>` puts the figures of the app as built at that commit beside this one's
// (bundle, coldstart), measured in the same run. Goals are
// printed beside the figures to compare by eye; nothing here passes or fails on them.
import { measureBundle } from './lib/bundle.mjs';
import { formatTable } from './lib/table.mjs';

async function backendTables() {
  const { measureBackend } = await import('./backend.mjs');
  return [await measureBackend()];
}

async function coldStartTables(options) {
  const { measureColdStart } = await import('./coldstart.mjs');
  const { optionOf } = await import('./lib/previousBuild.mjs');
  const runs = optionOf(options, 'runs');
  return [await measureColdStart({ previous: optionOf(options, 'previous'), ...(runs && { runs: Number(runs) }) })];
}

async function cameraTables() {
  const { measureCamera } = await import('./camera.mjs');
  return [await measureCamera()];
}

async function videoTables(options) {
  const { measureVideo } = await import('./video.mjs');
  const at = options.indexOf('--runs');
  return [await measureVideo(at >= 0 ? { runs: Number(options[at + 1]) } : {})];
}

async function campusTables(options) {
  const { campusOptions, measureCampus } = await import('./campus.mjs');
  return measureCampus(campusOptions(options));
}

async function moderationTables(options) {
  const { measureModeration } = await import('./moderation.mjs');
  return [await measureModeration(options)];
}

const SECTIONS = [
  { name: 'bundle', title: 'app bundle', run: async (options) => measureBundle(options) },
  { name: 'backend', title: 'backend load', run: backendTables },
  { name: 'coldstart', title: 'cold start', run: coldStartTables },
  { name: 'camera', title: 'camera pictures', run: cameraTables },
  { name: 'video', title: 'phone videos', run: videoTables },
  { name: 'campus', title: 'campus load', run: campusTables },
  { name: 'moderation', title: 'moderation queue', run: moderationTables },
  { name: 'live', title: 'live stream', run: async (options) => (await import('./live.mjs')).measureLive(options) },
  { name: 'lighthouse', title: 'Lighthouse', run: async () => [await (await import('./lighthouse.mjs')).measureLighthouse()] },
];

/** The section names among the arguments, and the options (`--name value` pairs) apart. */
function split(argv) {
  const names = [];
  const options = [];
  for (let i = 0; i < argv.length; i += 1) {
    if (argv[i].startsWith('--')) options.push(argv[i], argv[(i += 1)]);
    else names.push(argv[i]);
  }
  return { names, options: options.filter((o) => o !== undefined) };
}

function pick(args) {
  if (args.length === 0) return SECTIONS;
  const unknown = args.filter((a) => !SECTIONS.some((s) => s.name === a));
  if (unknown.length > 0) {
    throw new Error(`unknown section ${unknown.join(', ')}; the sections are ${SECTIONS.map((s) => s.name).join(', ')}`);
  }
  return SECTIONS.filter((s) => args.includes(s.name));
}

async function main() {
  const { names, options } = split(process.argv.slice(2));
  const sections = pick(names);
  let failed = 0;
  for (const section of sections) {
    try {
      for (const table of await section.run(options)) console.log(formatTable(table));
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
