import tseslint from 'typescript-eslint'

// Layering: the pure modules never reach up into Vue, Pinia or the platform.
const pureLayers = ['src/check/**/*.ts', 'src/reference/**/*.ts', 'src/locale/**/*.ts', 'src/validation/**/*.ts']

export default [
  { ignores: ['dist/**', 'node_modules/**', '.tmp/**', 'data/**', 'public/**', '**/*.vue'] },
  {
    files: ['**/*.ts'],
    languageOptions: { parser: tseslint.parser, parserOptions: { ecmaVersion: 'latest', sourceType: 'module' } },
    plugins: { '@typescript-eslint': tseslint.plugin },
    rules: {},
  },
  {
    files: pureLayers,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['vue', 'pinia', 'vant', '@vue/*'], message: 'pure modules take plain data; keep Vue and Pinia out' },
            { group: ['**/platform', '**/platform/**', '@/platform/**'], message: 'pure modules never call the platform' },
            { group: ['**/store/**', '@/store/**'], message: 'pure modules never read stores' },
          ],
        },
      ],
    },
  },
]
