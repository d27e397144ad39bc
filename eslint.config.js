import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import globals from 'globals';

const bad = (message) => `Bad layering: ${message}`;

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', 'coverage/**', 'app/public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [
        createTypeScriptImportResolver({ project: ['*/tsconfig.json'], noWarnOnMultipleProjects: true }),
      ],
    },
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './app/src/toolkit',
              from: [
                './app/src/platform',
                './app/src/account',
                './app/src/pages',
                './app/src/services',
                './app/src/widgets',
                './app/src/catalogue',
                './server',
                './protocol',
              ],
              message: bad('the toolkit knows nothing of the app, its services or the server.'),
            },
            {
              target: './app/src/platform',
              from: [
                './app/src/toolkit',
                './app/src/account',
                './app/src/pages',
                './app/src/services',
                './app/src/widgets',
                './app/src/catalogue',
                './server',
              ],
              message: bad('platform clients speak the protocol only; no React, no pages.'),
            },
            {
              target: './app/src',
              from: ['./server'],
              message: bad('the app reaches the server only through its platform clients.'),
            },
            {
              target: './server/src/store',
              from: [
                './server/src/auth',
                './server/src/rules',
                './server/src/functions',
                './server/src/search',
                './server/src/messaging',
                './server/src/transport',
              ],
              message: bad('the store knows nothing of who calls or what they may do.'),
            },
            {
              target: './protocol',
              from: ['./app', './server'],
              message: bad('the protocol is shared by both sides and depends on neither.'),
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/platform/**/*.ts'],
    ignores: ['app/src/platform/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react-dom', '@mui/*'],
              message: 'Bad layering: platform clients use no React.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/**/*.tsx', 'app/src/**/*.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error' },
  },
);
