import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'

// The gateway is the one door to the server; the payment page is a separate little page with its own.
const networkOnlyInGateway = {
  'no-restricted-globals': [
    'error',
    { name: 'fetch', message: 'Server calls go through core/gateway.ts (gateway.post).' },
    { name: 'XMLHttpRequest', message: 'Server calls go through core/gateway.ts (gateway.post).' },
  ],
  'no-restricted-properties': [
    'error',
    { object: 'window', property: 'fetch', message: 'Server calls go through core/gateway.ts.' },
    { object: 'globalThis', property: 'fetch', message: 'Server calls go through core/gateway.ts.' },
    { object: 'window', property: 'XMLHttpRequest', message: 'Server calls go through core/gateway.ts.' },
    { object: 'globalThis', property: 'XMLHttpRequest', message: 'Server calls go through core/gateway.ts.' },
  ],
}

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      'e2e/screenshots/**',
      'e2e/test-results/**',
      'e2e/playwright-report/**',
      '**/*.d.ts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },
  {
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: { ...globals.node, ...globals.browser },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
    },
  },
  {
    files: ['client/src/**/*.{ts,vue}'],
    ignores: ['client/src/core/gateway.ts', 'client/src/pay/**'],
    rules: networkOnlyInGateway,
  },
)
