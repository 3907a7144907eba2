// The lint's layer boundaries, checked on small sources placed at paths of the app.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * This folder is three levels below the repository root. The trailing slash lets a relative path
 * such as app/src/main.ts be appended directly.
 */
const root = `${resolve(dirname(fileURLToPath(import.meta.url)), '../../..')}/`;
/**
 * One instance serves all cases. Its working directory is the repository root, so the
 * configuration found there is the one under test.
 */
const eslint = new ESLint({ cwd: root });

/** The import boundary messages for `source` placed at `file` (relative to the repository). */
async function refusals(file: string, source: string): Promise<string[]> {
  // The text is linted from memory, and the path only decides which configuration applies to it,
  // so the file need not exist. One text gives one result, hence the destructuring.
  const [result] = await eslint.lintText(source, { filePath: `${root}${file}` });
  // Other rules may well object to such tiny sources, so only this rule counts. A parse error
  // carries no rule id and is dropped too: a new source form has to be valid syntax for an empty
  // list to mean that it is allowed.
  return result.messages.filter((m) => m.ruleId === 'no-restricted-syntax').map((m) => m.message);
}

/**
 * The imported name is exported again so that the import is used and the source stays a plausible
 * module.
 */
const use = (spec: string) => `import { x } from '${spec}';\nexport const y = x;\n`;
/** The same, as the script of a single-file component. */
const sfc = (spec: string) =>
  `<script setup lang="ts">\nimport { x } from '${spec}';\n</script>\n\n<template>\n  <div>{{ x }}</div>\n</template>\n`;

describe('import boundaries of the app', () => {
  // Relative specifiers count by the folder they lead to, not by how they are written. From
  // pages/phoneLogin, ../login/codeLogin is in pages/login, so it is refused just like the alias.
  // Under tabbar each folder is a page of its own, so my may not reach ../index either.
  it.each([
    ['a page, another page by alias', 'app/src/pages/phoneLogin/phoneLogin.ts', '@/pages/login/codeLogin'],
    ['a page, another page by a relative path', 'app/src/pages/phoneLogin/phoneLogin.ts', '../login/codeLogin'],
    ['a page, the page table', 'app/src/pages/search/search.ts', '@/pages'],
    ["a page's sub-folder, another page", 'app/src/pages/chat/components/chatList.ts', '../../videoFeed/feedState'],
    ['a tab page, another tab page', 'app/src/pages/tabbar/my/my.ts', '../index/index.vue'],
    ['a tab page, another tab page by alias', 'app/src/pages/tabbar/my/my.ts', '@/pages/tabbar/index/index.vue'],
    ['a component, a page', 'app/src/components/post/Waterfall.ts', '@/pages/graphicDetails/graphicDetails.vue'],
    ['a component, a page by a relative path', 'app/src/components/post/Waterfall.ts', '../../pages/graphicDetails/poster'],
    ['a composable, a page', 'app/src/composables/longPress.ts', '@/pages/chat/recall'],
    ['the core, a component', 'app/src/router/launch.ts', '@/components/post/homeFeedWarmup'],
    ['the core, a composable', 'app/src/tools/feedback.ts', '@/composables/longPress'],
    ['the core, a page', 'app/src/store/login.ts', '@/pages/login/login.vue'],
    ['the platform, a component by a relative path', 'app/src/platform/navigation.ts', '../components/Navbar.vue'],
    ['the router, a page', 'app/src/router/settings.ts', '@/pages/login/login.vue'],
    ['the store, the page table', 'app/src/store/login.ts', '@/pages'],
  ])('refuses %s', async (_case, file, spec) => {
    // Exactly one message is expected, so two overlapping patterns that both report the same
    // import would fail here too.
    expect(await refusals(file, use(spec))).toHaveLength(1);
  });

  // The counterpart of the refusals: a rule drawn too wide fails here. From pages/chat/components,
  // ../recall stays within the chat page, whereas ../../videoFeed would leave it. The spread turns
  // each shared folder into a row with the phone login page as the importer.
  it.each([
    ['a page, its own folder', 'app/src/pages/login/login.ts', './consent'],
    ["a page's sub-folder, its own page", 'app/src/pages/chat/components/chatList.ts', '../recall'],
    ['a tab page, its own folder', 'app/src/pages/tabbar/my/my.ts', './barColor'],
    ...[
      '@/components/login/codeLogin',
      '@/composables/longPress',
      '@/store/login',
      '@/api',
      '@/tools/navigation',
      '@/platform',
      '@/router/launch',
      '@/types/records',
    ].map((spec) => [`a page, ${spec}`, 'app/src/pages/phoneLogin/phoneLogin.ts', spec]),
    ['a component, another component', 'app/src/components/post/Waterfall.ts', '../people/followList'],
    ['a component, a composable', 'app/src/components/comments/CommentItem.ts', '@/composables/longPress'],
    ['the core, the core', 'app/src/router/launch.ts', '@/tools/session'],
    ['the router, the page table', 'app/src/router/settings.ts', '@/pages'],
    ['the page table, a page', 'app/src/pages.ts', '@/pages/login/login.vue'],
    ['the application, a component', 'app/src/App.vue', '@/components/post/homeFeedWarmup'],
    ['the launch, a page', 'app/src/main.ts', '@/pages/login/login.vue'],
  ])('allows %s', async (_case, file, spec) => {
    // A path ending in .vue is parsed as a single-file component, so its source needs a script
    // block around the import.
    expect(await refusals(file, file.endsWith('.vue') ? sfc(spec) : use(spec))).toEqual([]);
  });

  // These forms are different nodes in the syntax tree, so a rule written for plain import
  // declarations alone would let some of them through. The target stays the same in each row,
  // which leaves the form as the only difference.
  it.each<[string, (spec: string) => string]>([
    ['a type import', (spec) => `import type { X } from '${spec}';\nexport type Y = X;\n`],
    ['import()', (spec) => `export const load = () => import('${spec}');\n`],
    ['a re-export of everything', (spec) => `export * from '${spec}';\n`],
    ['a re-export by name', (spec) => `export { x } from '${spec}';\n`],
  ])('refuses a page reached from a component by %s', async (_form, source) => {
    expect(await refusals('app/src/components/post/Waterfall.ts', source('@/pages/graphicDetails/graphicDetails.vue'))).toHaveLength(1);
  });

  it('checks the script of a single-file page and says where shared code goes', async () => {
    // Comparing the whole list demands one message and no more. The expected fragment is part of
    // the lint message itself, so rewording that advice means changing it here as well.
    expect(await refusals('app/src/pages/emailLogin/emailLogin.vue', sfc('../login/CodeLoginPage.vue'))).toEqual([
      expect.stringContaining('move what two pages share to components/ or composables/'),
    ]);
  });
});
