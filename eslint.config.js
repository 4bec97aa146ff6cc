/*
 * Builds the lint configuration for the whole repository as a flat list in which later entries
 * override earlier ones. Shared presets come first, then the Vue parser setup and the project's
 * own rules, then an import restriction for the app's sources only.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

/**
 * The prettier entry stays last so that it can switch off formatting rules the presets turned on.
 * The ignores stand alone in their object, which makes them apply to every entry.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      'test-results/**',
      'playwright-report/**',
      '.reports/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'vue/no-v-html': 'off',
    },
  },
  {
    // The contract's main entry carries the schema library; the app bundles only `contract/client`.
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'contract',
              message: "Import values from 'contract/client'; the main entry is for types only.",
              allowTypeImports: true,
            },
          ],
        },
      ],
    },
  },
  prettier,
)
