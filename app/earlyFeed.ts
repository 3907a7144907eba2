import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';
import type { OutputAsset, OutputChunk } from 'rollup';
import { wire } from '../contract/src/wire';
import { HOME_CODE_META, earlyFeedScript } from './src/api/firstFeed';
import { PRIVACY_ACCEPTED_KEY } from './src/platform/privacyKey';
import { TOKEN_KEY } from './src/tools/storageKeys';
import { WEBP_GLOBAL, WEBP_PROBE } from './src/platform/pictureFormat';

// Writes the lines that ask for the home feed's first page into the page's head, before the
// app's code (see src/api/firstFeed.ts). The server's content security policy allows an inline
// script by the hash of its text, which it reads from the page it serves.

export const earlyFeedText = (): string =>
  earlyFeedScript({
    path: wire.getIndexList.path,
    tokenKey: TOKEN_KEY,
    privacyKey: PRIVACY_ACCEPTED_KEY,
    webpProbe: WEBP_PROBE,
    webpGlobal: WEBP_GLOBAL,
  });

/** The CSP source that allows the lines, as the server computes it. */
export const earlyFeedHash = (): string => `'sha256-${createHash('sha256').update(earlyFeedText()).digest('base64')}'`;

/** The home tab's page module: its chunk, with what it imports, is fetched beside the first page. */
const HOME_TAB = '/pages/tabbar/index/index.vue';
const META = `<meta name="${HOME_CODE_META}" content="">`;

/** The files of `start` and its static imports (with their styles) that the entry does not load already. */
function codeOf(chunks: OutputChunk[], start: OutputChunk): string[] {
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const closure = (roots: OutputChunk[]): Set<string> => {
    const seen = new Set<string>();
    const visit = (c: OutputChunk): void => {
      if (seen.has(c.fileName)) return;
      seen.add(c.fileName);
      for (const css of c.viteMetadata?.importedCss ?? []) seen.add(css);
      for (const f of c.imports) {
        const next = byFile.get(f);
        if (next) visit(next);
      }
    };
    roots.forEach(visit);
    return seen;
  };
  const entry = closure(chunks.filter((c) => c.isEntry));
  return [...closure([start])].filter((f) => !entry.has(f));
}

export default function earlyFeed(base = '/'): Plugin {
  return {
    name: 'brelko-early-feed',
    enforce: 'post',
    // After the page's title: the character set stays the first thing in the head.
    transformIndexHtml: (html) => html.replace('</title>', `</title>\n    ${META}\n    <script>${earlyFeedText()}</script>`),
    generateBundle(_options, bundle) {
      const page = bundle['index.html'] as OutputAsset | undefined;
      if (!page || typeof page.source !== 'string') return;
      const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
      const home = chunks.find((c) => c.moduleIds.some((id) => id.endsWith(HOME_TAB)));
      // A home tab renamed without this line would quietly lose the head start.
      if (!home) this.error(`no chunk for the home tab ${HOME_TAB}`);
      const files = codeOf(chunks, home).map((f) => `${base}${f}`);
      page.source = page.source.replace(META, `<meta name="${HOME_CODE_META}" content="${files.join(' ')}">`);
    },
  };
}
