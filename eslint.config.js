import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX from 'eslint-plugin-import-x';
import globals from 'globals';
import { sessionPlugin } from './scripts/eslint_epoch_timers.js';

// One owner per resource: only these folders may import the drivers they wrap.
const restricted = [
  { name: 'better-sqlite3', message: 'Open SQLite only through src/platform/sqlite.' },
  { name: '@sqlite.org/sqlite-wasm', message: 'Open SQLite only through src/platform/sqlite.' },
  {
    name: 'axios',
    message: 'HTTP goes through APIEngine / ApiDownloadManager (src/managers/api).',
  },
  { name: 'ws', message: 'WebSockets are made by src/platform/websocket.' },
];

function restrictedExcept(...names) {
  return {
    'no-restricted-imports': [
      'error',
      { paths: restricted.filter((r) => !names.includes(r.name)) },
    ],
  };
}

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'test-results/**',
      'playwright-report/**',
      'android/**',
      'src/assets/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      '@typescript-eslint/no-explicit-any': 'error',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  { files: ['src/**/*.{ts,tsx}'], rules: restrictedExcept() },
  {
    files: ['src/platform/sqlite/**'],
    rules: restrictedExcept('better-sqlite3', '@sqlite.org/sqlite-wasm'),
  },
  { files: ['src/managers/api/**'], rules: restrictedExcept('axios') },
  {
    files: ['src/platform/websocket*', 'src/platform/websocket/**'],
    rules: restrictedExcept('ws'),
  },
  // Dependencies point down: no module may reach itself again through its imports, so the
  // session owner, the engine and the store stay above or beside what they use. Type-only
  // imports do not count; dynamic imports do. The one circle left is among three views
  // (the dialogs open the web page, which opens links, which confirm through the dialogs).
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: [
      'src/utils/dialog_utils.tsx',
      'src/utils/url_util.ts',
      'src/routes/webview/web_view_page.tsx',
    ],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [
        importX.createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] }),
      ],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  // Timers of the managers and the page providers are the session's (SessionEpoch) or the
  // page's: a bare one would act in the session that follows the one that set it. A timer
  // that is a view's own is allowed by the name of the function that holds it, in its file.
  {
    files: [
      'src/managers/**/*.{ts,tsx}',
      'src/routes/**/provider/**/*.{ts,tsx}',
      'src/routes/**/*_provider.{ts,tsx}',
    ],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/**/*_fixture.{ts,tsx}'],
    plugins: { session: sessionPlugin },
    rules: { 'session/epoch-timers': 'error' },
  },
  {
    // The conversations tab's merge frame (a draw's own fallback).
    files: ['src/routes/conversation/provider/conversation_tab_merge.ts'],
    rules: { 'session/epoch-timers': ['error', { allow: ['scheduleFrame'] }] },
  },
  {
    // The conversations tab's banner delay, which the page's dispose ends.
    files: ['src/routes/conversation/provider/conversation_tab_events.ts'],
    rules: { 'session/epoch-timers': ['error', { allow: ['checkOfflinePushStatus'] }] },
  },
  {
    // The login page's focus of the captcha field, on a page that has no session yet.
    files: ['src/routes/login/provider/login_provider.ts'],
    rules: { 'session/epoch-timers': ['error', { allow: ['_onErrorReply'] }] },
  },
  // Tests reach the real drivers to set up fixtures and peers.
  { files: ['src/**/*.test.{ts,tsx}', 'src/test/**'], rules: { 'no-restricted-imports': 'off' } },
);
