// What an uploaded recording really is, read from its first bytes: the containers phone
// browsers record into (WebM and Ogg with Opus, MP4 with AAC) and the M4A of other recorders.

export interface AudioType {
  ext: 'webm' | 'ogg' | 'mp4' | 'm4a';
  mime: string;
}

/** Bytes needed to tell the kinds apart (WebM names its doctype within its EBML header). */
export const AUDIO_SNIFF_BYTES = 64;

const ascii = (head: Uint8Array, at: number, text: string): boolean =>
  head.length >= at + text.length && [...text].every((ch, i) => head[at + i] === ch.charCodeAt(0));

function includesAscii(head: Uint8Array, text: string): boolean {
  for (let at = 0; at + text.length <= head.length; at++) if (ascii(head, at, text)) return true;
  return false;
}

export function audioTypeOf(head: Uint8Array): AudioType | null {
  if (head.length >= 4 && head[0] === 0x1a && head[1] === 0x45 && head[2] === 0xdf && head[3] === 0xa3) {
    // Matroska files other than WebM are not something a browser recorder writes.
    return includesAscii(head.subarray(0, AUDIO_SNIFF_BYTES), 'webm') ? { ext: 'webm', mime: 'audio/webm' } : null;
  }
  if (ascii(head, 0, 'OggS')) return { ext: 'ogg', mime: 'audio/ogg' };
  if (ascii(head, 4, 'ftyp')) return ascii(head, 8, 'M4A ') ? { ext: 'm4a', mime: 'audio/mp4' } : { ext: 'mp4', mime: 'audio/mp4' };
  return null;
}
