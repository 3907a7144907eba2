// When the app is built again: every file that goes into a build changes the digest the build
// is skipped by, and what never reaches a build (tests, installed packages, builds) does not.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sourceDigest } from '../scripts/lib/build-app.mjs';

/**
 * Holds both kinds of file, those that count towards a build and those that don't, so the tables
 * below mostly overwrite something already there. The exception is app/src/pages/new/new.vue,
 * which is absent here: its case shows that an added file changes the digest too.
 */
const CHECKOUT = [
  'app/index.html',
  'app/pwa.ts',
  'app/vite.config.ts',
  'app/vitest.config.ts',
  'app/package.json',
  'app/public/static/icons/app192.png',
  'app/src/main.ts',
  'app/src/api/config.ts',
  'app/src/api/config.test.ts',
  'app/test/feed/lists.test.ts',
  'app/node_modules/.vite/deps.json',
  'app/dist/index.html',
  'contract/src/catalogue.ts',
  'contract/package.json',
  'package-lock.json',
];

let root: string;
/**
 * Creates missing folders first, which the new page needs, since app/src/pages does not exist
 * until then.
 */
const put = (file: string, text: string) => {
  mkdirSync(dirname(join(root, file)), { recursive: true });
  writeFileSync(join(root, file), text);
};

beforeEach(() => {
  // A fresh folder for each case keeps one case's change out of the next one's starting digest.
  root = mkdtempSync(join(tmpdir(), 'brelko-digest-'));
  for (const file of CHECKOUT) put(file, `first ${file}`);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('the app build digest', () => {
  it.each([
    'app/pwa.ts',
    'app/vite.config.ts',
    'app/index.html',
    'app/public/static/icons/app192.png',
    'app/src/api/config.ts',
    'app/src/pages/new/new.vue',
    'contract/src/catalogue.ts',
    'package-lock.json',
  ])('changes with %s', (file) => {
    // Both digests read the same folder with the same empty arguments, so the one write between
    // them is the only difference.
    const before = sourceDigest([], root);
    put(file, 'changed');
    expect(sourceDigest([], root)).not.toBe(before);
  });

  it.each([
    'app/vitest.config.ts',
    'app/src/api/config.test.ts',
    'app/test/feed/lists.test.ts',
    'app/node_modules/.vite/deps.json',
    'app/dist/index.html',
  ])('stays with %s', (file) => {
    const before = sourceDigest([], root);
    put(file, 'changed');
    expect(sourceDigest([], root)).toBe(before);
  });

  it('changes with the share address baked in and with the build’s arguments', () => {
    const plain = sourceDigest([], root);
    expect(sourceDigest(['--manifest'], root)).not.toBe(plain);
    // The environment belongs to the whole process, so the old value is kept and put back even
    // when the expectation fails.
    const shareUrl = process.env.SHARE_URL;
    process.env.SHARE_URL = 'https://share.brelko.test/';
    try {
      expect(sourceDigest([], root)).not.toBe(plain);
    } finally {
      // Assigning undefined would store the text "undefined", so a variable that was not set has
      // to be deleted.
      if (shareUrl === undefined) delete process.env.SHARE_URL;
      else process.env.SHARE_URL = shareUrl;
    }
  });
});
