// Lint rules for the whole repository: TypeScript everywhere, Angular rules for the client.
import eslint from '@eslint/js';
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';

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
                '^\\.\\./(auth|channels|dms|friends|http|invites|me|members|messages|realtime|roles|servers|users)(/|$)',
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
