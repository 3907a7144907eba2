// QR code generator and scanner (camera or a picked photo). The encoder and the decoder are
// loaded on first use, so pages that never make or read a QR code do not carry them.
import { createApp, h } from 'vue';
import { frameElement } from './frame';
import QrScanner from './QrScanner.vue';

export type QrLevel = 'L' | 'M' | 'Q' | 'H';

/** The modules of a QR symbol: `size` × `size`, read with `dark(x, y)`. */
export interface QrMatrix {
  size: number;
  dark(x: number, y: number): boolean;
}

type Encoder = typeof import('qrcode');
let encoder: Promise<Encoder> | null = null;

function loadEncoder(): Promise<Encoder> {
  encoder ??= import('qrcode').then((m) => ('default' in m && m.default ? (m.default as Encoder) : m));
  return encoder;
}

export async function qrMatrix(text: string, level: QrLevel = 'M'): Promise<QrMatrix> {
  const { modules } = (await loadEncoder()).create(text, { errorCorrectionLevel: level });
  return { size: modules.size, dark: (x, y) => !!modules.get(y, x) };
}

export interface DrawQrOptions {
  /** Quiet zone around the symbol, in modules. */
  margin?: number;
  dark?: string;
  light?: string;
}

/** Draws the symbol into the square at (x, y) with side `size`, crisp at any scale. */
export function drawQrMatrix(ctx: CanvasRenderingContext2D, m: QrMatrix, x: number, y: number, size: number, o: DrawQrOptions = {}): void {
  const margin = o.margin ?? 1;
  const cell = size / (m.size + margin * 2);
  // Neighbouring cells overlap by a hair so no anti-aliased seams show between them.
  const bleed = cell * 0.04;
  ctx.fillStyle = o.light ?? '#fff';
  ctx.fillRect(x, y, size, size);
  ctx.fillStyle = o.dark ?? '#000';
  for (let row = 0; row < m.size; row++) {
    for (let col = 0; col < m.size; col++) {
      if (m.dark(col, row)) ctx.fillRect(x + (col + margin) * cell, y + (row + margin) * cell, cell + bleed, cell + bleed);
    }
  }
}

/** The QR code of `text` as a PNG data URL, `size` pixels square (for an <img>). */
export async function qrDataUrl(text: string, size: number, level: QrLevel = 'M'): Promise<string> {
  return (await loadEncoder()).toDataURL(text, { width: size, margin: 1, errorCorrectionLevel: level });
}

/** The scanner was closed without a code. */
export class ScanCancelled extends Error {
  constructor() {
    super('scan cancelled');
    this.name = 'ScanCancelled';
  }
}

const loadDetector = () => import('./qrDecoder').then((m) => m.createQrDetector());

/** Opens the full-screen scanner; yields the text of the first code found, rejects when closed. */
export function scanCode(): Promise<string> {
  return new Promise((resolve, reject) => {
    const host = document.createElement('div');
    frameElement().appendChild(host);
    const close = () => {
      app.unmount();
      host.remove();
    };
    const app = createApp({
      render: () =>
        h(QrScanner, {
          loadDetector,
          onResult: (text: string) => {
            close();
            resolve(text);
          },
          onCancel: () => {
            close();
            reject(new ScanCancelled());
          },
        }),
    });
    app.mount(host);
  });
}
