import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';

const nodeModules = ['fs', 'node:fs', 'fs/promises', 'node:fs/promises', 'net', 'node:net', 'child_process',
  'node:child_process', 'os', 'node:os', 'path', 'node:path', 'crypto', 'node:crypto', 'puppeteer-core',
  'mysql2', 'mysql2/promise', 'better-sqlite3', 'koffi', 'fastify', 'ws'];

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'publicSet/**', 'public/**', '.tmp/**', 'test-results/**', 'peers/velqor/**/*.c'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module', extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
    },
  },
  // Layering: common is pure; the client reaches the host only through its bridge module.
  {
    files: ['src/common/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { paths: nodeModules, patterns: ['**/host/**', '**/service/**', '**/client/**', 'vue', 'element-plus'] }],
      'no-restricted-globals': ['error', 'window', 'document', 'localStorage', 'process'],
    },
  },
  {
    files: ['src/client/**/*.ts', 'src/client/**/*.vue'],
    ignores: ['src/client/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { paths: nodeModules, patterns: ['**/host/**', '**/service/**', 'node:*'] }],
    },
  },
  {
    files: ['src/client/**/*.ts', 'src/client/**/*.vue'],
    ignores: ['src/client/frame/storage.ts', 'src/client/frame/bridge.ts', 'src/client/**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', { name: 'localStorage', message: 'Use the client-storage module.' }],
      'no-restricted-properties': ['error', { object: 'window', property: 'localStorage', message: 'Use the client-storage module.' }],
    },
  },
  // Client screens reach the host through the frame's host calls, the service through
  // the request layer and their storage through the client-storage module; only the
  // frame's own plumbing touches the bridge, fetch and localStorage.
  {
    files: ['src/client/**/*.ts', 'src/client/**/*.vue'],
    ignores: ['src/client/**/*.test.ts', 'src/client/**/testing.ts', 'src/client/main.ts', 'src/client/frame/{bridge,host,failure,frame,notifications,pageStart,request,storage}.ts'],
    rules: {
      'no-restricted-syntax': ['error',
        { selector: "CallExpression[callee.name='fetch']", message: 'Use the request layer (frame.api / frame.http).' },
        { selector: "MemberExpression[property.name='fetch'][object.name=/^(window|globalThis|self)$/]", message: 'Use the request layer (frame.api / frame.http).' },
        { selector: "Identifier[name=/^(localStorage|sessionStorage)$/]", message: 'Use the client-storage module (frame.storage).' },
        { selector: "MemberExpression[property.name='bridge']", message: 'Use the host calls (frame.host).' },
        { selector: "ImportDeclaration[importKind!='type'][source.value=/(^|\\/)frame\\/bridge$|^\\.\\.?\\/bridge$/]", message: 'Use the host calls (frame.host).' },
      ],
    },
  },
);
