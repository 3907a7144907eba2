// What the build takes of the kit's styles: each piece's own for the modules that use it, and of
// the icon font's glyph rules only those of icons the app can draw.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { dropUnusedGlyphs, vantStyleImports } from '../../vant-styles';

/**
 * Reads the installed kit's own sheet, so the tests follow its real class names. An ES module has
 * no require of its own, hence createRequire.
 */
const iconCss = readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8');
/**
 * Relies on the minified form of the sheet, with no space before the brace; the captured part is
 * the icon's name.
 */
const glyphs = (css: string) => [...css.matchAll(/\.van-icon-([a-z0-9-]+):before\{/g)].map((m) => m[1]);

describe('the kit pieces a module takes styles for', () => {
  // showToast and closeToast share one piece, so its styles are listed once, and a type import
  // adds nothing. The order of the paths counts too.
  it.each([
    { code: "import { Popup as VanPopup, Icon } from 'vant';", want: ['vant/es/popup/style/index', 'vant/es/icon/style/index'] },
    {
      code: "export { showToast, closeToast, showConfirmDialog } from 'vant';",
      want: ['vant/es/toast/style/index', 'vant/es/dialog/style/index'],
    },
    { code: "import { type ActionSheetAction, ActionSheet } from 'vant';", want: ['vant/es/action-sheet/style/index'] },
    { code: "import { ref } from 'vue';", want: [] },
  ])('$code', ({ code, want }) => {
    expect(vantStyleImports(code)).toEqual(want);
  });
});

describe('the icon glyphs kept', () => {
  const kept = glyphs(dropUnusedGlyphs(iconCss));

  it.each([
    ['the app’s own icons', ['like-o', 'like', 'arrow-left', 'share-o', 'volume-o', 'play']],
    ['the icons the kit draws itself', ['success', 'fail', 'cross', 'clear', 'search', 'arrow']],
  ])('keeps %s', (_what, names) => {
    expect(kept).toEqual(expect.arrayContaining(names));
  });

  it('leaves out the glyphs nothing draws, and keeps the rest of the sheet', () => {
    const all = glyphs(iconCss);
    // Shows first that the sheet has this glyph, so that its absence below means it was dropped.
    expect(all).toContain('cash-back-record');
    expect(kept).not.toContain('cash-back-record');
    expect(kept.length).toBeLessThan(all.length / 2);
    // The shared base rule is no glyph and must survive, or the kept icons would lose their common
    // styling.
    expect(dropUnusedGlyphs(iconCss)).toContain('.van-icon{position:relative');
  });
});
