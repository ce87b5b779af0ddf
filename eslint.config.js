import antfu from '@antfu/eslint-config'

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
})
