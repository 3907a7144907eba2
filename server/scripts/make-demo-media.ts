// Draws the demo seed's pictures, avatars, covers and short videos: our own abstract artwork,
// drawn as SVG, rendered with resvg and encoded with ffmpeg (JPEG, H.264). The outputs are
// committed, so only whoever changes the artwork needs ffmpeg. The camera-sized pictures are not
// committed: they are drawn from this artwork when a data folder is prepared (src/db/seeds/cameraPictures.ts).
//   npx tsx server/scripts/make-demo-media.ts
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import { demoMedia, seededRandom } from '../src/db/seeds/context';

/**
 * Resolved from the script's own location, so the working directory does not matter:
 * server/scripts/.. gives server/demo-media.
 */
const outDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'demo-media');
/**
 * The drawing helpers share this one generator, so each draw shifts those that follow. One extra
 * call to pick or between in campusScene changes the later pictures, the avatars and the covers
 * too.
 */
const random = seededRandom(20250310);
/**
 * Needs a non-empty list and random() below 1: with three entries, 0.99 gives floor(2.97) = 2, the
 * last one. An empty list would give undefined despite the type.
 */
const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
const between = (min: number, max: number): number => min + random() * (max - min);
const n2 = (n: number): string => String(n).padStart(2, '0');

interface Palette {
  sky: [string, string];
  hills: string;
  ground: string;
  /**
   * videoFrame spreads this list into five circle colours (sun, walls, roof), so a palette used
   * there needs at least three walls.
   */
  walls: string[];
  roof: string;
  window: string;
  /**
   * Two entries are needed by the third video, which takes its six triangle colours from tree,
   * roof, window, sun and hills.
   */
  tree: string[];
  sun: string;
}

/**
 * The order matters: videoFrame takes palettes by position, while campusScene and cover pick one
 * at random. A new entry also changes which palette those random picks land on.
 */
const palettes: Palette[] = [
  {
    sky: ['#7ec8ff', '#e6f6ff'],
    hills: '#8fc7a0',
    ground: '#6bb36f',
    walls: ['#f4d7b5', '#e9b48f', '#fbe9d0'],
    roof: '#c0533b',
    window: '#5a7fa8',
    tree: ['#2f8f4e', '#49a65c'],
    sun: '#ffd45c',
  },
  {
    sky: ['#ff9a76', '#ffe3b8'],
    hills: '#c98b8b',
    ground: '#d9a55b',
    walls: ['#fff1dc', '#f2c6a0', '#e7a977'],
    roof: '#7a3b4d',
    window: '#3d4e7a',
    tree: ['#55793a', '#7a9a3f'],
    sun: '#fff4c2',
  },
  {
    sky: ['#1f2a5a', '#5b4a8a'],
    hills: '#34306a',
    ground: '#2d3c4f',
    walls: ['#4b5d8c', '#6a6fa8', '#3f4d78'],
    roof: '#2a2247',
    window: '#ffd97a',
    tree: ['#1f4d4a', '#2b6660'],
    sun: '#f7f3d6',
  },
  {
    sky: ['#b8e1dd', '#f6fbf2'],
    hills: '#a7c7a2',
    ground: '#9bc48a',
    walls: ['#ffffff', '#dfe7ef', '#f3e3e3'],
    roof: '#4a7fb5',
    window: '#7fa7c9',
    tree: ['#ff9fb2', '#f7c6d0'],
    sun: '#ffe08a',
  },
  {
    sky: ['#ffd1dc', '#fff6e5'],
    hills: '#f2b5a0',
    ground: '#a5c882',
    walls: ['#fdf0e2', '#f9d7c4', '#f0c9a8'],
    roof: '#b05c78',
    window: '#6d7fb0',
    tree: ['#e76f51', '#f4a261'],
    sun: '#ffffff',
  },
  {
    sky: ['#9ad0ec', '#dff3e4'],
    hills: '#7fb3a0',
    ground: '#e7dcc0',
    walls: ['#ece4d4', '#d9c7a7', '#c7b38f'],
    roof: '#5d6b7a',
    window: '#445a6e',
    tree: ['#3c8d5a', '#5aa36e'],
    sun: '#fff0a0',
  },
];

/**
 * `base` is the y of the building's foot. SVG y grows downwards, so the top of the wall is at base
 * - h and the roof parts subtract further.
 */
function building(x: number, base: number, w: number, h: number, p: Palette): string {
  const wall = pick(p.walls);
  const parts = [`<rect x="${x}" y="${base - h}" width="${w}" height="${h}" fill="${wall}"/>`];
  // One draw decides the roof: below 0.4 a gable, from 0.4 to 0.6 the clock tower, otherwise a
  // flat slab.
  const roofKind = random();
  if (roofKind < 0.4) {
    parts.push(`<polygon points="${x - 6},${base - h} ${x + w / 2},${base - h - w * 0.35} ${x + w + 6},${base - h}" fill="${p.roof}"/>`);
  } else if (roofKind < 0.6) {
    // A clock tower on the roof.
    const tw = w * 0.3;
    // Centres the tower: for w = 100 it is 30 wide and starts at x + 35, its walls rise 48 above
    // the roof line and its tip reaches 78.
    const tx = x + (w - tw) / 2;
    parts.push(`<rect x="${tx}" y="${base - h - tw * 1.6}" width="${tw}" height="${tw * 1.6}" fill="${wall}"/>`);
    parts.push(
      `<polygon points="${tx - 4},${base - h - tw * 1.6} ${tx + tw / 2},${base - h - tw * 2.6} ${tx + tw + 4},${base - h - tw * 1.6}" fill="${p.roof}"/>`,
    );
    parts.push(`<circle cx="${tx + tw / 2}" cy="${base - h - tw * 0.9}" r="${tw * 0.3}" fill="#fff" stroke="${p.roof}" stroke-width="2"/>`);
  } else {
    parts.push(`<rect x="${x - 4}" y="${base - h - 8}" width="${w + 8}" height="8" fill="${p.roof}"/>`);
  }
  // About one window column per 22 units and one row per 26, after 20 units are set aside. A wall
  // of 100 by 150 gets 4 columns, each 25 wide, and 5 rows; the minimums keep small buildings from
  // being blank.
  const cols = Math.max(2, Math.floor(w / 22));
  const rows = Math.max(1, Math.floor((h - 20) / 26));
  const cw = w / cols;
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      // Leaves out roughly one window in eight so the fronts look less regular. A skipped window
      // draws no opacity, so changing this chance also shifts later random values.
      if (random() < 0.12) continue;
      parts.push(
        `<rect x="${x + c * cw + cw * 0.25}" y="${base - h + 12 + r * 26}" width="${cw * 0.5}" height="14" rx="2" fill="${p.window}" opacity="${between(0.6, 1).toFixed(2)}"/>`,
      );
    }
  }
  return parts.join('');
}

/**
 * The trunk comes first so that the three crown circles cover its top. Each circle picks its own
 * colour, and the crown reaches 1.55 times `size` above `base`.
 */
function tree(x: number, base: number, size: number, p: Palette): string {
  return (
    `<rect x="${x - size * 0.08}" y="${base - size * 0.9}" width="${size * 0.16}" height="${size * 0.9}" fill="#7a5536"/>` +
    `<circle cx="${x}" cy="${base - size}" r="${size * 0.55}" fill="${pick(p.tree)}"/>` +
    `<circle cx="${x - size * 0.35}" cy="${base - size * 0.75}" r="${size * 0.4}" fill="${pick(p.tree)}"/>` +
    `<circle cx="${x + size * 0.35}" cy="${base - size * 0.75}" r="${size * 0.4}" fill="${pick(p.tree)}"/>`
  );
}

/** A campus under a sky: hills, a row of buildings, trees, a path. */
function campusScene(w: number, h: number): string {
  const p = pick(palettes);
  // For a height of 640 the horizon lies between 352 and about 461. Hills, buildings, ground, path
  // and trees are placed from it, and later parts paint over earlier ones.
  const horizon = h * between(0.55, 0.72);
  const parts: string[] = [
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${p.sky[0]}"/><stop offset="1" stop-color="${p.sky[1]}"/></linearGradient></defs>`,
    `<rect width="${w}" height="${h}" fill="url(#sky)"/>`,
    `<circle cx="${between(0.15, 0.85) * w}" cy="${between(0.1, 0.3) * h}" r="${between(0.05, 0.09) * Math.max(w, h)}" fill="${p.sun}" opacity="0.9"/>`,
  ];
  for (let i = 0; i < 3; i++) {
    const cx = between(0, w);
    const cy = between(0.08, 0.35) * h;
    parts.push(
      `<g fill="#fff" opacity="${between(0.5, 0.85).toFixed(2)}"><ellipse cx="${cx}" cy="${cy}" rx="${w * 0.1}" ry="${w * 0.035}"/><ellipse cx="${cx + w * 0.05}" cy="${cy - w * 0.025}" rx="${w * 0.06}" ry="${w * 0.035}"/></g>`,
    );
  }
  // T mirrors the first control point, so the ridge bulges up on the left and sags on the right.
  // The shape runs down to the bottom edge, where the ground later covers it.
  parts.push(
    `<path d="M0 ${horizon} Q ${w * 0.25} ${horizon - h * 0.12} ${w * 0.5} ${horizon - h * 0.03} T ${w} ${horizon - h * 0.08} V ${h} H 0 Z" fill="${p.hills}"/>`,
  );
  // The row may start left of the picture and the last building may pass the right edge; the
  // viewport cuts both. Each step is at least 0.18 of the width, so the loop ends.
  let x = between(-20, 10);
  while (x < w) {
    const bw = between(0.18, 0.32) * w;
    // The feet sit 4 units below the horizon, and the ground painted afterwards hides them, so no
    // gap shows between wall and ground.
    parts.push(building(x, horizon + 4, bw, between(0.18, 0.36) * h, p));
    x += bw + between(4, 0.08 * w);
  }
  parts.push(`<rect y="${horizon}" width="${w}" height="${h - horizon}" fill="${p.ground}"/>`);
  // Centre of the path, which widens from 0.06 of the width at the horizon to 0.5 at the bottom
  // edge to suggest depth.
  const mid = between(0.35, 0.65) * w;
  parts.push(
    `<polygon points="${mid - w * 0.03},${horizon} ${mid + w * 0.03},${horizon} ${mid + w * 0.25},${h} ${mid - w * 0.25},${h}" fill="#e9e2d0" opacity="0.85"/>`,
  );
  // Gives 3 to 6 attempts; the picture may hold fewer trees, because those too near the path are
  // dropped.
  const trees = 3 + Math.floor(random() * 4);
  for (let i = 0; i < trees; i++) {
    const tx = between(0.02, 0.98) * w;
    // Keeps trunks off the path. Trees stand at most a quarter of the way down the ground, where
    // the path's half-width is 0.03 + 0.22 * 0.25 = 0.085 of the width, less than the 0.12 kept
    // free here.
    if (Math.abs(tx - mid) < w * 0.12) continue;
    parts.push(tree(tx, horizon + between(0.05, 0.25) * (h - horizon), between(0.06, 0.12) * Math.max(w, h), p));
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${parts.join('')}</svg>`;
}

/** A round face made of plain shapes: skin, hair, eyes, mouth, on a coloured disc. */
function avatar(size: number): string {
  const backs = ['#ffd166', '#06d6a0', '#118ab2', '#ef476f', '#8ecae6', '#cdb4db', '#ffafcc', '#bde0fe', '#f4a261', '#90be6d'];
  const skins = ['#f9d7b9', '#f1c27d', '#e0ac69', '#c68642', '#ffdbac'];
  const hairs = ['#2b2b2b', '#4a3426', '#7b4b2a', '#a0522d', '#d4a373', '#3d405b'];
  // Face, hair and eyes use fixed offsets from this centre, so another `size` would resize the
  // disc but not the face. At 160 the disc has radius 80 and the face 40.
  const c = size / 2;
  const skin = pick(skins);
  const hair = pick(hairs);
  const style = Math.floor(random() * 4);
  // The four strings are all built and `style` selects one: short hair, long hair, a bun or a flat
  // band. A fifth shape also needs a larger factor in the draw of `style`.
  const hairShape = [
    `<path d="M${c - 42} ${c - 2} Q ${c - 44} ${c - 52} ${c} ${c - 50} Q ${c + 44} ${c - 52} ${c + 42} ${c - 2} Q ${c + 30} ${c - 30} ${c} ${c - 28} Q ${c - 30} ${c - 30} ${c - 42} ${c - 2} Z" fill="${hair}"/>`,
    `<path d="M${c - 46} ${c + 40} Q ${c - 56} ${c - 50} ${c} ${c - 52} Q ${c + 56} ${c - 50} ${c + 46} ${c + 40} L ${c + 36} ${c + 40} Q ${c + 40} ${c - 22} ${c} ${c - 30} Q ${c - 40} ${c - 22} ${c - 36} ${c + 40} Z" fill="${hair}"/>`,
    `<circle cx="${c}" cy="${c - 46}" r="16" fill="${hair}"/><path d="M${c - 40} ${c - 6} Q ${c} ${c - 70} ${c + 40} ${c - 6} Q ${c} ${c - 34} ${c - 40} ${c - 6} Z" fill="${hair}"/>`,
    `<rect x="${c - 40}" y="${c - 48}" width="80" height="22" rx="11" fill="${hair}"/>`,
  ][style];
  const eyeY = c - 4;
  const mouth =
    random() < 0.5
      ? `<path d="M${c - 12} ${c + 16} Q ${c} ${c + 28} ${c + 12} ${c + 16}" stroke="#7a3b3b" stroke-width="4" fill="none" stroke-linecap="round"/>`
      : `<ellipse cx="${c}" cy="${c + 19}" rx="7" ry="5" fill="#c0504d"/>`;
  // Hair follows the skin circle so that it covers the forehead. Nothing is painted outside the
  // disc, which leaves the corners transparent in the PNG.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">` +
    `<circle cx="${c}" cy="${c}" r="${c}" fill="${pick(backs)}"/>` +
    `<path d="M${c - 50} ${size} Q ${c} ${c + 30} ${c + 50} ${size} Z" fill="${pick(backs)}"/>` +
    `<circle cx="${c}" cy="${c}" r="40" fill="${skin}"/>` +
    hairShape +
    `<circle cx="${c - 14}" cy="${eyeY}" r="5" fill="#2b2b2b"/><circle cx="${c + 14}" cy="${eyeY}" r="5" fill="#2b2b2b"/>` +
    `<circle cx="${c - 24}" cy="${c + 10}" r="6" fill="#ff8fa3" opacity="0.5"/><circle cx="${c + 24}" cy="${c + 10}" r="6" fill="#ff8fa3" opacity="0.5"/>` +
    mouth +
    `</svg>`
  );
}

/** A wide banner of overlapping waves and circles. */
function cover(w: number, h: number): string {
  const p = pick(palettes);
  // The waves start at 0.45, 0.59, 0.73 and 0.87 of the height, and each later one covers the
  // lower part of those before it.
  const waves = [0, 1, 2, 3].map((i) => {
    const y = h * (0.45 + i * 0.14);
    // The whole list is built on each pass, so both picks draw a random value for all four waves,
    // even where the colour is not used. Choosing lazily would change the artwork.
    const colour = [p.hills, p.ground, pick(p.tree), pick(p.walls)][i];
    return `<path d="M0 ${y} C ${w * 0.25} ${y - between(20, 70)} ${w * 0.55} ${y + between(20, 70)} ${w} ${y - between(0, 40)} V ${h} H 0 Z" fill="${colour}" opacity="0.9"/>`;
  });
  // Drawn from the generator after the waves but painted before them, so the waves cover a dot
  // that hangs low.
  const dots = Array.from(
    { length: 6 },
    () =>
      `<circle cx="${between(0, w)}" cy="${between(0, h * 0.5)}" r="${between(8, 40)}" fill="#fff" opacity="${between(0.15, 0.4).toFixed(2)}"/>`,
  );
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${p.sky[0]}"/><stop offset="1" stop-color="${p.sky[1]}"/></linearGradient></defs>` +
    `<rect width="${w}" height="${h}" fill="url(#g)"/>${dots.join('')}${waves.join('')}</svg>`
  );
}

/** One frame (t from 0 to 1) of a video of shapes moving over a campus-coloured background. */
function videoFrame(kind: number, t: number, w: number, h: number): string {
  // `kind` must be 0, 1 or 2. A larger value finds no palette and throws on its first colour, so a
  // fourth video needs an entry here.
  const p = palettes[[0, 1, 3][kind]];
  const tau = Math.PI * 2;
  const shapes: string[] = [];
  if (kind === 0) {
    for (let i = 0; i < 5; i++) {
      // Circles start 1.3 radians apart and swing vertically 1.5 times as fast as horizontally,
      // which makes them weave instead of following an ellipse.
      const phase = t * tau + i * 1.3;
      shapes.push(
        `<circle cx="${w / 2 + Math.cos(phase) * (60 + i * 22)}" cy="${h / 2 + Math.sin(phase * 1.5) * (120 + i * 20)}" r="${26 + i * 6}" fill="${[p.sun, ...p.walls, p.roof][i]}" opacity="0.85"/>`,
      );
    }
  } else if (kind === 1) {
    for (let i = 0; i < 4; i++) {
      // Squares fall from -80 to h + 80, a quarter of the way apart, and wrap round. With h = 640,
      // t = 0.5 and i = 3 the fraction is 0.25, so y = 0.25 * 800 - 80 = 120.
      const y = ((t + i / 4) % 1) * (h + 160) - 80;
      // One full turn per clip, odd squares the other way. Position and angle both come back to
      // their start at t = 1, so these squares repeat without a jump.
      const angle = t * 360 * (i % 2 ? -1 : 1) + i * 30;
      shapes.push(
        `<rect x="${w * (0.2 + (i % 2) * 0.4)}" y="${y}" width="90" height="90" rx="14" fill="${[p.roof, p.sun, p.window, p.hills][i]}" transform="rotate(${angle} ${w * (0.2 + (i % 2) * 0.4) + 45} ${y + 45})"/>`,
      );
    }
  } else {
    for (let i = 0; i < 6; i++) {
      // Each row moves 0.3 crossings per clip faster than the one above. The range of -50 to w +
      // 50 exceeds the triangle's half-width of 40, so it wraps while out of view.
      const x = ((t * (1 + i * 0.3) + i / 6) % 1) * (w + 100) - 50;
      shapes.push(
        `<polygon points="${x},${h * 0.2 + i * 80} ${x + 40},${h * 0.2 + i * 80 + 70} ${x - 40},${h * 0.2 + i * 80 + 70}" fill="${[...p.tree, p.roof, p.window, p.sun, p.hills][i]}"/>`,
      );
    }
  }
  const band = h * (0.7 + 0.05 * Math.sin(t * tau));
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${p.sky[0]}"/><stop offset="1" stop-color="${p.sky[1]}"/></linearGradient></defs>` +
    `<rect width="${w}" height="${h}" fill="url(#g)"/>` +
    `<path d="M0 ${band} Q ${w / 2} ${band - 60} ${w} ${band} V ${h} H 0 Z" fill="${p.ground}"/>` +
    `${shapes.join('')}</svg>`
  );
}

/**
 * No options are passed, so the image takes its pixel size from the width and height of the SVG.
 */
function png(svg: string): Buffer {
  return Buffer.from(new Resvg(svg).render().asPng());
}

/**
 * Blocks until ffmpeg ends; `input` goes to its stdin, read through "-i -". The -y flag overwrites
 * existing outputs without asking, and maxBuffer limits what ffmpeg prints, not what it is sent.
 */
function ffmpeg(args: string[], input?: Buffer): void {
  const result = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { input, maxBuffer: 64 * 1024 * 1024 });
  // Checked first: when the program cannot be started there is no stderr to read, and the next
  // line would fail with a less useful message.
  if (result.error) throw new Error(`ffmpeg could not start (apt-get install -y ffmpeg): ${result.error.message}`);
  // Also catches a process ended by a signal, whose status is null.
  if (result.status !== 0) throw new Error(`ffmpeg failed: ${result.stderr.toString()}`);
}

/**
 * For ffmpeg's JPEG encoder a lower `quality` number means a better and larger picture.
 */
function jpeg(svg: string, file: string, quality = 5): void {
  ffmpeg(['-f', 'png_pipe', '-i', '-', '-q:v', String(quality), file], png(svg));
}

function main(): void {
  for (const dir of ['pictures', 'avatars', 'covers', 'videos']) mkdirSync(path.join(outDir, dir), { recursive: true });

  // Portrait, square and landscape, so a two-column waterfall looks like real photos.
  const shapes: Array<[number, number]> = [
    [480, 640],
    [480, 480],
    [480, 360],
    [480, 720],
    [480, 600],
    [480, 270],
  ];
  for (let i = 1; i <= demoMedia.counts.pictures; i++) {
    // 5 and 6 share no factor, so six pictures in a row use each shape once: i = 1 gives index 5,
    // i = 2 gives 4, down to i = 6 with 0.
    const [w, h] = shapes[(i * 5) % shapes.length];
    jpeg(campusScene(w, h), path.join(outDir, 'pictures', `p${n2(i)}.jpg`));
  }
  for (let i = 1; i <= demoMedia.counts.avatars; i++) {
    writeFileSync(path.join(outDir, 'avatars', `a${n2(i)}.png`), png(avatar(160)));
  }
  for (let i = 1; i <= demoMedia.counts.covers; i++) {
    jpeg(cover(750, 420), path.join(outDir, 'covers', `c${n2(i)}.jpg`));
  }

  // H.264 with yuv420p needs an even width and height, so keep both even when changing them.
  const [w, h, fps, seconds] = [360, 640, 24, 3];
  for (let v = 1; v <= demoMedia.counts.videos; v++) {
    // 72 frames per clip, with t from 0 to 71/72; t = 1 is left out since it would repeat the
    // start of a looping motion. The PNGs are held in memory until they are piped.
    const frames = Array.from({ length: fps * seconds }, (_, f) => png(videoFrame(v - 1, f / (fps * seconds), w, h)));
    // The joined PNGs arrive as one stream in frame order. -framerate stands before -i because it
    // describes the input, and faststart puts the index at the front so playback can begin before
    // the download ends.
    ffmpeg(
      [
        '-f',
        'image2pipe',
        '-framerate',
        String(fps),
        '-i',
        '-',
        '-c:v',
        'libx264',
        '-profile:v',
        'main',
        '-pix_fmt',
        'yuv420p',
        '-crf',
        '30',
        '-preset',
        'slow',
        '-movflags',
        '+faststart',
        '-an',
        path.join(outDir, 'videos', `v${v}.mp4`),
      ],
      Buffer.concat(frames),
    );
    // Saves the first frame as a still under the video's number, so v1.jpg goes with v1.mp4.
    ffmpeg(['-f', 'png_pipe', '-i', '-', '-q:v', '5', path.join(outDir, 'videos', `v${v}.jpg`)], frames[0]);
  }

  let total = 0;
  // Expects only folders directly inside outDir, as reading a plain file as a folder throws. Files
  // left from earlier runs count towards the total.
  for (const dir of readdirSync(outDir)) {
    for (const file of readdirSync(path.join(outDir, dir))) total += statSync(path.join(outDir, dir, file)).size;
  }
  console.log(`demo media written to ${outDir}: ${(total / 1024).toFixed(0)} KiB`);
}

// The work is synchronous, so an ffmpeg error ends the process with a failure code and leaves the
// files written so far in place.
main();
