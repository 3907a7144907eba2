import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';
import { appLayers, serverLayers } from './eslint.layers.js';

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'app/dist-admin/**', 'server/data/**', 'e2e/artifacts/**', '.tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  // Which layer of the app, and which part of the server, may import which (eslint.layers.js).
  ...appLayers,
  ...serverLayers,
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Layout is checked by eye in the browser; these formatting rules only add noise.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      // Route folders are named after the page (pages/login/login.vue), so single words are expected.
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    // The app and the server share the contract package and nothing else: neither reaches into
    // the other's folder. The typescript-eslint form of the rule is used so that blocks which
    // restrict imports inside the app (with the core rule) do not replace this one.
    files: ['server/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/app/**', '@brelko/app', '@brelko/app/**'],
              message: 'The server imports shared code from @brelko/contract, never from app/.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/**/*.{ts,vue}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/server/**', '@brelko/server', '@brelko/server/**'],
              message: 'The app imports shared code from @brelko/contract, never from server/.',
            },
          ],
        },
      ],
    },
  },
  {
    // Both sides import the contract, so it imports neither.
    files: ['contract/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/app/**', '**/server/**', '@brelko/app', '@brelko/app/**', '@brelko/server', '@brelko/server/**'],
              message: 'The contract stands alone.',
            },
          ],
        },
      ],
    },
  },
  {
    // Only the platform layer touches browser objects; pages and the core ask it.
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/platform/**', 'app/src/main.ts'],
    rules: {
      'no-restricted-globals': ['error', 'localStorage', 'sessionStorage', 'fetch', 'XMLHttpRequest', 'navigator'],
    },
  },
  {
    // Pages and components move between pages only through the helpers of tools/navigation.ts.
    files: ['app/src/pages/**/*.{ts,vue}', 'app/src/components/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@/platform',
              importNames: ['push', 'replace', 'relaunch', 'relaunchOver', 'switchTab', 'prepareTab', 'back'],
              message: 'Navigate with goNext, goBack, goSwitchTab or goReLaunch from @/tools/navigation.',
            },
          ],
        },
      ],
    },
  },
);
