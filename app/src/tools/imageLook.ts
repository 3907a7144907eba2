import { previewImage } from '@/platform';

/** Full-screen preview of the pictures, starting at the first. */
export function imageLook(urls: string[]): void {
  previewImage({ urls, current: 0 });
}
