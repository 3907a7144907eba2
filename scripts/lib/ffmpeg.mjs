// Finds the ffmpeg that makes posted videos playable, installing Debian's package when we may.
// The server works without it (videos are then kept as sent), so a failed install only warns.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { run } from './proc.mjs';

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    try {
      accessSync(join(dir, name), constants.X_OK);
      return join(dir, name);
    } catch {
      // not here
    }
  }
  return '';
}

/** The ffmpeg path (FFMPEG_PATH or on PATH), installed with apt-get first when missing and we are root; '' when none. */
export async function ensureFfmpeg() {
  const setting = (process.env.FFMPEG_PATH ?? '').trim();
  if (setting === 'off') return '';
  const found = setting || onPath('ffmpeg');
  if (found) return found;
  if (process.getuid?.() !== 0) {
    console.log('[ffmpeg] not found: videos will be kept as sent; install ffmpeg (apt-get install ffmpeg) or set FFMPEG_PATH');
    return '';
  }
  console.log('[ffmpeg] not found; installing ffmpeg with apt-get');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const installed =
    (await run('apt-get', ['update'], { env })) === 0 &&
    (await run('apt-get', ['-o', 'DPkg::Lock::Timeout=300', 'install', '-y', '--no-install-recommends', 'ffmpeg'], { env })) === 0;
  if (!installed) console.log('[ffmpeg] apt-get install ffmpeg failed: videos will be kept as sent');
  return onPath('ffmpeg');
}
