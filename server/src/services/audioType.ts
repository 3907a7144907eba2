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

// ---- Length of a recording ------------------------------------------------------------------

/** The recording's length in milliseconds as its container tells it, or null when it does not. */
export function audioDurationMs(data: Buffer, kind: AudioType): number | null {
  try {
    if (kind.ext === 'ogg') return oggDuration(data);
    if (kind.ext === 'mp4' || kind.ext === 'm4a') return mp4Duration(data);
    return webmDuration(data);
  } catch {
    return null;
  }
}

/** Ogg: the last page's granule position over the stream's sample rate (Opus: 48 kHz, less its pre-skip). */
function oggDuration(data: Buffer): number | null {
  const last = data.lastIndexOf('OggS', data.length - 27, 'latin1');
  if (last < 0) return null;
  const granule = Number(data.readBigUInt64LE(last + 6));
  const opus = data.indexOf('OpusHead', 0, 'latin1');
  if (opus >= 0 && opus < 200) return Math.max(0, ((granule - data.readUInt16LE(opus + 10)) / 48_000) * 1000);
  const vorbis = data.indexOf('\u0001vorbis', 0, 'latin1');
  if (vorbis >= 0 && vorbis < 200) {
    const rate = data.readUInt32LE(vorbis + 12);
    return rate > 0 ? (granule / rate) * 1000 : null;
  }
  return null;
}

/** MP4: the movie header's duration over its time scale (a fragmented file without one tells nothing). */
function mp4Duration(data: Buffer): number | null {
  const boxes = function* (start: number, end: number): Generator<{ type: string; body: number; end: number }> {
    let at = start;
    while (at + 8 <= end) {
      let size = data.readUInt32BE(at);
      let header = 8;
      if (size === 1) {
        size = Number(data.readBigUInt64BE(at + 8));
        header = 16;
      } else if (size === 0) size = end - at;
      if (size < header || at + size > end) return;
      yield { type: data.toString('latin1', at + 4, at + 8), body: at + header, end: at + size };
      at += size;
    }
  };
  for (const top of boxes(0, data.length)) {
    if (top.type !== 'moov') continue;
    for (const box of boxes(top.body, top.end)) {
      if (box.type !== 'mvhd') continue;
      const v1 = data[box.body] === 1;
      const scale = data.readUInt32BE(box.body + (v1 ? 20 : 12));
      const duration = v1 ? Number(data.readBigUInt64BE(box.body + 24)) : data.readUInt32BE(box.body + 16);
      return scale > 0 && duration > 0 ? (duration / scale) * 1000 : null;
    }
  }
  return null;
}

/** EBML variable-length integer at `at`: its value (null = unknown size) and length. */
function vint(data: Buffer, at: number, keepMarker: boolean): { value: number | null; length: number } {
  const first = data[at];
  let length = 1;
  while (length <= 8 && !(first & (0x80 >> (length - 1)))) length += 1;
  if (length > 8 || at + length > data.length) throw new Error('bad vint');
  let value = keepMarker ? first : first & (0xff >> length);
  let allOnes = value === 0xff >> length;
  for (let i = 1; i < length; i++) {
    value = value * 256 + data[at + i];
    if (data[at + i] !== 0xff) allOnes = false;
  }
  return { value: !keepMarker && allOnes ? null : value, length };
}

const EBML = { segment: 0x18538067, info: 0x1549a966, cluster: 0x1f43b675, blockGroup: 0xa0 } as const;
const ENTERED = new Set<number>([EBML.segment, EBML.info, EBML.cluster, EBML.blockGroup]);

/**
 * WebM: the segment's Duration when written; browser recorders leave it out, and then the last
 * block's time (its cluster's timecode plus its own offset) tells the length.
 */
function webmDuration(data: Buffer): number | null {
  let scaleNs = 1_000_000;
  let declared: number | null = null;
  let cluster = 0;
  let lastBlock = -1;
  let at = 0;
  while (at < data.length) {
    const id = vint(data, at, true);
    const size = vint(data, at + id.length, false);
    const body = at + id.length + size.length;
    if (ENTERED.has(id.value as number)) {
      at = body;
      continue;
    }
    if (size.value === null || body + size.value > data.length) break;
    if (id.value === 0x2ad7b1) scaleNs = data.readUIntBE(body, size.value);
    else if (id.value === 0x4489) declared = size.value === 4 ? data.readFloatBE(body) : data.readDoubleBE(body);
    else if (id.value === 0xe7) cluster = data.readUIntBE(body, size.value);
    else if (id.value === 0xa3 || id.value === 0xa1) {
      const track = vint(data, body, false);
      lastBlock = Math.max(lastBlock, cluster + data.readInt16BE(body + track.length));
    }
    at = body + size.value;
  }
  if (declared !== null && declared > 0) return (declared * scaleNs) / 1e6;
  return lastBlock >= 0 ? (lastBlock * scaleNs) / 1e6 : null;
}
