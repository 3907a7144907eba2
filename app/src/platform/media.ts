import { fileOf, registerFile } from './files';
import { explain } from './permissions';

export interface PreviewOptions {
  urls: string[];
  /** Index of the picture shown first. */
  current?: number;
}

/** Full-screen swipeable preview of pictures (pinch to zoom, tap or "关闭" to close). */
export function previewImage(o: PreviewOptions): void {
  if (!o.urls.length) return;
  const start = Math.min(Math.max(0, o.current ?? 0), o.urls.length - 1);
  // The viewer is fetched on first use: no launch screen shows it.
  void import('./imagePreview').then(({ showImagePreview }) =>
    showImagePreview({
      images: o.urls,
      startPosition: start,
      closeable: true,
      closeIcon: 'cross',
      // The back key closes it through the app's own history entry for it (layerHistory.ts).
      closeOnPopstate: false,
    }),
  );
}

async function readBlob(url: string): Promise<Blob> {
  const r = await fetch(url);
  if (!r.ok) throw new Error('unreadable');
  return r.blob();
}

/**
 * "Save to album" in a browser: the share sheet with the file where the browser can share
 * files (phones: "save image"), otherwise a download of the picture. Rejects when the user
 * cancels the share sheet or nothing can be saved.
 */
export async function saveImageToAlbum(path: string, name = 'brelko.jpg'): Promise<void> {
  void explain('saveToAlbum');
  const blob = fileOf(path) ?? (await readBlob(path));
  const file = new File([blob], name, { type: blob.type || 'image/jpeg' });
  if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
    await navigator.share({ files: [file] });
    return;
  }
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

/** The microphone was refused or is missing. */
export class MicrophoneRefused extends Error {
  constructor(cause?: unknown) {
    super('microphone refused', { cause });
    this.name = 'MicrophoneRefused';
  }
}

export interface Recording {
  /** A temporary file path (blob: URL) that uploads accept. */
  path: string;
  size: number;
  mimeType: string;
  /** How long the recorder ran: from the microphone's start to the stop, in ms. */
  durationMs: number;
}

export interface AudioRecorder {
  /** Asks for the microphone and starts; rejects with MicrophoneRefused. */
  start(): Promise<void>;
  /** Stops and yields the recording; null when nothing was recorded (never started, refused). */
  stop(): Promise<Recording | null>;
}

/** Containers in the order we take them: Opus in WebM (Chromium, Firefox), AAC in MP4 (Safari). */
const RECORDING_TYPES = ['audio/webm;codecs=opus', 'audio/webm', 'audio/mp4;codecs=mp4a.40.2', 'audio/mp4', 'audio/ogg;codecs=opus'];

const EXT_OF_TYPE: Array<[string, string]> = [
  ['audio/webm', 'webm'],
  ['audio/mp4', 'm4a'],
  ['audio/ogg', 'ogg'],
];

export function recordingType(isSupported: (type: string) => boolean): string {
  return RECORDING_TYPES.find((t) => isSupported(t)) ?? '';
}

export function isRecordingSupported(): boolean {
  return typeof MediaRecorder !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function';
}

/** A recorder over MediaRecorder; one recording per start/stop. */
export function createAudioRecorder(): AudioRecorder {
  let starting: Promise<void> | null = null;
  let recorder: MediaRecorder | null = null;
  let stream: MediaStream | null = null;
  let chunks: Blob[] = [];
  let startedAt = 0;

  function release(): void {
    stream?.getTracks().forEach((t) => t.stop());
    stream = null;
    recorder = null;
  }

  async function begin(): Promise<void> {
    if (!isRecordingSupported()) throw new MicrophoneRefused({ name: 'NotSupportedError' });
    void explain('recorder');
    try {
      stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    } catch (error) {
      throw new MicrophoneRefused(error);
    }
    const mimeType = recordingType((t) => MediaRecorder.isTypeSupported(t));
    chunks = [];
    recorder = new MediaRecorder(stream, mimeType ? { mimeType } : undefined);
    recorder.addEventListener('dataavailable', (e) => {
      if (e.data.size) chunks.push(e.data);
    });
    recorder.start();
    // The microphone may answer a while after the press: the recording starts here, not there.
    startedAt = Date.now();
  }

  return {
    start() {
      starting = begin();
      return starting;
    },
    async stop() {
      // A release before the microphone answered still ends what the press began.
      try {
        await starting;
      } catch {
        return null;
      }
      const r = recorder;
      if (!r) return null;
      const done = new Promise<void>((resolve) => r.addEventListener('stop', () => resolve(), { once: true }));
      const durationMs = Math.max(0, Date.now() - startedAt);
      if (r.state !== 'inactive') r.stop();
      await done;
      const type = (r.mimeType || chunks[0]?.type || 'audio/webm').split(';')[0];
      release();
      const blob = new Blob(chunks, { type });
      chunks = [];
      const ext = EXT_OF_TYPE.find(([t]) => type === t)?.[1] ?? 'webm';
      return { path: registerFile(blob, `voice.${ext}`), size: blob.size, mimeType: type, durationMs };
    },
  };
}

export interface AudioPlayer {
  /** Plays `url`, stopping whatever played before; the same url while it plays stops it. */
  toggle(url: string): void;
  stop(): void;
  /** The url playing now, or null. */
  playing(): string | null;
}

/** One audio element for a whole list, so only one recording plays at a time. */
export function createAudioPlayer(onChange: (url: string | null) => void): AudioPlayer {
  let audio: HTMLAudioElement | null = null;
  let current: string | null = null;

  const set = (url: string | null) => {
    current = url;
    onChange(url);
  };

  function stop(): void {
    if (audio) {
      audio.pause();
      audio.removeAttribute('src');
    }
    if (current !== null) set(null);
  }

  return {
    toggle(url) {
      if (current === url) {
        stop();
        return;
      }
      stop();
      if (!audio) {
        audio = new Audio();
        audio.addEventListener('ended', () => set(null));
        audio.addEventListener('error', () => {
          if (current !== null) set(null);
        });
      }
      audio.src = url;
      set(url);
      audio.play().catch(() => {
        if (current === url) set(null);
      });
    },
    stop,
    playing: () => current,
  };
}
