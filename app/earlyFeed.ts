import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';
import { wire } from '../contract/src/wire';
import { earlyFeedScript } from './src/api/firstFeed';
import { PRIVACY_ACCEPTED_KEY } from './src/platform/privacyKey';
import { TOKEN_KEY } from './src/tools/storageKeys';

// Writes the lines that ask for the home feed's first page into the page's head, before the
// app's code (see src/api/firstFeed.ts). The server's content security policy allows an inline
// script by the hash of its text, which it reads from the page it serves.

export const earlyFeedText = (): string =>
  earlyFeedScript({ path: wire.getIndexList.path, tokenKey: TOKEN_KEY, privacyKey: PRIVACY_ACCEPTED_KEY });

/** The CSP source that allows the lines, as the server computes it. */
export const earlyFeedHash = (): string => `'sha256-${createHash('sha256').update(earlyFeedText()).digest('base64')}'`;

export default function earlyFeed(): Plugin {
  return {
    name: 'brelko-early-feed',
    // After the page's title: the character set stays the first thing in the head.
    transformIndexHtml: (html) => html.replace('</title>', `</title>\n    <script>${earlyFeedText()}</script>`),
  };
}
