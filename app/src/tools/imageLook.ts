import { previewImage } from '@/platform';
import { fullPicture } from './pictureUrl';

/** Full-screen preview of the pictures in their largest size (it can be zoomed), starting at the one shown where it was tapped. */
export function imageLook(urls: string[], current = 0): void {
  previewImage({ urls: urls.map(fullPicture), current });
}
