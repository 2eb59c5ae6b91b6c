import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Imports flow one way: presentation → bloc/controllers → services/data → models/platform/config.
// Outside the platform layer, browser storage, Capacitor and Firebase are reached only through its ports.
const platformOnly = {
  group: ['firebase', 'firebase/*', '@capacitor/*', '@capacitor-firebase/*', '@capacitor-community/*', '@capawesome/*', '@capawesome-team/*'],
  message: 'Use a port in src/platform instead.',
};
const layer = (name, forbidden, { platform = false } = {}) => ({
  files: [`src/${name}/**/*.{ts,tsx}`],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          ...forbidden.map((dir) => ({
            group: [`@/${dir}/*`, `@/${dir}`, `**/${dir}/*`],
            message: `src/${name} must not import from src/${dir} (imports flow presentation → bloc/controllers → services/data → models/platform).`,
          })),
          ...(platform ? [] : [platformOnly]),
        ],
      },
    ],
    ...(platform ? {} : { 'no-restricted-globals': ['error', 'localStorage', 'sessionStorage', 'indexedDB'] }),
  },
});

const upper = ['presentation', 'app', 'main'];
const middle = ['bloc', 'controllers'];
const services = ['core', 'data'];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'android/**', 'test-results/**', 'playwright-report/**', '.data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  layer('presentation', []),
  layer('bloc', upper),
  layer('controllers', upper),
  layer('core', [...upper, ...middle]),
  layer('data', [...upper, ...middle]),
  layer('models', [...upper, ...middle, ...services, 'platform']),
  layer('platform', [...upper, ...middle, ...services], { platform: true }),
  layer('config', [...upper, ...middle, ...services]),
);
