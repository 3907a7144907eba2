// One frame of a video element as a JPEG temporary file.
import { registerFile } from './files';

export const COVER_TYPE = 'image/jpeg';
const COVER_QUALITY = 0.85;

/** A video element that may be drawn on a canvas: the storage answers with CORS headers. */
export function coverVideo(url: string): HTMLVideoElement {
  const video = document.createElement('video');
  video.crossOrigin = 'anonymous';
  video.muted = true;
  video.playsInline = true;
  video.preload = 'auto';
  video.src = url;
  return video;
}

/** Draws the frame the element shows now; rejects when nothing can be drawn (no picture yet, a foreign origin). */
export function grabFrame(video: HTMLVideoElement): Promise<string> {
  return new Promise((resolve, reject) => {
    const width = video.videoWidth;
    const height = video.videoHeight;
    if (!width || !height) {
      reject(new Error('no picture to take'));
      return;
    }
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) {
      reject(new Error('no canvas'));
      return;
    }
    try {
      ctx.drawImage(video, 0, 0, width, height);
      canvas.toBlob(
        (blob) => (blob ? resolve(registerFile(blob, 'cover.jpg')) : reject(new Error('no picture made'))),
        COVER_TYPE,
        COVER_QUALITY,
      );
    } catch (e) {
      // A canvas tainted by a foreign video refuses to export.
      reject(e instanceof Error ? e : new Error(String(e)));
    }
  });
}

/** Lets go of the media a video element holds. */
export function releaseVideo(video: HTMLVideoElement): void {
  video.pause();
  video.removeAttribute('src');
  video.load();
  video.remove();
}
