// The import boundaries of the app's layers:
// - a page imports components, composables, the core and the platform, never another page's
//   folder (what two pages share moves to components/ or composables/);
// - components and composables never import pages (nor the page table, which loads them all);
// - the core (api, store, tools, router, platform, types) imports no page, component or
//   composable; of the page folder only the router reads the page table;
// - inside the core, imports go one way: platform ← tools ← router ← api ← store, types under all.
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

/**
 * The core in one direction: each folder imports only the folders below it, so no two import
 * each other. `platform` and `types` are the floor; then `tools` (feedback, navigation, stored
 * keys, the session), `router` (the route table and the navigation guard), `api` (requests, which
 * show their errors with tools and send a lost session to the router's login page) and `store`,
 * which signs in and out through all of them. What runs over several of them (the unread badge,
 * the global popup) is started from App.vue and lives in composables/.
 */
const CORE_ORDER = ['platform', 'tools', 'router', 'api', 'store'];
const ORDER_MESSAGE =
  'The core imports only downwards (platform ← tools ← router ← api ← store; types under all): move the piece down, or pass it in from App.vue.';

/** What a core folder may not import: the layers above it, and the floor imports none of the core but types. */
function coreRefusals(folder) {
  const above = folder === 'types' ? CORE_ORDER : CORE_ORDER.slice(CORE_ORDER.indexOf(folder) + 1);
  const noUi = folder === 'router' ? '(pages\\/|(components|composables)(\\/|$))' : '(pages|components|composables)(\\/|$)';
  const refusals = [refuse(`^@\\/${noUi}`, CORE_TO_UI), refuse(`^(\\.\\.\\/)+${noUi}`, CORE_TO_UI)];
  if (above.length > 0) refusals.push(refuse(`^(@\\/|(\\.\\.\\/)+)(${above.join('|')})(\\/|$)`, ORDER_MESSAGE));
  return refusals;
}

// One block per core folder (a later block's options would replace an earlier one's for the same
// files). The navigation guard may read the page table (which routes there are); it loads no page.
const coreBlocks = ['types', ...CORE_ORDER].map((folder) => ({
  files: [`app/src/${folder}/**/*.{ts,vue}`],
  rules: { 'no-restricted-syntax': ['error', ...coreRefusals(folder)] },
}));

export const appLayers = [
  ...pageBlocks,
  {
    files: ['app/src/components/**/*.{ts,vue}', 'app/src/composables/**/*.{ts,vue}'],
    rules: {
      'no-restricted-syntax': ['error', refuse('^@\\/pages(\\/|$)', UI_TO_PAGE), refuse('^(\\.\\.\\/)+pages(\\/|$)', UI_TO_PAGE)],
    },
  },
  ...coreBlocks,
];

// The server's routes are put together by routes/index.ts (which app.ts registers) and imported
// by nothing else: what a route shares with another route or with the seeds lives in records/ or
// services/, and the operation registrar is `src/operation.ts`.
const ROUTE_IMPORT = 'Only routes/index.ts and app.ts import route files; move what is shared to records/ or services/.';

const ROUTE_SQL = 'Route files hold no SQL: put the query in a function of records/<area>.ts and call it.';

export const serverLayers = [
  {
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/routes/**', 'server/src/app.ts'],
    rules: { 'no-restricted-syntax': ['error', refuse('(^|\\/)routes(\\/|$)', ROUTE_IMPORT)] },
  },
  {
    files: ['server/src/routes/**/*.ts'],
    ignores: ['server/src/routes/index.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        refuse('^\\.\\/', ROUTE_IMPORT),
        refuse('^(\\.\\.\\/)+routes(\\/|$)', ROUTE_IMPORT),
        // A handler parses, calls and replies: its queries are functions of records/ (or services/).
        refuse('^kysely$', ROUTE_SQL),
        { selector: 'MemberExpression[property.name=/^(selectFrom|insertInto|updateTable|deleteFrom|transaction)$/]', message: ROUTE_SQL },
        { selector: "TaggedTemplateExpression[tag.name='sql']", message: ROUTE_SQL },
      ],
    },
  },
];
