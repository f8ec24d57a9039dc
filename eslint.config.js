import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const platformOnly = 'only src/platform talks to the browser, Capacitor and the SDKs';
const plainOnly = 'logic modules stay plain TypeScript, testable without React, Ionic or OpenLayers';
const platformImports = { group: ['@capacitor/*'], message: platformOnly };
const viewImports = {
  group: ['react', 'react/*', 'react-dom', 'react-dom/*', '@ionic/*', 'ol', 'ol/*'],
  message: plainOnly,
};

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-e2e',
      'dist-bench',
      'node_modules',
      'android',
      '.data',
      'test-results',
      'playwright-report',
      'e2e/.tmp',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['src/**/*.{ts,tsx}'],
    languageOptions: { globals: globals.browser },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'no-restricted-imports': ['error', { patterns: [platformImports] }],
      'no-restricted-globals': [
        'error',
        { name: 'fetch', message: platformOnly },
        { name: 'localStorage', message: platformOnly },
        { name: 'navigator', message: platformOnly },
      ],
      'no-restricted-properties': [
        'error',
        { object: 'window', property: 'fetch', message: platformOnly },
        { object: 'window', property: 'localStorage', message: platformOnly },
        { object: 'window', property: 'navigator', message: platformOnly },
        { object: 'globalThis', property: 'fetch', message: platformOnly },
        { object: 'globalThis', property: 'navigator', message: platformOnly },
      ],
    },
  },
  {
    // The logic folders and the screens' models; useObservable is the one bridge from them to React.
    files: [
      'src/data/**/*.ts',
      'src/fuel/**/*.ts',
      'src/predict/**/*.ts',
      'src/lib/**/*.ts',
      'src/**/*Model.ts',
      'src/**/*State.ts',
    ],
    ignores: ['src/lib/useObservable.ts', 'src/lib/testing/**', 'src/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [platformImports, viewImports] }] },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': 'off',
      'no-restricted-globals': 'off',
      'no-restricted-properties': 'off',
    },
  },
  {
    files: ['service/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', 'scripts/**/*.ts', '*.config.{ts,js}'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
);
