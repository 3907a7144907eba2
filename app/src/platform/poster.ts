// Off-screen poster drawing: pictures, texts and QR codes at given positions and sizes on one
// canvas, exported as a JPEG temporary file (files.ts) that previews and "save" accept.
import { registerFile } from './files';
import { drawQrMatrix, qrMatrix, type QrMatrix } from './qr';

/** A picture; `circle` clips it to the inscribed circle. It is scaled to cover its box. */
export interface PosterImage {
  kind: 'image';
  src: string;
  x: number;
  y: number;
  width: number;
  height: number;
  circle?: boolean;
}

/** One line of text, its top edge at `y`; cut with "…" when wider than `maxWidth`. */
export interface PosterText {
  kind: 'text';
  text: string;
  x: number;
  y: number;
  size: number;
  color: string;
  bold?: boolean;
  maxWidth?: number;
}

export interface PosterQr {
  kind: 'qr';
  text: string;
  x: number;
  y: number;
  size: number;
}

export type PosterItem = PosterImage | PosterText | PosterQr;

export interface PosterSpec {
  /** Size of the poster in layout units; items use the same units. */
  width: number;
  height: number;
  background: string;
  items: PosterItem[];
  /** Output pixels per layout unit (default: the screen's pixel ratio, at least 2). */
  scale?: number;
  /** JPEG quality, 0 to 1 (default 1, full quality). */
  quality?: number;
}

const FONT_FAMILY = '-apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif';
const IMAGE_TIMEOUT_MS = 15_000;

/**
 * Loads a picture for drawing. Pictures from other origins are asked for with CORS, so they
 * cannot taint the canvas; one that does not load (or allows no CORS) is left out (null).
 */
function loadImage(src: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    if (!src) return resolve(null);
    const img = new Image();
    const timer = setTimeout(() => resolve(null), IMAGE_TIMEOUT_MS);
    const done = (ok: boolean) => {
      clearTimeout(timer);
      resolve(ok ? img : null);
    };
    if (!/^(blob:|data:)/.test(src)) img.crossOrigin = 'anonymous';
    img.onload = () => done(img.naturalWidth > 0);
    img.onerror = () => done(false);
    img.src = src;
  });
}

function drawImage(ctx: CanvasRenderingContext2D, img: HTMLImageElement, it: PosterImage): void {
  const { x, y, width: w, height: h } = it;
  // "cover": the largest centred crop of the picture with the box's aspect ratio.
  const scale = Math.max(w / img.naturalWidth, h / img.naturalHeight);
  const sw = w / scale;
  const sh = h / scale;
  const sx = (img.naturalWidth - sw) / 2;
  const sy = (img.naturalHeight - sh) / 2;
  ctx.save();
  if (it.circle) {
    ctx.beginPath();
    ctx.arc(x + w / 2, y + h / 2, Math.min(w, h) / 2, 0, Math.PI * 2);
    ctx.clip();
  }
  ctx.drawImage(img, sx, sy, sw, sh, x, y, w, h);
  ctx.restore();
}

/** The longest start of `text` that fits `maxWidth`, with "…" when cut. */
export function fitText(text: string, maxWidth: number, width: (s: string) => number): string {
  if (width(text) <= maxWidth) return text;
  const chars = [...text];
  let lo = 0;
  let hi = chars.length;
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if (width(chars.slice(0, mid).join('') + '…') <= maxWidth) lo = mid;
    else hi = mid - 1;
  }
  return chars.slice(0, lo).join('') + '…';
}

function drawText(ctx: CanvasRenderingContext2D, it: PosterText): void {
  ctx.font = `${it.bold ? 'bold ' : ''}${it.size}px ${FONT_FAMILY}`;
  ctx.fillStyle = it.color;
  ctx.textBaseline = 'top';
  const text = it.maxWidth ? fitText(it.text, it.maxWidth, (s) => ctx.measureText(s).width) : it.text;
  ctx.fillText(text, it.x, it.y);
}

function toBlob(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('poster export failed'))), 'image/jpeg', quality);
  });
}

/** Draws the poster off screen and resolves with the path of its JPEG file. */
export async function drawPoster(spec: PosterSpec): Promise<string> {
  const scale = spec.scale ?? Math.max(2, window.devicePixelRatio || 1);
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(spec.width * scale);
  canvas.height = Math.round(spec.height * scale);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d canvas');
  ctx.scale(scale, scale);
  ctx.fillStyle = spec.background;
  ctx.fillRect(0, 0, spec.width, spec.height);

  const ready = await Promise.all(
    spec.items.map((it): Promise<HTMLImageElement | QrMatrix | null> | null =>
      it.kind === 'image' ? loadImage(it.src) : it.kind === 'qr' ? qrMatrix(it.text) : null,
    ),
  );
  spec.items.forEach((it, i) => {
    const got = ready[i];
    if (it.kind === 'image') {
      if (got) drawImage(ctx, got as HTMLImageElement, it);
    } else if (it.kind === 'text') {
      drawText(ctx, it);
    } else if (got) {
      drawQrMatrix(ctx, got as QrMatrix, it.x, it.y, it.size);
    }
  });

  const blob = await toBlob(canvas, spec.quality ?? 1);
  return registerFile(blob, 'poster.jpg');
}
