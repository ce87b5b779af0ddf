import path from 'node:path'
import { fileURLToPath } from 'node:url'
import antfu from '@antfu/eslint-config'
import boundaries from 'eslint-plugin-boundaries'

const root = path.dirname(fileURLToPath(import.meta.url))
const src = path.join(root, 'src')
// Imports of `@/x` name `src/x` (the alias of tsconfig.json and vite.config.ts); the import resolver
// the layer rule uses looks there for them.
const aliased = (request, start, candidates) => request.startsWith('@/') ? [path.join(src, request.slice(2))] : candidates()

// The app's layers, top first (docs/architecture.md): a file may import its own layer and the layers
// below it, never one above. Single files are elements of their own ('file' descriptors).
const layers = [
  ['shell', { pattern: 'src/shell' }, { mode: 'file', pattern: 'src/{main.ts,App.vue}' }],
  ['testing', { pattern: 'src/testing' }],
  ['app', { mode: 'file', pattern: 'src/{services,startup,launch}{,.test}.ts' }],
  ['pages', { pattern: 'src/pages' }],
  ['components', { pattern: 'src/components' }],
  ['navigation', { pattern: 'src/navigation' }],
  ['registry', { mode: 'file', pattern: 'src/registry.ts' }],
  ['store', { pattern: 'src/store' }],
  ['api', { mode: 'file', pattern: 'src/api/*.ts' }],
  ['util', { pattern: 'src/util' }],
  ['contract', { mode: 'file', pattern: 'src/api/records{,.test}.ts' }],
  ['config', { mode: 'file', pattern: 'src/{config,routes}{,.test}.ts' }],
  ['data', { pattern: 'src/data' }],
  ['adapters', { pattern: 'src/platform/{web,memory,native}' }],
  ['platform', { pattern: 'src/platform' }],
]
const names = layers.map(([type]) => type)
// The records file is named before the rest of api/, so it is classified as the contract.
const contractFirst = ([type]) => type === 'contract' ? 0 : 1
const elements = [...layers].sort((a, b) => contractFirst(a) - contractFirst(b)).flatMap(([type, ...descriptors]) =>
  descriptors.map(d => d.mode === 'file' ? { type, ...d, basePattern: '.' } : { type, ...d, partialMatch: false }))

export default antfu({
  vue: true,
  // Type-aware rules: a promise is awaited, handed on or voided on purpose, never dropped or passed
  // where a plain callback is expected, and no assertion says what the type already says.
  typescript: {
    tsconfigPath: 'tsconfig.json',
    overridesTypeAware: {
      'ts/strict-boolean-expressions': 'off',
      'ts/promise-function-async': 'off',
      'ts/no-unsafe-argument': 'off',
      'ts/no-unsafe-assignment': 'off',
      'ts/no-unsafe-call': 'off',
      'ts/no-unsafe-member-access': 'off',
      'ts/no-unsafe-return': 'off',
      // The navigator returns a promise from the navigation calls that pages see as plain calls, so
      // tests can await a step; a class may widen an inherited void method that way.
      'ts/no-misused-promises': ['error', { checksVoidReturn: { inheritedMethods: false } }],
    },
  },
  ignores: ['dist/**', 'data/**', 'e2e/artifacts/**', 'android/**', 'ios/**', '**/*.md'],
}, {
  rules: {
    'no-console': 'off',
    'node/prefer-global/process': 'off',
    'node/prefer-global/buffer': 'off',
  },
}, {
  files: ['src/**/*.ts', 'src/**/*.vue'],
  plugins: { boundaries },
  settings: {
    'import/resolver': { node: { extensions: ['.ts', '.vue', '.js', '.json'], packageIterator: aliased } },
    'boundaries/elements': elements,
    'boundaries/files': [{ category: 'test', pattern: 'src/**/*.test.ts' }],
    // Single files as elements use the 'file' mode, which this version still reads but calls old.
    'boundaries/legacy-warnings': false,
  },
  rules: {
    // Every file of the app belongs to a layer, so none escapes the rule below.
    'boundaries/no-unknown-files': 'error',
    'boundaries/dependencies': ['error', {
      default: 'disallow',
      policies: [
        ...names.map((type, i) => ({ from: { element: { type } }, allow: { to: { element: { types: names.slice(i) } } } })),
        // Only the shell and the test helpers pick adapters; everything else gets its phone services
        // handed in, as the interfaces of platform/types.ts.
        { from: { element: { types: names.filter(type => !['shell', 'testing', 'adapters'].includes(type)) } }, disallow: { to: { element: { type: 'adapters' } } } },
        // A test also reaches the test helpers and the memory adapters, whatever layer it checks.
        { from: { file: { categories: 'test' } }, allow: { to: { element: { types: ['testing', 'adapters', 'platform'] } } } },
      ],
    }],
  },
})
