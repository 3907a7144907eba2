// Makes a phone's video playable in every browser and light on a slow line, with ffmpeg: H.264
// and AAC in MP4 with the index first ("faststart"), at most 720p and 30 frames a second; a low
// rendition of at most 400 kbit/s in all for the player to start on; and a cover picture from
// the first frame. One ffmpeg run decodes the video once and writes all three. ffmpeg comes
// from the system (Debian's package, installed by `npm start` and `npm test` when missing), or
// FFMPEG_PATH; without it the server stores videos as they were sent.
import { spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { open } from 'node:fs/promises';
import { setPriority } from 'node:os';
import { delimiter, join } from 'node:path';

/** The sizes made, as the longer and the shorter side at most; never larger than the source. */
export const MAIN_BOX = { long: 1280, short: 720 } as const;
export const LOW_BOX = { long: 640, short: 360 } as const;
/** Frames a second at most; phones record at 60. */
export const MAX_FPS = 30;
/** The low rendition's rates, video and audio: with the container under 400 kbit/s. */
export const LOW_RATES = { videoKbps: 280, videoMaxKbps: 300, audioKbps: 64 } as const;

export interface Ffmpeg {
  ffmpeg: string;
  ffprobe: string;
}

function onPath(name: string): string {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return '';
}

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

function run(file: string, args: string[], options: { signal?: AbortSignal; lowPriority?: boolean } = {}): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(file, args, { stdio: ['ignore', 'pipe', 'pipe'], signal: options.signal });
    // A transcode must not take the CPU from the requests being answered.
    if (options.lowPriority && child.pid !== undefined) {
      try {
        setPriority(child.pid, 10);
      } catch {
        // Not allowed here: it runs at our own priority.
      }
    }
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      stdout += chunk;
    });
    // Only the end of what ffmpeg says is worth keeping for the log.
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => {
      stderr = (stderr + chunk).slice(-8000);
    });
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

/**
 * The ffmpeg to use: `setting` ("off" for none, a path, or empty to look on PATH), checked to
 * run and to have the H.264 encoder; null, with the reason, when there is none.
 */
export async function findFfmpeg(setting: string): Promise<{ found: Ffmpeg | null; reason: string }> {
  if (setting === 'off') return { found: null, reason: 'FFMPEG_PATH is off' };
  const ffmpeg = setting || onPath('ffmpeg');
  if (!ffmpeg) return { found: null, reason: 'no ffmpeg on PATH (install the ffmpeg package, or set FFMPEG_PATH)' };
  const ffprobe = setting ? join(setting, '..', 'ffprobe') : onPath('ffprobe');
  try {
    const encoders = await run(ffmpeg, ['-hide_banner', '-encoders']);
    if (encoders.code !== 0) return { found: null, reason: `${ffmpeg} does not run` };
    if (!/\blibx264\b/.test(encoders.stdout)) return { found: null, reason: `${ffmpeg} has no H.264 encoder (libx264)` };
    const probe = await run(ffprobe, ['-version']);
    if (probe.code !== 0) return { found: null, reason: `${ffprobe} does not run` };
  } catch (error) {
    return { found: null, reason: `${ffmpeg}: ${(error as Error).message}` };
  }
  return { found: { ffmpeg, ffprobe }, reason: '' };
}

export interface VideoFacts {
  width: number;
  height: number;
  fps: number;
  hasAudio: boolean;
  durationMs: number;
}

/** Not a video ffmpeg can read: trying again will not help. */
export class UnreadableVideo extends Error {}

function rate(text: string | undefined): number {
  const [a, b] = String(text ?? '0')
    .split('/')
    .map(Number);
  return b ? a / b : a || 0;
}

/**
 * The demuxer for a file the storage took (it takes only these three kinds), and the options that
 * keep ffmpeg to that one local file: left to guess, ffmpeg would read a text that only claims to
 * be a video as a playlist naming other files or addresses.
 */
export async function inputOptions(file: string): Promise<string[]> {
  const handle = await open(file, 'r');
  const head = Buffer.alloc(12);
  try {
    await handle.read(head, 0, 12, 0);
  } finally {
    await handle.close();
  }
  const format =
    head.toString('latin1', 4, 8) === 'ftyp'
      ? 'mov'
      : head.readUInt32BE(0) === 0x1a45dfa3
        ? 'matroska'
        : head.readUInt32BE(0) === 0x000001ba
          ? 'mpeg'
          : null;
  if (!format) throw new UnreadableVideo('not a kind of video the storage takes');
  return ['-protocol_whitelist', 'file', '-f', format];
}

/** What the first video stream is like, as shown: a phone's rotation swaps its sides. */
export async function probeVideo(tools: Ffmpeg, file: string, signal?: AbortSignal): Promise<VideoFacts> {
  const input = await inputOptions(file);
  const answer = await run(tools.ffprobe, ['-v', 'error', ...input, '-show_streams', '-show_format', '-of', 'json', file], { signal });
  if (answer.code !== 0) throw new UnreadableVideo(`ffprobe: ${answer.stderr.trim() || `exit ${answer.code}`}`);
  const facts = JSON.parse(answer.stdout) as {
    streams?: {
      codec_type?: string;
      width?: number;
      height?: number;
      avg_frame_rate?: string;
      r_frame_rate?: string;
      tags?: { rotate?: string };
      side_data_list?: { rotation?: number }[];
    }[];
    format?: { duration?: string };
  };
  const streams = facts.streams ?? [];
  const video = streams.find((s) => s.codec_type === 'video' && s.width && s.height);
  if (!video) throw new UnreadableVideo('no video stream');
  const rotation = Number(video.side_data_list?.find((d) => d.rotation !== undefined)?.rotation ?? video.tags?.rotate ?? 0);
  const turned = Math.abs(rotation) % 180 === 90;
  return {
    width: turned ? video.height! : video.width!,
    height: turned ? video.width! : video.height!,
    fps: rate(video.avg_frame_rate) || rate(video.r_frame_rate),
    hasAudio: streams.some((s) => s.codec_type === 'audio'),
    durationMs: Math.round(Number(facts.format?.duration ?? 0) * 1000),
  };
}

/** The even size that fits `box` (its longer side along the video's), never larger than the source. */
export function fitInto(width: number, height: number, box: { long: number; short: number }): { width: number; height: number } {
  const landscape = width >= height;
  const maxW = landscape ? box.long : box.short;
  const maxH = landscape ? box.short : box.long;
  const scale = Math.min(1, maxW / width, maxH / height);
  const even = (n: number): number => Math.max(2, 2 * Math.round((n * scale) / 2));
  return { width: even(width), height: even(height) };
}

export interface TranscodeOutputs {
  main: string;
  low: string;
  cover: string;
}

/** ffmpeg's arguments for one run writing the three outputs of `input`. */
export function transcodeArgs(input: string, facts: VideoFacts, out: TranscodeOutputs, threads = 0, inputOpts: string[] = []): string[] {
  const main = fitInto(facts.width, facts.height, MAIN_BOX);
  const low = fitInto(facts.width, facts.height, LOW_BOX);
  const fps = facts.fps > MAX_FPS + 0.5 ? `fps=${MAX_FPS},` : '';
  const graph = [
    `[0:v:0]${fps}split=3[m][l][c]`,
    `[m]scale=${main.width}:${main.height},setsar=1,format=yuv420p[main]`,
    `[l]scale=${low.width}:${low.height},setsar=1,format=yuv420p[low]`,
    `[c]scale=${main.width}:${main.height},setsar=1[cover]`,
  ].join(';');
  const audio = (kbps: number): string[] => (facts.hasAudio ? ['-map', '0:a:0', '-c:a', 'aac', '-b:a', `${kbps}k`, '-ac', '2'] : []);
  // A keyframe every two seconds: a seek or a start lands near where it was asked.
  const gop = String(2 * Math.min(MAX_FPS, Math.round(facts.fps) || MAX_FPS));
  const mp4 = ['-movflags', '+faststart', '-map_metadata', '-1', '-f', 'mp4'];
  return [
    '-hide_banner',
    '-nostdin',
    '-v',
    'error',
    '-y',
    '-threads',
    String(threads),
    ...inputOpts,
    '-i',
    input,
    '-filter_complex',
    graph,
    // The playable video: quality held by CRF, its rate capped for phones on a campus line.
    '-map',
    '[main]',
    ...audio(128),
    '-c:v',
    'libx264',
    '-preset',
    'veryfast',
    '-profile:v',
    'high',
    '-crf',
    '23',
    '-maxrate',
    '2500k',
    '-bufsize',
    '5000k',
    '-g',
    gop,
    ...mp4,
    out.main,
    // The low rendition: a fixed small rate, so its first seconds arrive at once on any line.
    '-map',
    '[low]',
    ...audio(LOW_RATES.audioKbps),
    '-c:v',
    'libx264',
    '-preset',
    'veryfast',
    '-profile:v',
    'main',
    '-b:v',
    `${LOW_RATES.videoKbps}k`,
    '-maxrate',
    `${LOW_RATES.videoMaxKbps}k`,
    '-bufsize',
    `${2 * LOW_RATES.videoMaxKbps}k`,
    '-g',
    gop,
    ...mp4,
    out.low,
    // The cover: the first frame.
    '-map',
    '[cover]',
    '-frames:v',
    '1',
    '-c:v',
    'mjpeg',
    '-q:v',
    '3',
    '-f',
    'image2',
    out.cover,
  ];
}

/** How long making a video of this length may take: ten times its length, and a minute more. */
export function timeLimitOf(durationMs: number): number {
  return 60_000 + 10 * (durationMs > 0 ? durationMs : 60_000);
}

/** Transcodes `input` into the three outputs; throws UnreadableVideo when ffmpeg cannot read it. */
export async function transcodeVideo(
  tools: Ffmpeg,
  input: string,
  out: TranscodeOutputs,
  options: { signal?: AbortSignal; threads?: number; limitMs?: number } = {},
): Promise<VideoFacts> {
  const facts = await probeVideo(tools, input, options.signal);
  // A file that takes far longer than its length would hold a worker for good: given up.
  const limitMs = options.limitMs ?? timeLimitOf(facts.durationMs);
  const timer = AbortSignal.timeout(limitMs);
  const signal = options.signal ? AbortSignal.any([options.signal, timer]) : timer;
  let answer: Run;
  try {
    answer = await run(tools.ffmpeg, transcodeArgs(input, facts, out, options.threads ?? 0, await inputOptions(input)), {
      signal,
      lowPriority: true,
    });
  } catch (error) {
    if (timer.aborted && !options.signal?.aborted) throw new UnreadableVideo(`ffmpeg took more than ${limitMs} ms`);
    throw error;
  }
  if (answer.code !== 0) throw new Error(`ffmpeg exit ${answer.code}: ${answer.stderr.trim()}`);
  return facts;
}
