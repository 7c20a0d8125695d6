/*
 * Builds the ESLint flat configuration as an ordered list in which every entry matching a file
 * applies, later ones winning. Shared JavaScript and TypeScript presets come first, then limits
 * for renderer code, then stricter import and global bans for the modules listed in REGLES, and
 * last the settings for every linted file. A rules module under src/renderer therefore collects
 * all of these layers.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

/** The pages' pure rules: plain functions over plain data, tested alone without signals, views or a DOM. */
const REGLES = ['src/renderer/**/regles.{ts,tsx}', 'src/renderer/**/regles/**/*.{ts,tsx}', 'src/renderer/logs/journal.ts'];
/**
 * Shared opening of each ban's message, so a report reads "Rules stay plain functions of plain
 * values: no signals here."
 */
const PURES = 'Rules stay plain functions of plain values:';
const GLOBALES_DU_DOM = [
  'window', 'self', 'document', 'navigator', 'location', 'history', 'localStorage', 'sessionStorage', 'indexedDB',
  'fetch', 'XMLHttpRequest', 'WebSocket', 'Image', 'Element', 'HTMLElement', 'Node', 'Event', 'KeyboardEvent',
  'MouseEvent', 'PointerEvent', 'getComputedStyle', 'matchMedia', 'requestAnimationFrame', 'addEventListener',
  'removeEventListener', 'alert', 'confirm', 'prompt',
];

/**
 * Order matters because a later entry replaces a rule's options instead of merging them: for
 * REGLES files the second no-restricted-imports drops the preact/compat path, yet `^preact(/|$)`
 * still catches it. The first entry must hold only `ignores` to exclude those folders everywhere.
 * caseSensitive keeps `[A-Z]` to capitalised modules: './Carte.js' is refused, './carte.js'
 * passes.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**', '.tmp/**', 'release/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['src/renderer/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      // Loaded once, compat rewrites every element's onChange into an input handler, the window over.
      'no-restricted-imports': ['error', { paths: [{ name: 'preact/compat', message: 'Preact itself: compat changes what onChange means for every input.' }] }],
    },
  },
  {
    files: REGLES,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^@preact/signals', caseSensitive: true, message: `${PURES} no signals here.` },
            { regex: '^preact(/|$)', caseSensitive: true, message: `${PURES} no Preact here.` },
            { regex: '(^|/)etat(/|\\.js$|$)', caseSensitive: true, message: `${PURES} no page or shell state here.` },
            // Views are the capitalised modules, and the window's composition holds them all.
            { regex: '(^|/)(vues/|fenetre\\.js$|[A-Z][^/]*$)', caseSensitive: true, message: `${PURES} no views here.` },
            { regex: '(^|/)pont(/|$)', caseSensitive: true, message: `${PURES} no bridge here.` },
            { regex: '\\.css$', caseSensitive: true, message: `${PURES} no stylesheets here.` },
          ],
        },
      ],
      'no-restricted-globals': ['error', ...GLOBALES_DU_DOM.map((name) => ({ name, message: `${PURES} no DOM here.` }))],
    },
  },
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
);
