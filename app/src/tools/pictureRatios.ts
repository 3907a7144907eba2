import { reactive } from 'vue';

/**
 * Height over width of pictures measured in this run, by their stored address (the same for
 * every size of a picture), so a list shown again (another tab, a refresh, the feed page fetched
 * while the start page showed) is laid out at once without measuring again.
 */
export const pictureRatios = reactive(new Map<string, number>());

/** Records a measured picture; a size that says nothing (zero, not a number) counts as square. */
export function rememberRatio(url: string, width: number, height: number): void {
  if (pictureRatios.has(url)) return;
  const ratio = height / width;
  pictureRatios.set(url, ratio > 0 && Number.isFinite(ratio) ? ratio : 1);
}

/**
 * Stored addresses of pictures being fetched ahead (the start page's), whose sizes will come into
 * `pictureRatios` from that fetch: a list showing them meanwhile does not fetch them again.
 */
export const picturesAhead = reactive(new Set<string>());
