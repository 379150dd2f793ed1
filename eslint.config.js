/*
 * Sets the lint rules for the whole program and turns its layering into errors. Shared settings
 * come first: type-aware TypeScript rules, the React hooks rules and stricter promise handling.
 * Later entries narrow by folder and refuse imports or browser globals that the folder must not
 * use. The constants hold import patterns that several entries reuse, so a change to one reaches
 * each entry that lists it.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The logic: the store, the services and the controllers' ground. It runs in
// Node, so it reaches no React, no DOM and no host implementation; the
// second type-check configuration (tsconfig.logic.json) uses the same files.
const LOGIC_FILES = ['src/shared/**/*.ts', 'src/data/**/*.ts', 'src/core/**/*.ts'];
/**
 * Matched by the globs above but left out of the logic's rules. For example,
 * src/shared/navigation/navigator-controller.ts stays restricted, while a file ending in -view.ts
 * beside it does not.
 */
const LOGIC_IGNORES = [
  'src/shared/widgets/**',
  'src/shared/navigation/**/*-view.ts',
  '**/*.test.ts',
  '**/*.d.ts',
];

const REACT_AND_DOM = {
  group: ['react', 'react/**', 'react-dom', 'react-dom/**', '@testing-library/**', 'dompurify'],
  message: 'The logic runs in Node: no React and no DOM-only module.',
};
/**
 * Tells implementation from interface by file name alone: '../platform/haptics/browser-haptics' is
 * refused, '../platform/haptics/haptics' passes. A new host implementation needs one of these
 * prefixes to be caught.
 */
const HOST_IMPLEMENTATIONS = {
  group: ['**/platform/**/browser-*', '**/platform/**/node-*'],
  message: 'The logic gets host services through their interfaces, from the platform record.',
};
const UPPER_LAYERS = {
  group: ['**/app/**', '**/features/**'],
  message: 'Imports go down only: the logic knows no app or feature code.',
};
const TEST_CODE = {
  group: ['**/test-support/**', '**/*.test', '**/*-harness', '**/*-test-fixtures'],
  message: 'Product code imports no test code.',
};

/**
 * Order matters, since later entries override earlier ones and the type-aware rules must be
 * switched off last for plain JavaScript. When two entries set the same rule for one file, the
 * later options replace the earlier list instead of adding to it, so each entry names its full set
 * of patterns. In the platform entry the lookahead lets '../../shared/utils/logger' through but
 * refuses '../../shared/utils/device-storage'.
 */
export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'coverage', 'reports', '.tmp'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: LOGIC_FILES,
    ignores: LOGIC_IGNORES,
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [REACT_AND_DOM, HOST_IMPLEMENTATIONS, UPPER_LAYERS, TEST_CODE] },
      ],
      'no-restricted-globals': [
        'error',
        ...['window', 'document', 'navigator', 'localStorage', 'indexedDB'].map((name) => ({
          name,
          message: `The logic runs in Node: no ${name}; take the host service from the platform record.`,
        })),
      ],
    },
  },
  {
    files: ['src/features/*/controllers/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            REACT_AND_DOM,
            HOST_IMPLEMENTATIONS,
            TEST_CODE,
            { group: ['**/views/**'], message: 'A controller knows no view.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/platform/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex:
                '^(\\.\\./)+(shared/(?!utils/logger$)|core/|data/|app/|features/|test-support/)',
              message: 'A port imports nothing of the app but the logger.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
);
