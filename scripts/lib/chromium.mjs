// Finds the Chromium that the browser journeys drive, installing Debian's package when we may.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { run } from './proc.mjs';

function onPath(name) {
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

export function findChromium() {
  return process.env.CHROMIUM_PATH || onPath('chromium');
}

/** Returns the Chromium path, installing it with apt-get first when it is missing and we are root. */
export async function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  if (process.getuid?.() !== 0) {
    console.log('[chromium] not found; set CHROMIUM_PATH or install chromium (apt-get install chromium fonts-noto-cjk)');
    return '';
  }
  console.log('[chromium] not found; installing chromium and fonts-noto-cjk with apt-get');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if ((await run('apt-get', ['update'], { env })) !== 0) throw new Error('apt-get update failed');
  if ((await run('apt-get', ['install', '-y', 'chromium', 'fonts-noto-cjk'], { env })) !== 0) {
    throw new Error('apt-get install chromium fonts-noto-cjk failed');
  }
  return findChromium();
}
