// The import boundaries of the app's layers:
// - a page imports components, composables, the core and the platform, never another page's
//   folder (what two pages share moves to components/ or composables/);
// - components and composables never import pages (nor the page table, which loads them all);
// - the core (api, store, tools, router, platform, types) imports no page, component or
//   composable; of the page folder only the router reads the page table.
// `pages.ts`, `main.ts` and `App.vue` put the app together and may import anything.
//
// Kept with `no-restricted-syntax` on the import's written path, so that `import()` and
// re-exports count too, and so that these blocks never take the options of the
// `no-restricted-imports` blocks that other rules of this config set on the same files (a later
// block's options replace an earlier one's for the same rule). Climbing out of a folder is told
// by counting `../`.

const PAGE_TO_PAGE = "A page imports no other page's folder: move what two pages share to components/ or composables/.";
const UI_TO_PAGE = 'Components and composables import no page; the page table and App.vue put pages together.';
const CORE_TO_UI =
  'The core (api, store, tools, router, platform, types) imports no page, component or composable; pass what it needs in from App.vue.';

/** Refuses every import, `import()` and re-export whose path matches `regex` (`/` escaped). */
const refuse = (regex, message) => ({
  selector: `:matches(ImportDeclaration, ImportExpression, ExportAllDeclaration, ExportNamedDeclaration)[source.value=/${regex}/]`,
  message,
});

/** Paths that start by climbing `levels` folders (`../../x` climbs two). */
const climbs = (levels) => `^(\\.\\.(\\/|$)){${levels}}`;

/**
 * One block per depth below the page folder: a file directly in `pages/login/` may not start a
 * path with `../`, one in `pages/chat/components/` may not start with `../../`. Tab pages sit a
 * folder deeper (`pages/tabbar/my/`).
 */
const pageBlocks = [1, 2, 3].map((depth) => {
  const below = '*/'.repeat(depth - 1);
  return {
    files: [`app/src/pages/*/${below}*.{ts,vue}`, `app/src/pages/tabbar/*/${below}*.{ts,vue}`],
    ignores: [`app/src/pages/tabbar/${below}*.{ts,vue}`],
    rules: {
      'no-restricted-syntax': ['error', refuse('^@\\/pages(\\/|$)', PAGE_TO_PAGE), refuse(climbs(depth), PAGE_TO_PAGE)],
    },
  };
});

export const appLayers = [
  ...pageBlocks,
  {
    files: ['app/src/components/**/*.{ts,vue}', 'app/src/composables/**/*.{ts,vue}'],
    rules: {
      'no-restricted-syntax': ['error', refuse('^@\\/pages(\\/|$)', UI_TO_PAGE), refuse('^(\\.\\.\\/)+pages(\\/|$)', UI_TO_PAGE)],
    },
  },
  {
    files: ['app/src/{api,store,tools,platform,types}/**/*.{ts,vue}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        refuse('^@\\/(pages|components|composables)(\\/|$)', CORE_TO_UI),
        refuse('^(\\.\\.\\/)+(pages|components|composables)(\\/|$)', CORE_TO_UI),
      ],
    },
  },
  {
    // The navigation guard may read the page table (which routes there are); it loads no page.
    files: ['app/src/router/**/*.{ts,vue}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        refuse('^@\\/(pages\\/|(components|composables)(\\/|$))', CORE_TO_UI),
        refuse('^(\\.\\.\\/)+(pages\\/|(components|composables)(\\/|$))', CORE_TO_UI),
      ],
    },
  },
];
