import { previewImage } from '@/platform';
import { fullPicture } from './pictureUrl';

/** Full-screen preview of the pictures, starting at the first, each in its largest size (it can be zoomed). */
export function imageLook(urls: string[]): void {
  previewImage({ urls: urls.map(fullPicture), current: 0 });
}
