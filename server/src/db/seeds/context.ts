// What every area's demo seed receives. Seeds run in a fixed order (see index.ts) after the
// base seed has made the schools, the demo people, the banner and the agreements.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Clock } from '../../services/clock';
import type { Db } from '../connection';

export interface SeedContext {
  db: Db;
  clock: Clock;
  /** Deterministic pseudo-random numbers in [0, 1), so every fresh database looks the same. */
  random: () => number;
}

/** A small deterministic generator (mulberry32). */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The committed demo media (our own artwork); see scripts/make-demo-media.ts. */
export const committedDemoDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..', 'demo-media');

/**
 * Demo pictures and videos are our own generated files served from "/demo/". The camera
 * pictures are drawn at seed time into the data folder (see cameraPictures.ts).
 */
export const demoMedia = {
  picture: (n: number): string => `/demo/pictures/p${String(n).padStart(2, '0')}.jpg`,
  cameraPicture: (n: number): string => `/demo/pictures/camera-${String(n).padStart(2, '0')}.jpg`,
  avatar: (n: number): string => `/demo/avatars/a${String(n).padStart(2, '0')}.png`,
  cover: (n: number): string => `/demo/covers/c${String(n).padStart(2, '0')}.jpg`,
  video: (n: number): string => `/demo/videos/v${n}.mp4`,
  videoCover: (n: number): string => `/demo/videos/v${n}.jpg`,
  counts: { pictures: 24, avatars: 20, covers: 6, videos: 3 },
};
