import { previewImage } from '@/platform';

/** Full-screen preview of the pictures, starting at the one shown where it was tapped. */
export function imageLook(urls: string[], current = 0): void {
  previewImage({ urls, current });
}
