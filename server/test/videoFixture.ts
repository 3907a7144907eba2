// Videos as phones send them, made with ffmpeg for the tests and benches that need one: HEVC in
// a QuickTime .mov, 10-bit, 60 frames a second, with the index at the end, and AAC sound.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { findFfmpeg, type Ffmpeg } from '../src/services/transcode';

const run = promisify(execFile);

/** The ffmpeg the server would use, or null. */
export async function testFfmpeg(): Promise<Ffmpeg | null> {
  return (await findFfmpeg('')).found;
}

export async function phoneVideo(
  tools: Ffmpeg,
  file: string,
  { width = 1920, height = 1080, seconds = 2, fps = 60 }: { width?: number; height?: number; seconds?: number; fps?: number } = {},
): Promise<void> {
  await run(tools.ffmpeg, [
    '-hide_banner',
    '-v',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    `testsrc2=size=${width}x${height}:rate=${fps}:duration=${seconds}`,
    '-f',
    'lavfi',
    '-i',
    `sine=frequency=440:sample_rate=48000:duration=${seconds}`,
    '-c:v',
    'libx265',
    '-preset',
    'ultrafast',
    '-x265-params',
    'log-level=error',
    '-pix_fmt',
    'yuv420p10le',
    '-tag:v',
    'hvc1',
    '-c:a',
    'aac',
    '-shortest',
    '-f',
    'mov',
    file,
  ]);
}

/** What ffprobe says of a file's streams and container. */
export async function probe(tools: Ffmpeg, file: string) {
  const { stdout } = await run(tools.ffprobe, ['-v', 'error', '-show_streams', '-show_format', '-of', 'json', file]);
  return JSON.parse(stdout) as {
    streams: { codec_type: string; codec_name: string; width?: number; height?: number; pix_fmt?: string; avg_frame_rate?: string }[];
    format: { format_name: string; bit_rate: string; duration: string };
  };
}

/** The names of an MP4's top-level boxes in file order. */
export function topBoxes(data: Buffer): string[] {
  const names: string[] = [];
  for (let at = 0; at + 8 <= data.length;) {
    let size = data.readUInt32BE(at);
    const name = data.toString('latin1', at + 4, at + 8);
    if (size === 1) size = Number(data.readBigUInt64BE(at + 8));
    if (size < 8) break;
    names.push(name);
    at += size;
  }
  return names;
}
