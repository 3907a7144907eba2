import { showImagePreview } from 'vant';
import { fileOf } from './files';
import { explain } from './permissions';

export interface PreviewOptions {
  urls: string[];
  /** Index of the picture shown first. */
  current?: number;
}

/** Full-screen swipeable preview of pictures (pinch to zoom, tap to close). */
export function previewImage(o: PreviewOptions): void {
  if (!o.urls.length) return;
  const start = Math.min(Math.max(0, o.current ?? 0), o.urls.length - 1);
  showImagePreview({ images: o.urls, startPosition: start, closeable: false });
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
