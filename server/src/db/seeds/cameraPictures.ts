// Pictures the size a phone camera makes (3000–4000 px on the long side, 1–3 MB of JPEG), drawn
// at seed time so the demo data, the benches and the tests see real sizes without committing
// megabytes. A smooth colour field plus blotchy texture and fine grain compresses like a photo;
// an EXIF orientation tag and a GPS position can be written the way phones write them.
import { constants } from 'node:fs';
import { copyFile, mkdir, readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { saveBuffer } from '../../services/storage';
import { committedDemoDir, demoMedia, seededRandom } from './context';

export interface CameraPictureOptions {
  /** The stored size: a phone held upright still stores landscape pixels, with orientation 6. */
  width: number;
  height: number;
  /** EXIF orientation (1–8); left out means no tag at all. */
  orientation?: number;
  /** Picks the colours and the grain; the same seed gives the same picture. */
  seed?: number;
  /** JPEG quality, 90 as phones do. */
  quality?: number;
  /** A GPS position written into the EXIF, as a phone with location on does. */
  gps?: { latitude: number; longitude: number };
  /** A picture to draw from instead of a random colour field (scaled to cover the size). */
  base?: Buffer;
}

const CELLS = 14;

/** Degrees as EXIF writes them: "d/1 m/1 s/100". */
function exifDegrees(value: number): string {
  const abs = Math.abs(value);
  const d = Math.floor(abs);
  const m = Math.floor((abs - d) * 60);
  const s = Math.round(((abs - d) * 60 - m) * 60 * 100);
  return `${d}/1 ${m}/1 ${s}/100`;
}

/** A smooth colour field of the given size: a few random colours, a sky-to-ground fall of light. */
async function colourField(width: number, height: number, random: () => number): Promise<Buffer> {
  const cw = CELLS;
  const ch = Math.max(2, Math.round((CELLS * height) / width));
  const cells = Buffer.alloc(cw * ch * 3);
  const hue = [random() * 255, random() * 255, random() * 255];
  for (let y = 0; y < ch; y++) {
    const light = 1.15 - (0.6 * y) / ch;
    for (let x = 0; x < cw; x++) {
      const at = (y * cw + x) * 3;
      for (let c = 0; c < 3; c++) cells[at + c] = Math.max(0, Math.min(255, (hue[c] * 0.5 + random() * 150) * light));
    }
  }
  return sharp(cells, { raw: { width: cw, height: ch, channels: 3 } })
    .resize(width, height, { kernel: 'cubic', fit: 'fill' })
    .raw()
    .toBuffer();
}

/** Clockwise turn from the upright scene to the stored pixels, per EXIF orientation (its inverse). */
const STORED_TURN: Record<number, number> = { 3: 180, 6: 270, 8: 90 };

/**
 * The artwork as a sensor stores it: drawn upright at the size a viewer sees, then turned the way
 * the phone was held, so that applying the orientation tag shows the scene upright again.
 */
async function sensorPixels(base: Buffer, width: number, height: number, orientation: number | undefined): Promise<Buffer> {
  const turn = STORED_TURN[orientation ?? 1] ?? 0;
  const sideways = turn === 90 || turn === 270;
  const upright = await sharp(base)
    .rotate()
    .removeAlpha()
    .resize(sideways ? height : width, sideways ? width : height, { fit: 'cover', kernel: 'cubic' })
    .toBuffer();
  return sharp(upright).rotate(turn).raw().toBuffer();
}

/** One camera-sized, photo-like JPEG. Takes a few hundred milliseconds for 12 megapixels. */
export async function cameraPicture(options: CameraPictureOptions): Promise<Buffer> {
  const { width, height, orientation, seed = 1, quality = 90, gps, base } = options;
  const random = seededRandom(seed);
  const pixels = base ? await sensorPixels(base, width, height, orientation) : await colourField(width, height, random);

  // Blotches the size of leaves and bricks: noise drawn at an eighth of the size, scaled up.
  const bw = Math.max(1, Math.round(width / 8));
  const bh = Math.max(1, Math.round(height / 8));
  const blotchSeed = Buffer.alloc(bw * bh);
  for (let i = 0; i < blotchSeed.length; i++) blotchSeed[i] = Math.floor(random() * 256);
  const blotches = await sharp(blotchSeed, { raw: { width: bw, height: bh, channels: 1 } })
    .resize(width, height, { kernel: 'cubic', fit: 'fill' })
    .raw()
    .toBuffer();

  // Sensor grain on top, from a fast xorshift so 36 M bytes take tens of milliseconds.
  let state = (seed * 2654435761) >>> 0 || 1;
  for (let i = 0, p = 0; i < pixels.length; i += 3, p++) {
    const blotch = (blotches[p] - 128) * 0.3;
    for (let c = 0; c < 3; c++) {
      state ^= state << 13;
      state ^= state >>> 17;
      state ^= state << 5;
      const grain = ((state >>> 0) % 13) - 6;
      pixels[i + c] = Math.max(0, Math.min(255, pixels[i + c] + blotch + grain));
    }
  }

  let image = sharp(pixels, { raw: { width, height, channels: 3 } }).jpeg({ quality });
  const ifd0: Record<string, string> = { Make: 'Brelko', Model: 'Demo Camera' };
  if (gps) {
    image = image.withExif({
      IFD0: ifd0,
      IFD3: {
        GPSLatitudeRef: gps.latitude >= 0 ? 'N' : 'S',
        GPSLatitude: exifDegrees(gps.latitude),
        GPSLongitudeRef: gps.longitude >= 0 ? 'E' : 'W',
        GPSLongitude: exifDegrees(gps.longitude),
      },
    });
  } else {
    image = image.withExif({ IFD0: ifd0 });
  }
  // The orientation tag goes in after the EXIF block so it is not replaced by it.
  if (orientation) image = image.withMetadata({ orientation });
  return image.toBuffer();
}

/** The camera pictures of the demo data: stored size, orientation tag, and the artwork drawn from. */
export const demoCameraPictures: ReadonlyArray<{ width: number; height: number; orientation?: number; base: string }> = [
  { width: 4032, height: 3024, base: 'p01.jpg' },
  // Held upright: stored landscape, turned by the viewer.
  { width: 4032, height: 3024, orientation: 6, base: 'p04.jpg' },
  { width: 4000, height: 3000, base: 'p07.jpg' },
  { width: 3264, height: 2448, orientation: 8, base: 'p10.jpg' },
  { width: 4032, height: 3024, base: 'p13.jpg' },
  { width: 4032, height: 3024, orientation: 6, base: 'p16.jpg' },
  // Already upright pixels, as an edited or screenshotted portrait is.
  { width: 3024, height: 4032, base: 'p19.jpg' },
  { width: 4000, height: 2250, base: 'p22.jpg' },
];

/** Generated demo media live in the data folder, beside the committed ones of the same names. */
export function generatedDemoDir(dataDir: string): string {
  return path.join(dataDir, 'demo-media');
}

/** Bumped when the drawing changes, so cached pictures of an older drawing are not reused. */
const DRAWING_VERSION = 2;
const defaultCacheDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..', '.cache', 'camera-pictures');

/**
 * Puts the demo camera pictures into the data folder. Drawing one takes about a second, so each
 * is drawn once into a cache folder shared by every data folder (tests and journeys seed many)
 * and copied from there; pictures already in place are left alone.
 */
export async function ensureDemoCameraPictures(dataDir: string, cacheDir = defaultCacheDir): Promise<void> {
  const target = path.join(generatedDemoDir(dataDir), 'pictures');
  await mkdir(target, { recursive: true });
  await Promise.all(
    demoCameraPictures.map(async (_, i) => {
      const file = path.join(target, path.basename(demoMedia.cameraPicture(i + 1)));
      if (await exists(file)) return;
      await copyFile(await cachedCameraPicture(i, cacheDir), file, constants.COPYFILE_FICLONE);
    }),
  );
}

/** Draws whatever the cache lacks, so that the seeds after it only copy. */
export async function warmDemoCameraPictures(cacheDir = defaultCacheDir): Promise<void> {
  await Promise.all(demoCameraPictures.map((_, i) => cachedCameraPicture(i, cacheDir)));
}

async function cachedCameraPicture(i: number, cacheDir: string): Promise<string> {
  const spec = demoCameraPictures[i]!;
  const cached = path.join(
    cacheDir,
    `camera-${i + 1}-v${DRAWING_VERSION}-${spec.width}x${spec.height}-o${spec.orientation ?? 0}-${spec.base}`,
  );
  if (!(await exists(cached))) {
    await mkdir(cacheDir, { recursive: true });
    const base = await readFile(path.join(committedDemoDir, 'pictures', spec.base));
    const bytes = await cameraPicture({ ...spec, base, seed: 1000 + i });
    // Several seeds may draw at once: each writes its own file and the last rename wins.
    await saveBuffer(bytes, cacheDir, path.basename(cached));
  }
  return cached;
}

async function exists(file: string): Promise<boolean> {
  return (await stat(file).catch(() => null))?.isFile() ?? false;
}
