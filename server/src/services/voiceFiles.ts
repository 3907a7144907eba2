// Where recorded voice messages are kept and under which names and address they are served.
import path from 'node:path';

/** Generated names only: 32 hex digits and the container's extension. */
export const VOICE_STORED_NAME = /^[0-9a-f]{32}\.(webm|ogg|mp4|m4a)$/;
export const VOICE_PATH_PREFIX = '/voice/';
export const VOICE_MIME_OF_EXT: Record<string, string> = { webm: 'audio/webm', ogg: 'audio/ogg', mp4: 'audio/mp4', m4a: 'audio/mp4' };

export function voiceDirOf(dataDir: string): string {
  return dataDir ? path.join(dataDir, 'voice') : '';
}
