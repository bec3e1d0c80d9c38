/*
 * Sets the lint rules for the whole repository, from general TypeScript checks down to the import
 * boundaries inside the app. Before the rules are built, the route table is read as text and the
 * last part of each matching dynamic import path is collected: import('./views/forum/forum_page')
 * would give forum_page. Those names become a pattern that stops views importing each other's
 * code, so a screen added to the table in that form is covered without an edit here. The read
 * happens on loading, so linting fails outright if the table is moved.
 */
import js from '@eslint/js';
import fs from 'node:fs';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// The screen units, from the one table that loads them: no view or widget imports their code.
const screenUnits = [
  ...fs
    .readFileSync(new URL('app/src/routes.tsx', import.meta.url), 'utf8')
    .matchAll(/import\('\.\/views\/[^']*\/([a-z_]+)'\)/g),
].map((match) => match[1]);
/**
 * Shown by both import rules below, the one for views and the one for the layers under them, so
 * the advice stays the same wherever a screen is imported directly.
 */
const navigateByName = 'Screens open each other by name: push(name, props) from app/src/routes.';

/**
 * Entries apply in order, and a later one that matches a file replaces the options of a rule set
 * earlier instead of adding to them. The two import rules can coexist because their folders do not
 * overlap; a further restriction for views belongs in the existing pattern list. With forum_page
 * in the table, '../forum/forum_page' is refused in a view, while a type-only import passes. The
 * typography patterns look for an ordinary space before the sign: "Prêt ?" is reported, but not
 * with U+00A0, which `\S ` cannot match.
 */
export default tseslint.config(
  {
    ignores: [
      '**/dist/**',
      '**/node_modules/**',
      'data/**',
      'server/data/**',
      'test-results/**',
      'e2e/test-results/**',
      // What `npm run mutate` leaves while it runs, and its report.
      '.stryker-tmp/**',
      'reports/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', ignoreRestSiblings: true }],
    },
  },
  {
    // The bench runs parts of itself in the page.
    files: ['scripts/**/*.mjs'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    files: ['app/sw.js'],
    languageOptions: { globals: { ...globals.serviceworker } },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // Boundaries: the network only through the backend module, storage only through the platform layer.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/backend/**', 'app/src/platform/**', 'app/src/**/*.test.{ts,tsx}', 'app/src/test/**'],
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'fetch', message: 'Call the backend through app/src/backend.' },
        { name: 'localStorage', message: 'Use app/src/platform.' },
        { name: 'indexedDB', message: 'Use app/src/platform.' },
        { name: 'XMLHttpRequest', message: 'Call the backend through app/src/backend.' },
      ],
    },
  },
  {
    // The app's own texts: colours from the tokens, and French typography (a non-breaking
    // space before "!", "?", ":" and ";").
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/utils/colors.ts', 'app/src/**/*.test.{ts,tsx}', 'app/src/test/**'],
    rules: {
      // Non-breaking spaces belong in the texts, and only there.
      'no-irregular-whitespace': ['error', { skipStrings: true, skipTemplates: true, skipJSXText: true }],
      'no-restricted-syntax': [
        'error',
        ...['Literal[value=/#[0-9a-fA-F]{6}/]', 'TemplateElement[value.raw=/#[0-9a-fA-F]{6}/]'].map(
          (selector) => ({
            selector,
            message: 'Take colours from app/src/utils/colors.',
          }),
        ),
        ...[
          'Literal[value=/\\S [!?:;](\\s|$)/]',
          'TemplateElement[value.raw=/\\S [!?:;](\\s|$)/]',
          'JSXText[value=/\\S [!?:;](\\s|$)/]',
        ].map((selector) => ({
          selector,
          message: 'French typography: a non-breaking space (U+00A0) before "!", "?", ":" and ";".',
        })),
      ],
    },
  },
  {
    files: ['app/src/views/**/*.{ts,tsx}'],
    ignores: ['app/src/**/*.test.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: `^\\.{1,2}/(.*/)?(${screenUnits.join('|')})$`,
              caseSensitive: true,
              allowTypeImports: true,
              message: navigateByName,
            },
          ],
        },
      ],
    },
  },
  {
    files: [
      'app/src/widgets/**/*.{ts,tsx}',
      'app/src/utils/**/*.{ts,tsx}',
      'app/src/backend/**/*.{ts,tsx}',
      'app/src/library/**/*.{ts,tsx}',
      'app/src/outbox/**/*.{ts,tsx}',
    ],
    ignores: ['app/src/**/*.test.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ regex: '(^|/)views(/|$)', allowTypeImports: true, message: navigateByName }] },
      ],
    },
  },
);
