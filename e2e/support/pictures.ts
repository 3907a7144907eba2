// Pictures are shown in the size of their place: the shown address is the stored one plus the
// processing parameter that asks for that size.
const PROCESS = /[?&]x-oss-process=[^&#]*/;

/** The stored address of a picture shown at `shown`. */
export function storedAddress(shown: string): string {
  const url = new URL(shown);
  url.searchParams.delete('x-oss-process');
  return url.toString();
}

/** Whether `shown` asks for a size (and which width), as the app does for our own pictures. */
export function askedWidth(shown: string): number | null {
  const m = PROCESS.exec(shown)?.[0].match(/w_(\d+)/);
  return m ? Number(m[1]) : null;
}
