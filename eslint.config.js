import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import importX from 'eslint-plugin-import-x'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'

// The app's layers, lowest first. A module may import from its own layer and the ones below it,
// never from a layer above: the rules know nothing of the platform, the platform nothing of the
// screens, a store nothing of the code that drives it.
const layers = [
  // plain rules over plain data, and the shapes of the features' records (src/records)
  ['src/check', 'src/records', 'src/reference', 'src/locale', 'src/validation', 'src/version', 'src/lesson', 'src/statistics', 'src/config.ts'],
  // the phone's services: storage, navigation, transfers, sockets, dialogs
  ['src/platform'],
  // requests, the log, the session
  ['src/utils', 'src/log', 'src/session.ts'],
  // the Pinia stores
  ['src/store'],
  // what drives the stores: synchronisation and the features' flows
  ['src/sync', 'src/composables', 'src/account', 'src/precautions', 'src/rectification', 'src/upgrade'],
  // components shared by screens
  ['src/components'],
  // the screens, their table and the app's start
  ['src/pages', 'src/pages.ts', 'src/App.vue', 'src/main.ts', 'src/launch.ts'],
]

const layerZones = layers.flatMap((targets, level) =>
  layers.slice(level + 1).flatMap((above) =>
    above.flatMap((from) =>
      targets.map((target) => ({
        target: `./${target}`,
        from: `./${from}`,
        message: `${target} sits below ${from} in the app's layers`,
      })),
    ),
  ),
)

// One import style: paths relative to the importing file, in .ts and .vue files alike.
const aliasImports = { group: ['@/*'], message: 'import by a relative path, as every other module does' }

// The pure modules never reach up into Vue, Pinia or Vant either.
const pureLayers = ['src/check/**/*.ts', 'src/records/**/*.ts', 'src/reference/**/*.ts', 'src/locale/**/*.ts', 'src/validation/**/*.ts', 'src/version/**/*.ts']

export default [
  { ignores: ['dist/**', 'dist-console/**', 'node_modules/**', '.tmp/**', 'data/**', 'public/**', 'test-results/**', 'playwright-report/**'] },
  ...pluginVue.configs['flat/recommended'],
  ...tseslint.configs.recommended,
  {
    // One parser set for both kinds of file: the import rules parse a file's imports with the
    // options of the file that imports them, and a screen's script is TypeScript.
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, ecmaVersion: 'latest', sourceType: 'module', extraFileExtensions: ['.vue'] },
    },
  },
  {
    files: ['**/*.ts', '**/*.vue'],
    plugins: { '@typescript-eslint': tseslint.plugin, 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: './tsconfig.json', extensions: ['.ts', '.vue', '.js', '.json'] })],
      'import-x/extensions': ['.ts', '.vue', '.js'],
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts'] },
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'no-restricted-imports': ['error', { patterns: [aliasImports] }],
      // as TypeScript's noUnusedParameters: a parameter named `_x` is there for its position;
      // a property destructured beside a rest is there to leave it out of the rest
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', ignoreRestSiblings: true }],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/**/*.test.ts'],
    rules: { 'import-x/no-restricted-paths': ['error', { zones: layerZones }] },
  },
  {
    files: pureLayers,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['vue', 'pinia', 'vant', '@vue/*'], message: 'pure modules take plain data; keep Vue and Pinia out' },
            aliasImports,
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.vue'],
    rules: {
      // Formatting is not lint's business here: these rules only move whitespace and attribute order.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/attributes-order': 'off',
      'vue/first-attribute-linebreak': 'off',
      'vue/html-closing-bracket-spacing': 'off',
      'vue/mustache-interpolation-spacing': 'off',
    },
  },
  {
    // A screen is named by its path in the screen list (pages/home/index), not by its file name.
    files: ['src/pages/**/*.vue'],
    rules: { 'vue/multi-word-component-names': 'off' },
  },
  {
    // The privacy policy is the app's own page shipped beside it, not text from outside.
    files: ['src/pages/login/privacy.vue'],
    rules: { 'vue/no-v-html': 'off' },
  },
]
