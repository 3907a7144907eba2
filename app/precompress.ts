import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

// The server sends a ready-made .br or .gz beside each text asset when the browser accepts it,
// so nothing is compressed per request and slow networks get the small files. The copies are
// made from the files as written to disk: later build steps still edit chunks in memory
// (the preload map), and a copy made before them would not match.
const TEXT = /\.(js|css|html|svg|json|txt)$/;
const MIN_BYTES = 1024;

export default function precompress(): Plugin {
  return {
    name: 'brelko-precompress',
    apply: 'build',
    writeBundle(options, bundle) {
      const dir = options.dir ?? '';
      for (const fileName of Object.keys(bundle)) {
        if (!TEXT.test(fileName)) continue;
        const path = join(dir, fileName);
        const bytes = readFileSync(path);
        if (bytes.length < MIN_BYTES) continue;
        writeFileSync(`${path}.gz`, gzipSync(bytes, { level: 9 }));
        writeFileSync(`${path}.br`, brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
      }
    },
  };
}
