// Where recorded voice messages are kept and under which names and address they are served.
import path from 'node:path';

/** Generated names only: 32 hex digits and the container's extension. */
export const VOICE_STORED_NAME = /^[0-9a-f]{32}\.(webm|ogg|mp4|m4a)$/;
export const VOICE_PATH_PREFIX = '/voice/';
export const VOICE_MIME_OF_EXT: Record<string, string> = { webm: 'audio/webm', ogg: 'audio/ogg', mp4: 'audio/mp4', m4a: 'audio/mp4' };

/**
 * Where new recordings go: beside the pictures when UPLOADS_DIR names a folder all processes
 * share, else "voice" under the data folder.
 */
export function voiceDirOf(settings: { uploadsDir: string; dataDir: string }): string {
  if (settings.uploadsDir) return path.join(settings.uploadsDir, 'voice');
  return settings.dataDir ? path.join(settings.dataDir, 'voice') : '';
}

/** Every folder a recording may be in: the current one, then the data folder's of earlier versions. */
export function voiceDirsOf(settings: { uploadsDir: string; dataDir: string }): string[] {
  const dirs = [voiceDirOf(settings), settings.dataDir ? path.join(settings.dataDir, 'voice') : ''];
  return [...new Set(dirs.filter(Boolean))];
}

/** A stated length is off from what the container says by at most this (recorders round, clocks drift). */
export const VOICE_LENGTH_SLACK_MS = 1500;
/** Bytes a second of speech takes at most and at least in the containers we take, for recordings that do not tell their length. */
export const VOICE_BYTES_PER_SECOND = { max: 64 * 1024, min: 100 } as const;

/**
 * Why a voice message's stated length (whole seconds) does not fit its recording, or null.
 * Known lengths are compared; otherwise the size must be one a recording of that length can have.
 */
export function voiceLengthProblem(stated: number, recording: { size: number; duration_ms: number | null }): string | null {
  if (recording.duration_ms !== null) {
    return Math.abs(stated * 1000 - recording.duration_ms) <= VOICE_LENGTH_SLACK_MS ? null : '语音时长与录音不符';
  }
  const perSecond = recording.size / stated;
  return perSecond <= VOICE_BYTES_PER_SECOND.max && perSecond >= VOICE_BYTES_PER_SECOND.min ? null : '语音时长与录音不符';
}
