// @ts-check
const eslint = require('@eslint/js');
/**
 * Besides the TypeScript presets, this package gives the `config` helper used below, which accepts
 * `extends` inside a block and applies the block's `files` to everything it extends.
 */
const tseslint = require('typescript-eslint');
/**
 * Supplies the rules for component classes, the rules for templates, and the processor that joins
 * the two.
 */
const angular = require('angular-eslint');

// The first block holds only `ignores`, which makes it apply to the whole run; with another key
// beside it, it would limit that block alone. The later blocks apply by their `files` patterns, so
// Angular rules reach `src` but not the server or the scripts. `processInlineTemplates` hands
// templates written inside a component to ESLint as HTML files, which the HTML block then checks
// too. In the plain JavaScript block no environment is preset: a script that uses another runtime
// global, say `structuredClone`, is reported as undefined until the name is added to `globals`.
module.exports = tseslint.config(
  {
    ignores: [
      'www/**',
      'www-e2e/**',
      '.angular/**',
      'node_modules/**',
      'server/node_modules/**',
      'data/**',
      'server/data/**',
      'test-results/**',
      'playwright-report/**',
      'out-tsc/**',
      // The device projects hold a copy of the release build.
      'android/**',
      'ios/**',
    ],
  },
  {
    files: ['src/**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: ['app', 'page', 'brivola'], style: 'kebab-case' },
      ],
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'brivola', style: 'camelCase' },
      ],
      // Screen classes are named as the system names them (MyApp, HomePage), not by suffix convention.
      '@angular-eslint/component-class-suffix': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      // The package root brings every toolkit component into the start-up files.
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/angular',
              message:
                'Import each component or controller from its own entry, e.g. @ionic/angular/ion-content.',
              allowTypeImports: true,
            },
            {
              name: '@ionic/angular/ion-tabs',
              message: 'Use the tab container in src/pages/tabs: this entry pulls in the directives barrel.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {
      // Ionic's clickable elements (ion-item, ion-img) handle keyboard themselves.
      '@angular-eslint/template/click-events-have-key-events': 'off',
      '@angular-eslint/template/interactive-supports-focus': 'off',
    },
  },
  {
    files: [
      'server/**/*.ts',
      'e2e/**/*.ts',
      'scripts/**/*.ts',
      'playwright.config.ts',
      'capacitor.config.ts',
    ],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['scripts/**/*.mjs', 'bench/**/*.mjs', 'e2e/**/*.js', '.ci/**/*.mjs'],
    extends: [eslint.configs.recommended],
    languageOptions: {
      globals: {
        process: 'readonly',
        console: 'readonly',
        URL: 'readonly',
        fetch: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        setInterval: 'readonly',
        clearInterval: 'readonly',
        Buffer: 'readonly',
        window: 'readonly',
        document: 'readonly',
        performance: 'readonly',
        AbortController: 'readonly',
      },
    },
  },
);
