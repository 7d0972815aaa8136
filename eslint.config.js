// Lint rules for the whole repository: TypeScript everywhere, Angular rules for the client.
import eslint from '@eslint/js';
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';
import { fileURLToPath } from 'node:url';
import walls from './lint/import-walls.mjs';

/** The absolute path of a folder of the repository, as the walls between folders name them. */
const repo = (path) => fileURLToPath(new URL(path, import.meta.url));

// The client's features. Each builds on common ground only (core/, ui/, testing/ and
// @quorvel/shared); the composition root, the files directly in client/src/app/, puts them
// together.
const features = ['account', 'chat', 'dm', 'shell', 'voice'];
const featureFolder = (name) => repo(`client/src/app/${name}`);

/** The wall around one feature: every other feature, save those in `stillMay`. */
function featureWall(name, stillMay = []) {
  return {
    'walls/no-import-across': [
      'error',
      {
        walls: [
          {
            folders: features
              .filter((other) => other !== name && !stillMay.includes(other))
              .map(featureFolder),
            message:
              `${name}/ imports no other feature: what two features share lives in core/ or ` +
              'ui/, and the composition root (client/src/app/*.ts) puts features together.',
          },
        ],
      },
    ],
  };
}

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.angular/**',
      '**/coverage/**',
      'e2e/test-results/**',
      'e2e/playwright-report/**',
      // The generated Android project of the phone shell, with the web build copied into it.
      'client/android/**',
    ],
  },
  { plugins: { walls } },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  // Layering of the back-end. The realtime protocol layer knows nothing of the application: it
  // builds on `ws`, Node's own modules and its own files only (its tests may use test tools).
  {
    files: ['server/src/realtime/protocol/**/*.ts'],
    ignores: ['server/src/realtime/protocol/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(?!\\./|node:|ws$)',
              message: 'The protocol layer imports only ws, node: modules and its own files.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/src/realtime/protocol/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./|@quorvel/)',
              message: 'The protocol layer imports nothing of the application.',
            },
          ],
        },
      ],
    },
  },
  // Route and topic handlers reach the data through their feature's service: no store, no SQL.
  {
    files: ['server/src/*/routes.ts', 'server/src/realtime/topics/**/*.ts'],
    rules: {
      'walls/no-import-across': [
        'error',
        {
          walls: [
            {
              folders: [repo('server/src/store')],
              packages: ['kysely'],
              message:
                "A handler calls its feature's service; the store and its SQL stay behind it.",
            },
          ],
        },
      ],
    },
  },
  // The store sits under every feature and imports none of them.
  {
    files: ['server/src/store/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex:
                '^\\.\\./(auth|channels|dms|files|friends|http|invites|me|members|messages|realtime|roles|servers|users)(/|$)',
              message: 'The store imports no feature folder.',
            },
            {
              regex: '^\\.\\./(app|app-context|records-api|main)(\\.js)?$',
              message: 'The store imports nothing of the application around it.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['client/src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'app', style: 'camelCase' },
      ],
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'app', style: 'kebab-case' },
      ],
      '@angular-eslint/prefer-on-push-component-change-detection': 'error',
    },
  },
  // HTTP belongs to services: a component injects the service of its feature, never HttpClient.
  {
    files: ['client/src/**/*.component.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@angular/common/http',
              importNames: ['HttpClient'],
              message: 'A component makes no HTTP requests: it injects a service that does.',
            },
          ],
        },
      ],
    },
  },
  // The walls between the client's features, and around common ground.
  ...features.map((name) => ({
    files: [`client/src/app/${name}/**/*.ts`],
    rules: featureWall(name),
  })),
  {
    files: [
      'client/src/app/core/**/*.ts',
      'client/src/app/ui/**/*.ts',
      'client/src/testing/**/*.ts',
    ],
    rules: {
      'walls/no-import-across': [
        'error',
        {
          walls: [
            {
              folders: features.map(featureFolder),
              message: 'Common ground (core/, ui/, testing/) imports no feature.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['client/src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
  {
    files: ['**/*.mjs', '**/*.js'],
    extends: [eslint.configs.recommended],
    languageOptions: {
      globals: {
        process: 'readonly',
        console: 'readonly',
        URL: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        fetch: 'readonly',
      },
    },
  },
);
