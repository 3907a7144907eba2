import { showImagePreview } from 'vant';

/** Full-screen preview of the pictures, starting at the first. */
export function imageLook(urls: string[]): void {
  showImagePreview({ images: urls, startPosition: 0 });
}
