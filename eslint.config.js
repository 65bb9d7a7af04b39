import { builtinModules } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';

const root = path.dirname(fileURLToPath(import.meta.url));

// Layering. Every import (static, re-export or dynamic) of a file is checked against the
// layers its folder may not reach. Relative imports are resolved against the importing
// file, so "../../checkout/x" and "../../../src/client/checkout/x" are the same import.
// A rule names folders (relative to the repository root) or packages ("vue",
// "@fastify/*", "node:*"), each with the exceptions that stay allowed.

const nodeBuiltins = ['node:*', ...builtinModules.filter((m) => !m.startsWith('_'))];
const serverPackages = ['puppeteer-core', 'playwright-core', 'mysql2', 'mysql2/*', 'better-sqlite3', 'koffi', 'fastify',
  '@fastify/*', 'ws', 'ini', 'node-sql-parser'];
const uiPackages = ['vue', 'vue-router', 'pinia', 'element-plus', 'element-plus/*', '@element-plus/*', '@vue/*'];
const noUi = (message) => ({ from: uiPackages, message });

function matchesPackage(specifier, pattern) {
  if (pattern.endsWith('/*')) return specifier.startsWith(pattern.slice(0, -1));
  if (pattern.endsWith(':*')) return specifier.startsWith(pattern.slice(0, -1));
  return specifier === pattern || specifier.startsWith(`${pattern}/`);
}

function inside(file, folder) {
  return file === folder || file.startsWith(`${folder}/`) || file.startsWith(`${folder}.`);
}

/** A pattern that names a folder or file of this repository (the others name packages). */
const FOLDER_PATTERN = /^(src|peers|scripts|tests|bench)(\/|$)/;

const layering = {
  meta: {
    type: 'problem',
    schema: [{
      type: 'array',
      items: {
        type: 'object',
        properties: {
          from: { type: 'array', items: { type: 'string' } },
          except: { type: 'array', items: { type: 'string' } },
          message: { type: 'string' },
        },
        required: ['from', 'message'],
        additionalProperties: false,
      },
    }],
  },
  create(context) {
    const rules = context.options[0] ?? [];
    const here = path.dirname(context.filename);
    const check = (node, source) => {
      if (!source || source.type !== 'Literal' || typeof source.value !== 'string') return;
      const specifier = source.value;
      const relative = specifier.startsWith('.');
      const target = relative ? path.relative(root, path.resolve(here, specifier)).split(path.sep).join('/') : '';
      const hit = (pattern) => (FOLDER_PATTERN.test(pattern) ? relative && inside(target, pattern) : !relative && matchesPackage(specifier, pattern));
      for (const rule of rules) {
        if (rule.from.some(hit) && !(rule.except ?? []).some(hit)) {
          context.report({ node, message: `'${specifier}' is not allowed here: ${rule.message}` });
          return;
        }
      }
    };
    return {
      ImportDeclaration: (node) => check(node, node.source),
      ExportNamedDeclaration: (node) => check(node, node.source),
      ExportAllDeclaration: (node) => check(node, node.source),
      ImportExpression: (node) => check(node, node.source),
    };
  },
};

const layers = (...rules) => ({ 'till/layering': ['error', rules] });

/**
 * Test code: tests (`name.test.ts`) and their helpers (`name.testing.ts`), beside the
 * code they test. In src/host and src/service they may start the peers.
 */
const testFiles = (dir) => [`${dir}/*.test.ts`, `${dir}/*.testing.ts`];
const nodeTestFiles = testFiles('src/**');

// The DOM globals pure code must not touch (the type-check refuses the rest).
const domGlobals = ['window', 'document', 'localStorage', 'sessionStorage', 'navigator', 'location', 'HTMLElement'];

/** What holds for all of the client: no host, service or peer code; nothing of Node outside tests. */
const clientRules = [
  { from: ['src/host', 'src/service', 'src/main', 'peers', 'scripts', 'bench', 'tests'], message: 'the client reaches the host only through its bridge' },
  { from: [...nodeBuiltins, ...serverPackages], message: 'the client runs in the browser' },
];
// Client tests may take the demo store's seed (order rule, shortcut table) as fixtures, nothing else of the peers.
const clientTestRules = [{ from: ['src/host', 'src/service', 'src/main', 'peers/cloud', 'peers/device-service', 'peers/velqor'], message: 'client tests test the client' }];
const storageGlobal = { name: 'localStorage', message: 'Use the client-storage module.' };
/** The modules that own the client storage and the host bridge may touch localStorage. */
const storageOwners = ['src/client/frame/storage.ts', 'src/client/frame/bridge.ts'];

/**
 * The blocks of one client folder ("src/client" for the root files, "src/client/x/**" for a
 * part). A file's rule options are those of the last block that matches it, so each block
 * carries everything that holds for its folder: the client's rules, the folder's own, and
 * the globals it may not use.
 */
function clientLayer(dir, folderRules, forbiddenGlobals = []) {
  const tests = testFiles(dir);
  return [
    {
      files: [`${dir}/*.ts`, `${dir}/*.vue`],
      ignores: [...tests, ...storageOwners],
      rules: {
        ...layers(...clientRules, ...folderRules),
        'no-restricted-globals': ['error', storageGlobal, ...forbiddenGlobals.filter((g) => g !== 'localStorage')],
        'no-restricted-properties': ['error', { object: 'window', property: 'localStorage', message: storageGlobal.message }],
      },
    },
    { files: storageOwners, ignores: tests, rules: layers(...clientRules, ...folderRules) },
    { files: tests, rules: layers(...clientTestRules, ...folderRules) },
  ];
}

/** What client screens may not touch (see the last blocks below). */
const screenSyntax = [
  { selector: "CallExpression[callee.name='fetch']", message: 'Use the call road (frame.api).' },
  { selector: "MemberExpression[property.name='fetch'][object.name=/^(window|globalThis|self)$/]", message: 'Use the call road (frame.api).' },
  { selector: "Identifier[name=/^(XMLHttpRequest|WebSocket|EventSource)$/]", message: 'Use the call road (frame.api) and the host calls (frame.host).' },
  { selector: "Identifier[name=/^(localStorage|sessionStorage)$/]", message: 'Use the client-storage module (frame.storage).' },
  { selector: "MemberExpression[property.name='bridge']", message: 'Use the host calls (frame.host).' },
  { selector: "ImportDeclaration[importKind!='type'][source.value=/(^|\\/)frame\\/bridge$|^\\.\\.?\\/bridge$/]", message: 'Use the host calls (frame.host).' },
  { selector: "ImportExpression[source.value=/(^|\\/)frame\\/bridge$|^\\.\\.?\\/bridge$/]", message: 'Use the host calls (frame.host).' },
  { selector: "ExportNamedDeclaration[exportKind!='type'][source.value=/(^|\\/)frame\\/bridge$|^\\.\\.?\\/bridge$/]", message: 'Use the host calls (frame.host).' },
  { selector: "ExportAllDeclaration[source.value=/(^|\\/)frame\\/bridge$|^\\.\\.?\\/bridge$/]", message: 'Use the host calls (frame.host).' },
];
const rawRoad = { selector: "MemberExpression[property.name='rawApi']", message: 'The raw road is for the cloud payments of the checkout; use the call road (frame.api).' };
/** The client's tests and the frame's own plumbing. */
const clientPlumbing = [...testFiles('src/client/**'), 'src/client/main.ts', 'src/client/frame/{bridge,host,failure,frame,notifications,pageStart,request,storage}.ts'];

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'release/**', 'publicSet/**', 'public/**', '.tmp/**', 'test-results/**', 'peers/velqor/**/*.c'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module', extraFileExtensions: ['.vue'] } },
  },
  {
    plugins: { till: { rules: { layering } } },
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
    },
  },
  // common: pure code every runtime runs; it imports nothing of the others, of Node or of the UI.
  {
    files: ['src/common/**/*.ts'],
    rules: {
      ...layers(
        { from: ['src/host', 'src/service', 'src/client', 'src/main', 'peers', 'scripts', 'tests', 'bench'], message: 'src/common imports only src/common' },
        { from: [...nodeBuiltins, ...serverPackages, ...uiPackages], message: 'src/common is pure: no Node, no UI, no server packages' },
      ),
      'no-restricted-globals': ['error', ...domGlobals, 'process', 'Buffer'],
    },
  },
  // host and service meet only in src/main.ts; their tests may start the peers.
  {
    files: ['src/host/**/*.ts'],
    rules: layers(
      { from: ['src/service', 'src/client', 'src/main'], message: 'src/host imports only src/common and itself (host and service meet in src/main.ts)' },
      noUi('the host process draws nothing'),
    ),
  },
  {
    files: ['src/host/**/*.ts'],
    ignores: nodeTestFiles,
    rules: layers(
      { from: ['src/service', 'src/client', 'src/main', 'peers'], message: 'src/host imports only src/common and itself (host and service meet in src/main.ts)' },
      noUi('the host process draws nothing'),
    ),
  },
  {
    files: ['src/service/**/*.ts'],
    rules: layers(
      { from: ['src/host', 'src/client', 'src/main'], message: 'src/service imports only src/common and itself (host and service meet in src/main.ts)' },
      noUi('the local data service draws nothing'),
    ),
  },
  {
    files: ['src/service/**/*.ts'],
    ignores: nodeTestFiles,
    rules: layers(
      { from: ['src/host', 'src/client', 'src/main', 'peers'], message: 'src/service imports only src/common and itself (host and service meet in src/main.ts)' },
      noUi('the local data service draws nothing'),
    ),
  },
  // The client root (main.ts, routes.ts, App.vue) composes the parts.
  ...clientLayer('src/client', []),
  // Inside the client, imports go downwards: frame <- sale <- checkout; backoffice <- frame.
  ...clientLayer('src/client/frame/**', [{ from: ['src/client'], except: ['src/client/frame'], message: 'the frame imports only src/common and itself; the client root composes the parts' }]),
  ...clientLayer('src/client/sale/**', [{ from: ['src/client'], except: ['src/client/frame', 'src/client/sale'], message: 'the sale part imports the frame, src/common and itself' }]),
  ...clientLayer('src/client/checkout/**', [{ from: ['src/client'], except: ['src/client/frame', 'src/client/checkout', 'src/client/sale/model'], message: 'the checkout imports the sale model, the frame, src/common and itself' }]),
  ...clientLayer('src/client/backoffice/**', [{ from: ['src/client'], except: ['src/client/frame', 'src/client/backoffice'], message: 'the back office imports the frame, src/common and itself' }]),
  // model folders are pure: no Vue, no Pinia, no Element Plus, no frame, no DOM.
  ...clientLayer('src/client/*/model/**', [
    { from: ['src/client'], except: ['src/client/sale/model', 'src/client/checkout/model'], message: 'a model folder imports only models and src/common' },
    { from: [...uiPackages], message: 'a model folder is pure: no Vue, Pinia or Element Plus' },
  ], domGlobals),
  // The sale model lies below the checkout model: it does not reach up into it.
  ...clientLayer('src/client/sale/model/**', [
    { from: ['src/client'], except: ['src/client/sale/model'], message: 'the sale model imports only itself and src/common' },
    { from: [...uiPackages], message: 'a model folder is pure: no Vue, Pinia or Element Plus' },
  ], domGlobals),
  // Peers are programs outside the till: they may speak its contracts (src/common), nothing else of it.
  {
    files: ['peers/**/*.ts'],
    rules: layers(
      { from: ['src/host', 'src/service', 'src/client', 'src/main'], message: 'peers import only src/common of the till' },
      noUi('the peers are programs without pages'),
    ),
  },
  // Client screens reach the host through the frame's host calls, the service and the
  // cloud through the call road and their storage through the client-storage module;
  // only the frame's own plumbing touches the bridge, fetch, sockets and localStorage.
  // The raw road of the cloud payments is the checkout's alone.
  {
    files: ['src/client/**/*.ts', 'src/client/**/*.vue'],
    ignores: clientPlumbing,
    rules: { 'no-restricted-syntax': ['error', ...screenSyntax, rawRoad] },
  },
  {
    files: ['src/client/checkout/**/*.ts', 'src/client/checkout/**/*.vue'],
    ignores: clientPlumbing,
    rules: { 'no-restricted-syntax': ['error', ...screenSyntax] },
  },
);
