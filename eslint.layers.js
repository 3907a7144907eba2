// The import boundaries of the app's layers, kept by typescript-eslint's `no-restricted-imports`
// (the core rule's options, under its own name, so that these blocks and the core rule's
// blocks elsewhere in the config each keep their options for the same files):
// - a page imports components, composables, the core and the platform, never another page's
//   folder (what two pages share moves to components/ or composables/);
// - components and composables never import pages (nor the page table, which loads them all);
// - the core (api, store, tools, router, platform, types) imports neither pages nor components.
// `pages.ts`, `main.ts` and `App.vue` put the app together and may import anything.
// The rule reads the written path, so climbing out of a folder is told by counting `../`.
// It does not see `import()`; early page code is fetched through the page table instead.

const PAGE_TO_PAGE = 'A page imports no other page\'s folder: move what two pages share to components/ or composables/.';
const UI_TO_PAGE = 'Components and composables import no page; the page table and App.vue put pages together.';
const CORE_TO_UI = 'The core (api, store, tools, router, platform, types) imports no page, component or composable; pass what it needs in from App.vue.';

/** Paths that start by climbing `levels` folders (`../../x` climbs two). */
const climbs = (levels) => `^(\\.\\.(/|$)){${levels}}`;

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
      '@typescript-eslint/no-restricted-imports': ['error', {
        patterns: [
          { regex: '^@/pages(/|$)', message: PAGE_TO_PAGE },
          { regex: climbs(depth), message: PAGE_TO_PAGE },
        ],
      }],
    },
  };
});

export const appLayers = [
  ...pageBlocks,
  {
    files: ['app/src/components/**/*.{ts,vue}', 'app/src/composables/**/*.{ts,vue}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', {
        patterns: [
          { regex: '^@/pages(/|$)', message: UI_TO_PAGE },
          { regex: '^(\\.\\./)+pages(/|$)', message: UI_TO_PAGE },
        ],
      }],
    },
  },
  {
    files: ['app/src/{api,store,tools,router,platform,types}/**/*.{ts,vue}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', {
        patterns: [
          { regex: '^@/(pages|components|composables)(/|$)', message: CORE_TO_UI },
          { regex: '^(\\.\\./)+(pages|components|composables)(/|$)', message: CORE_TO_UI },
        ],
      }],
    },
  },
];
