// The app's page carries one script of its own inline (it asks for the home feed before the
// app's code has loaded). The content security policy allows no inline script but by the hash of
// its text, so the hashes are read from the page that is served, once when the server starts.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

const SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi;

/** CSP sources (`'sha256-…'`) for every inline script of `html`; scripts with a `src` are left out. */
export function inlineScriptHashes(html: string): string[] {
  const hashes = new Set<string>();
  for (const [, attrs, body] of html.matchAll(SCRIPT)) {
    if (/\bsrc\s*=/i.test(attrs) || body.trim() === '') continue;
    hashes.add(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
  }
  return [...hashes];
}

/** The hashes of the served app page's inline scripts; none when no app is served. */
export function appPageScriptHashes(staticDir: string): string[] {
  if (!staticDir) return [];
  try {
    return inlineScriptHashes(readFileSync(path.join(staticDir, 'index.html'), 'utf8'));
  } catch {
    return [];
  }
}
