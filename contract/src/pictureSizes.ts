// The picture sizes the backend serves. A picture is asked for in one of these widths with the
// object storage's processing parameter, which our server, its storage emulator and a real
// bucket all answer, so the client needs no knowledge of which one holds the picture.

/** Served widths in pixels, smallest first. A request for another width is rounded up to one. */
export const SERVED_WIDTHS = [240, 360, 480, 720, 960, 1600] as const;

export type ServedWidth = (typeof SERVED_WIDTHS)[number];

/** The query parameter that carries the processing actions. */
export const PROCESS_PARAM = 'x-oss-process';

/** The smallest served width that covers `px` device pixels; the largest when none does. */
export function servedWidthFor(px: number): ServedWidth {
  for (const width of SERVED_WIDTHS) if (width >= px) return width;
  return SERVED_WIDTHS[SERVED_WIDTHS.length - 1];
}

/** The processing value for a served width, in WebP or in JPEG (`format` last, as the service asks). */
export function processValue(width: ServedWidth, format: 'webp' | 'jpg'): string {
  return `image/resize,w_${width}/format,${format}`;
}
