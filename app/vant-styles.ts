import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

// Vant's full stylesheet is most of the CSS at launch. Instead, every module that imports
// pieces of Vant gets just those pieces' styles, so each page chunk carries its own.

const require = createRequire(import.meta.url);
const vantEs = join(dirname(require.resolve('vant/package.json')), 'es');
const ICON_CSS = /vant[\\/]es[\\/]icon[\\/]index\.css$/;
const INLINE_WOFF2 = /url\(["']?data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)["']?\)/;

/** The icon font's fallback on a third-party CDN: the app loads nothing from other sites (and its CSP says so). */
const REMOTE_WOFF = /,\s*url\(["']?(?:https?:)?\/\/[^)]*\)\s*format\(["']?woff["']?\)/g;

/**
 * The icon font comes inlined as base64 in the icon stylesheet, which makes it the largest
 * part of the CSS at launch. It goes to its own cacheable file instead, fetched in parallel.
 */
function extractIconFont(css: string, cacheDir: string): string {
  const m = INLINE_WOFF2.exec(css);
  if (!m) return css;
  mkdirSync(cacheDir, { recursive: true });
  const file = join(cacheDir, 'vant-icon.woff2');
  writeFileSync(file, Buffer.from(m[1], 'base64'));
  return css.replace(m[0], `url("${file}")`).replace(REMOTE_WOFF, '');
}

const GLYPH = /\.van-icon-([a-z0-9-]+):before\{content:"[^"]*"\}/g;
const appSource = join(dirname(new URL(import.meta.url).pathname), 'src');

function filesUnder(dir: string, test: (name: string) => boolean): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesUnder(join(dir, e.name), test) : test(e.name) ? [join(dir, e.name)] : [],
  );
}

/**
 * The icon names the app can draw: every quoted word of its own code and of the kit's components
 * (which draw icons of their own: a toast's tick, a field's clear button) that names a glyph.
 */
function usedGlyphs(names: Set<string>): Set<string> {
  const used = new Set<string>();
  const sources = [
    ...filesUnder(appSource, (n) => /\.(vue|ts)$/.test(n)),
    ...filesUnder(vantEs, (n) => n.endsWith('.mjs')).filter((f) => !f.includes(`${join(vantEs, 'icon')}`)),
  ];
  for (const file of sources) {
    for (const m of readFileSync(file, 'utf8').matchAll(/["'`]([a-z0-9-]+)["'`]/g)) if (names.has(m[1])) used.add(m[1]);
  }
  return used;
}

/** The icon stylesheet with the glyph rules of icons the app never draws left out. */
export function dropUnusedGlyphs(css: string, used: (names: Set<string>) => Set<string> = usedGlyphs): string {
  const names = new Set([...css.matchAll(GLYPH)].map((m) => m[1]));
  const keep = used(names);
  return css.replace(GLYPH, (rule, name: string) => (keep.has(name) ? rule : ''));
}

const IMPORT = /(?:import|export)\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g;

/** `PasswordInput` → "password-input"; `showConfirmDialog` → "dialog"; `closeToast` → "toast". */
export function vantComponentDir(name: string): string {
  let base = name;
  const fn = /^(?:show|close|set|reset|allow)(?:Loading|Success|Fail|Confirm)?([A-Z]\w*?)(?:DefaultOptions|MultipleToast)?$/.exec(name);
  if (fn) base = fn[1];
  return base.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();
}

export function vantStyleImports(code: string): string[] {
  const dirs = new Set<string>();
  for (const m of code.matchAll(IMPORT)) {
    for (const part of m[1].split(',')) {
      const name = part
        .trim()
        .split(/\s+as\s+/)[0]
        ?.trim();
      if (name && !name.startsWith('type ')) dirs.add(vantComponentDir(name));
    }
  }
  return [...dirs].filter((d) => existsSync(join(vantEs, d, 'style', 'index.mjs'))).map((d) => `vant/es/${d}/style/index`);
}

export default function vantStyles(): Plugin[] {
  const cacheDir = join(dirname(require.resolve('vant/package.json')), '..', '.cache', 'brelko-vant');
  const iconFont: Plugin = {
    name: 'brelko-vant-icon-font',
    enforce: 'pre',
    load(id) {
      if (!ICON_CSS.test(id)) return null;
      return dropUnusedGlyphs(extractIconFont(readFileSync(id, 'utf8'), cacheDir));
    },
  };
  // Runs after the SFC compiler, so .vue files are seen as their compiled script.
  const styles: Plugin = {
    name: 'brelko-vant-styles',
    transform(code, id) {
      if (id.includes('node_modules') || !/\.(vue|ts)$/.test(id.split('?')[0]) || id.includes('type=style')) return null;
      const styles = vantStyleImports(code);
      if (styles.length === 0) return null;
      return { code: styles.map((s) => `import '${s}';`).join('\n') + '\n' + code, map: null };
    },
  };
  return [iconFont, styles];
}
