// Lint for faults, not for looks: unused code, undefined names in plain JavaScript, duplicate keys,
// unreachable branches, Vue template mistakes. Layout is left to the authors (no formatting rules).
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

// the uni-app runtime's globals on the device (TypeScript knows them from @dcloudio/types)
const uniGlobals = { uni: 'readonly', plus: 'readonly', wx: 'readonly', getApp: 'readonly', getCurrentPages: 'readonly', UniApp: 'readonly' }

export default tseslint.config(
  {
    ignores: ['node_modules/', 'dist/', 'unpackage/', 'server/var/', 'e2e/screenshots/', 'e2e/.out/', '**/*.min.js', 'src/static/'],
  },
  js.configs.recommended,
  tseslint.configs.recommended,
  vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: {
      ecmaVersion: 'latest',
      sourceType: 'module',
      globals: { ...globals.node },
    },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      // the server's records and the platform's callbacks are loosely typed on purpose
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none', ignoreRestSiblings: true }],
      // TypeScript (vue-tsc) already reports undefined names in .ts and .vue; this rule cannot see types
      'no-undef': 'off',
      '@typescript-eslint/no-unused-expressions': ['error', { allowShortCircuit: true, allowTernary: true, allowTaggedTemplates: true }],
      // `{}` is the "no extra members" default of the API's generic types; a request type may name its base
      '@typescript-eslint/no-empty-object-type': ['error', { allowObjectTypes: 'always', allowInterfaces: 'with-single-extends' }],
      // the fake device hands `this` to the callbacks it stores
      '@typescript-eslint/no-this-alias': 'off',
      // the ideographic space is part of Chinese texts and patterns
      'no-irregular-whitespace': ['error', { skipStrings: true, skipTemplates: true, skipRegExps: true }],
      'prefer-const': ['error', { destructuring: 'all' }],
      'no-self-compare': 'error',
      'no-template-curly-in-string': 'error',
      'no-unmodified-loop-condition': 'error',
      'no-unreachable-loop': 'error',
      'no-constructor-return': 'error',
      'array-callback-return': 'error',
      eqeqeq: ['error', 'smart'],
      'vue/no-unused-refs': 'error',
      'vue/no-useless-template-attributes': 'error',
      'vue/require-explicit-emits': 'error',
      'vue/no-dupe-keys': 'error',
      'vue/no-duplicate-attr-inheritance': 'error',
      // uni-app page and component files are named by their route (index.vue, list.vue)
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    // the app runs on the device: no Node globals there, only the browser's and uni-app's
    files: ['src/**/*.{ts,vue}', 'admin/src/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    languageOptions: { globals: { ...globals.browser, ...uniGlobals } },
  },
  {
    // plain JavaScript has no type checker behind it
    files: ['**/*.{js,mjs,cjs}'],
    rules: { 'no-undef': 'error' },
  },
)
