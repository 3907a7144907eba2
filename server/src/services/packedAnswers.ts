// Kept answers (the feed pages of services/feedCache.ts) packed once per encoding instead of on
// every request: a kept page is answered again and again, and packing it costs more than the
// rest of the answer. The packed bytes are found by the page's text itself, so a page that
// changed (a new text) can never be answered with the bytes of its old self.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyReply } from 'fastify';

/** The qualities the app packs every answer at (app.ts registers them with @fastify/compress). */
export const COMPRESS_QUALITY = { br: 4, gzip: 6 } as const;

/** Below this, packing saves less than it costs (the same threshold as the other answers). */
const THRESHOLD = 1024;

type Encoding = 'br' | 'gzip';

/** The encoding the client takes that we pack in, brotli first; null for none. */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | null {
  const text = (Array.isArray(header) ? header.join(',') : (header ?? '')).toLowerCase();
  let gzip = false;
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q !== undefined && Number(q.slice(2)) === 0) continue;
    if (name.trim() === 'br') return 'br';
    if (name.trim() === 'gzip' || name.trim() === '*') gzip = true;
  }
  return gzip ? 'gzip' : null;
}

export interface PackedAnswers {
  /** `text` packed in `encoding`, packed now only the first time this text is asked for. */
  packed(text: string, encoding: Encoding): Buffer;
  readonly bytes: number;
}

/** Packed copies of at most `maxBytes` (texts counted too), least recently used going first. */
export function packedAnswers(maxBytes: number): PackedAnswers {
  const entries = new Map<string, { br?: Buffer; gzip?: Buffer; size: number }>();
  let bytes = 0;
  return {
    get bytes() {
      return bytes;
    },
    packed(text, encoding) {
      let entry = entries.get(text);
      if (entry) {
        entries.delete(text);
        entries.set(text, entry);
      } else {
        entry = { size: 2 * text.length + 100 };
        entries.set(text, entry);
        bytes += entry.size;
      }
      let out = entry[encoding];
      if (!out) {
        out =
          encoding === 'br'
            ? brotliCompressSync(text, {
                params: { [constants.BROTLI_PARAM_QUALITY]: COMPRESS_QUALITY.br, [constants.BROTLI_PARAM_SIZE_HINT]: text.length },
              })
            : gzipSync(text, { level: COMPRESS_QUALITY.gzip });
        entry[encoding] = out;
        entry.size += out.length;
        bytes += out.length;
      }
      for (const [oldest, old] of entries) {
        if (bytes <= maxBytes || oldest === text) break;
        entries.delete(oldest);
        bytes -= old.size;
      }
      return out;
    },
  };
}

/**
 * Makes `text` (a JSON answer) the payload of `reply`, packed once for the encodings the client
 * accepts; the global compression sees it packed already and lets it through.
 */
export function sendPacked(reply: FastifyReply, store: PackedAnswers, text: string): string | Buffer {
  const encoding = text.length >= THRESHOLD ? acceptedEncoding(reply.request.headers['accept-encoding']) : null;
  const vary = String(reply.getHeader('vary') ?? '');
  if (!/accept-encoding/i.test(vary)) reply.header('vary', vary ? `${vary}, accept-encoding` : 'accept-encoding');
  if (!encoding) return text;
  reply.header('content-encoding', encoding);
  return store.packed(text, encoding);
}
