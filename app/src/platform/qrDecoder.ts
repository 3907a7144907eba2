// Finding QR codes in camera frames and pictures: the browser's own BarcodeDetector where it has
// one that reads QR codes, else the ZXing WebAssembly build inside the barcode-detector package.
// The .wasm file is bundled and served from our own origin (the page's policy allows no other),
// never fetched from the package's default CDN. Loaded only when a scanner opens.
import { BarcodeDetector as ZXingDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

export interface QrDetector {
  /** The texts of the QR codes found in the source, in the order the detector reports them. */
  detect(source: ImageBitmapSource): Promise<string[]>;
}

interface NativeDetector {
  detect(source: ImageBitmapSource): Promise<Array<{ rawValue: string }>>;
}
interface NativeDetectorClass {
  new (options: { formats: string[] }): NativeDetector;
  getSupportedFormats(): Promise<string[]>;
}

let prepared = false;

async function nativeDetector(): Promise<NativeDetector | null> {
  const Native = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  if (!Native || Native === (ZXingDetector as unknown)) return null;
  try {
    return (await Native.getSupportedFormats()).includes('qr_code') ? new Native({ formats: ['qr_code'] }) : null;
  } catch {
    return null;
  }
}

export async function createQrDetector(): Promise<QrDetector> {
  let detector: NativeDetector | null = await nativeDetector();
  if (!detector) {
    if (!prepared) {
      prepareZXingModule({
        overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
      });
      prepared = true;
    }
    detector = new ZXingDetector({ formats: ['qr_code'] });
  }
  const d = detector;
  return { detect: async (source) => (await d.detect(source)).map((b) => b.rawValue) };
}
