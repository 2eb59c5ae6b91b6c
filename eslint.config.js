import { fileURLToPath, URL } from 'node:url';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import { withZones, zones } from './eslint/zones.js';

// Imports flow one way: presentation → bloc/controllers → services/data → models/platform/config.
// Outside the platform layer, browser storage, Capacitor and Firebase are reached only through its ports.
const platformOnly = {
  group: [
    'firebase',
    'firebase/*',
    '@capacitor/*',
    '@capacitor-firebase/*',
    '@capacitor-community/*',
    '@capawesome/*',
    '@capawesome-team/*',
  ],
  message: 'Use a port in src/platform instead.',
};
// The wire schemas ride in the app's first route; zod/mini keeps them small.
const zodMiniOnly = { name: 'zod', message: "Import 'zod/mini': the app's first route carries these schemas." };

// The browser facilities the ports stand for; anything outside src/platform reaches them through a port.
const portGlobals = ['fetch', 'open', 'localStorage', 'sessionStorage', 'indexedDB'].map((name) => ({
  name,
  message: `Use a port in src/platform instead of ${name}.`,
}));
const portProperties = [
  ...['fetch', 'open', 'localStorage', 'sessionStorage', 'indexedDB'].flatMap((property) =>
    ['window', 'globalThis', 'self'].map((object) => ({ object, property, message: 'Use a port in src/platform instead.' })),
  ),
  { property: 'localStorage', message: 'Use the preferences port instead.' },
  { property: 'indexedDB', message: 'Use a port in src/platform instead.' },
  { property: 'clipboard', message: 'Use the clipboard port instead.' },
];

const layer = (name, forbidden, { platform = false, ignores = [] } = {}) => ({
  files: [`src/${name}/**/*.{ts,tsx}`],
  ignores,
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
        paths: [zodMiniOnly],
      },
    ],
    ...(platform ? {} : { 'no-restricted-globals': ['error', ...portGlobals], 'no-restricted-properties': ['error', ...portProperties] }),
  },
});

// Views draw a controller's state; services and data reach a screen only through its controller.
// Controllers beside their views (`*_controller.ts`, `*_session.ts`) and tests may use them.
const screenControllers = [
  'src/presentation/screens/**/*_controller.ts',
  'src/presentation/screens/**/*_session.ts',
  'src/presentation/screens/**/*.test.{ts,tsx}',
];

// No function longer than this: a longer one is a controller or a few components waiting to be pulled out.
const maxLinesPerFunction = ['error', { max: 200, skipBlankLines: true, skipComments: true }];

// Colours come from src/presentation/palette.ts by name, so one colour changes in one place.
const hexColour = '#[0-9A-Fa-f]{3,8}\\b';
const noHexColours = [
  'error',
  { selector: `Literal[value=/${hexColour}/]`, message: 'Name the colour in src/presentation/palette.ts.' },
  { selector: `TemplateElement[value.raw=/${hexColour}/]`, message: 'Name the colour in src/presentation/palette.ts.' },
];

/** A layer's rules for other files (the recipes' examples). */
const asExample = (config, files, ignores = []) => ({ ...config, files, ignores });

const upper = ['presentation', 'app', 'main'];
const middle = ['bloc', 'controllers'];
const services = ['core', 'data'];

const appConfigs = tseslint.config(
  { ignores: ['dist/**', 'dist-android/**', 'node_modules/**', 'android/**', 'test-results/**', 'playwright-report/**', '.data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'docs/examples/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts', 'protocol/**/*.ts', 'docs/examples/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': importX.flatConfigs.typescript.settings['import-x/extensions'],
      'import-x/parsers': importX.flatConfigs.typescript.settings['import-x/parsers'],
      'import-x/external-module-folders': ['node_modules'],
      'import-x/resolver-next': [
        createNodeResolver({
          extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'],
          tsconfig: { configFile: fileURLToPath(new URL('./tsconfig.json', import.meta.url)) },
        }),
      ],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      // The app and the server share only the wire types; tests of the app may start the real server.
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            { target: './server', from: './src', message: 'The server imports protocol/, never the app.' },
            { target: './protocol', from: ['./src', './server'], message: 'protocol/ holds the wire types alone.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/testing/**'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        { zones: [{ target: './src', from: './server', message: 'The app imports protocol/, never the server.' }] },
      ],
    },
  },
  {
    files: ['protocol/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { paths: [zodMiniOnly] }] },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts', 'protocol/**/*.ts', 'docs/examples/**/*.{ts,tsx}'],
    rules: { 'max-lines-per-function': maxLinesPerFunction },
  },
  // Test-only code (Node adapters, fake servers) lives in src/testing and server/testing; the product never
  // imports it. A second name for the import plugin keeps these zones apart from the layer zones above.
  {
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts'],
    ignores: ['**/*.test.{ts,tsx}', 'src/testing/**', 'server/testing/**'],
    plugins: { 'test-code': importX },
    rules: {
      'test-code/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: ['./src', './server'],
              from: ['./src/testing', './server/testing'],
              message: 'Test-only code: product code never imports src/testing or server/testing.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/presentation/**/*.{ts,tsx}', 'docs/examples/**/*_screen.tsx'],
    ignores: ['src/presentation/palette.ts', 'src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-syntax': noHexColours },
  },
  layer('presentation', []),
  layer('presentation/screens', services, { ignores: screenControllers }),
  layer('bloc', upper),
  layer('controllers', upper),
  layer('core', [...upper, ...middle]),
  layer('data', [...upper, ...middle]),
  layer('models', [...upper, ...middle, ...services, 'platform']),
  layer('platform', [...upper, ...middle, ...services], { platform: true }),
  layer('config', [...upper, ...middle, ...services]),
  // The state primitive imports nothing of the app, so every layer may hold its state in it.
  layer('state', [...upper, ...middle, ...services, 'models', 'platform', 'config']),
  // The recipes' examples in docs/examples/ keep the rules of the layer each file stands for.
  asExample(layer('presentation/screens', services), ['docs/examples/**/*_screen.tsx']),
  asExample(layer('controllers', upper), ['docs/examples/shared/*.ts'], ['docs/examples/shared/use_*.ts']),
  asExample(layer('core', [...upper, ...middle]), ['docs/examples/flashcards/card_service.ts']),
  asExample(layer('platform', [...upper, ...middle, ...services], { platform: true }), ['docs/examples/vibration/*.ts']),
  { files: ['docs/examples/protocol/**/*.ts'], rules: { 'no-restricted-imports': ['error', { paths: [zodMiniOnly] }] } },
  {
    files: ['docs/examples/server/**/*.ts'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        { zones: [{ target: './docs/examples/server', from: './src', message: 'The server imports protocol/, never the app.' }] },
      ],
    },
  },
);

// Zones with no holes: the whole presentation layer reaches services and data only through the controllers
// beside its views, widgets never reach data, colours are named in palette.ts, and the page's globals
// (navigator, location) are reached through src/platform like the ports' (see withZones).
const presentationControllers = [
  'src/presentation/**/*_controller.ts',
  'src/presentation/**/*_session.ts',
  'src/presentation/**/*.test.{ts,tsx}',
];
const widgetControllers = ['src/presentation/widgets/**/*_controller.ts', 'src/presentation/widgets/**/*_session.ts'];
const zoneConfigs = [
  { plugins: { zones } },
  layer('presentation', services, { ignores: presentationControllers }),
  { ...layer('presentation/widgets', ['data']), files: widgetControllers },
  {
    files: ['src/presentation/**/*.{ts,tsx}', 'docs/examples/**/*_screen.tsx'],
    ignores: ['src/presentation/palette.ts', 'src/**/*.test.{ts,tsx}'],
    rules: { 'zones/no-raw-colours': 'error' },
  },
  {
    files: ['src/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-globals': ['error', ...portGlobals], 'no-restricted-properties': ['error', ...portProperties] },
  },
];

export default withZones([...appConfigs, ...zoneConfigs]);
