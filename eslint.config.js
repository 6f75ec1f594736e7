import js from '@eslint/js';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import importX from 'eslint-plugin-import-x';
import jsxA11y from 'eslint-plugin-jsx-a11y';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// The dependency rule: app -> features -> {ui, data, ports}; adapters -> ports. Only app/
// picks adapters, features meet only through each other's index.ts, and no feature touches a
// platform SDK directly.
const layers = [
  {
    target: './src/ports',
    from: ['./src/app', './src/features', './src/ui', './src/data', './src/adapters'],
    message: 'Ports depend on nothing of the app.',
  },
  {
    target: './src/adapters',
    from: ['./src/app', './src/features', './src/ui', './src/data'],
    message: 'Adapters depend only on ports.',
  },
  {
    target: ['./src/features', './src/ui', './src/data'],
    from: ['./src/app', './src/adapters'],
    message: 'Only the composition root (src/app) picks adapters.',
  },
  {
    target: ['./src/ui', './src/data'],
    from: ['./src/features'],
    message: 'ui/ and data/ sit below the features.',
  },
];

// The protocol between the app and the local backend sits between the two: the backend and the
// local-server adapter import it (and the adapters' shared name checks), nothing else of the
// app does, and it imports nothing of either side. The backend meets the app only there.
const protocolSeam = [
  {
    target: './server',
    from: './src/adapters',
    message: 'The backend meets the app through src/protocol, not through its adapters.',
  },
  {
    target: [
      './src/app',
      './src/features',
      './src/ui',
      './src/data',
      './src/ports',
      './src/adapters/!(local-server)/**/*',
    ],
    from: './src/protocol',
    message: 'Only the local backend and its adapter speak the protocol.',
  },
  {
    target: './src/protocol',
    from: [
      './src/app',
      './src/features',
      './src/ui',
      './src/data',
      './src/ports',
      './src/adapters',
      './src/testing',
      './server',
    ],
    message: 'The protocol depends on neither side.',
  },
];

const featureNames = ['tariff', 'documents', 'accounts', 'information', 'telephone-index', 'admin'];
const featureBoundaries = featureNames.map((name) => ({
  target: `./src/features/!(${name})/**/*`,
  from: `./src/features/${name}`,
  except: ['./index.ts'],
  message: `Other features reach features/${name} only through its index.ts.`,
}));

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'dist-native/',
      'dist-sourcemaps/',
      'node_modules/',
      '.data/',
      'test-results/',
      'playwright-report/',
      'public/',
      // The native projects hold copies of the web build.
      'android/',
      'ios/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { import: importX },
    languageOptions: {
      // Type-aware rules: promises nobody awaits, and switches that miss a case.
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: './tsconfig.json' })],
      // Without it import/no-cycle follows no TypeScript file and finds no cycle at all.
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
    },
    rules: {
      'import/no-restricted-paths': [
        'error',
        { zones: [...layers, ...featureBoundaries, ...protocolSeam] },
      ],
      'import/no-cycle': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
    },
  },
  {
    files: ['src/**/*.tsx', 'bench/**/*.tsx'],
    ...jsxA11y.flatConfigs.recommended,
    rules: {
      ...jsxA11y.flatConfigs.recommended.rules,
      // A region that scrolls is reached by keyboard, so its content scrolls with the arrow keys.
      'jsx-a11y/no-noninteractive-tabindex': [
        'error',
        { tags: [], roles: ['tabpanel', 'region'], allowExpressionValues: true },
      ],
    },
  },
  {
    // The app's React code; Playwright fixtures elsewhere also call a function named `use`.
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    // Ionic's React entry holds every element binding in one module, so whatever a screen takes
    // from it lands in the first screen's chunk: elements come one module each from ui/ionic/.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/testing/**', 'src/ui/ionic/dialog.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/react',
              message: 'Import the element from src/ui/ionic/ (one module per element).',
              allowTypeImports: true,
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/features/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@capacitor/*', '@capacitor-firebase/*', '@capawesome/*'],
              message: 'Features reach the device through ports.',
            },
            {
              group: ['firebase', 'firebase/*'],
              message: 'Features reach the cloud through ports.',
            },
          ],
        },
      ],
    },
  },
);
