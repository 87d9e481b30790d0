// @ts-check
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');

module.exports = tseslint.config(
  {
    ignores: [
      'dist/**',
      'www/**',
      'android/**',
      'ios/**',
      '.angular/**',
      '.data/**',
      'node_modules/**',
      'test-results/**',
      'playwright-report/**',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [
      eslint.configs.recommended,
      ...tseslint.configs.recommended,
      ...angular.configs.tsRecommended,
    ],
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
      // Screen classes are named by what they are (HomePage, AppRoot), not by a suffix.
      '@angular-eslint/component-class-suffix': 'off',
      // Pages and components keep their state in signals; see AppRoot for the one exception.
      '@angular-eslint/prefer-on-push-component-change-detection': 'error',
      '@typescript-eslint/no-explicit-any': 'off',
      // Any of these anywhere in the app puts all of Angular forms (or all of the common
      // module's pipes) into the first load; core/controls/ has the controls without it.
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: '@angular/forms', message: 'Bind by property and event instead.' },
            ...[
              'ion-checkbox',
              'ion-datetime',
              'ion-input',
              'ion-input-otp',
              'ion-radio-group',
              'ion-range',
              'ion-searchbar',
              'ion-segment',
              'ion-select',
              'ion-textarea',
              'ion-toggle',
            ].map((control) => ({
              name: `@ionic/angular/${control}`,
              message: 'Use (or add) its wrapper in src/app/core/controls/.',
            })),
            {
              name: '@angular/common',
              importNames: [
                'UpperCasePipe',
                'DatePipe',
                'DecimalPipe',
                'CurrencyPipe',
                'formatDate',
              ],
              message: 'See core/upper-case.ts and core/date-format.ts.',
            },
          ],
        },
      ],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'scripts/**/*.mjs', '*.config.ts'],
    rules: {
      '@angular-eslint/prefer-inject': 'off',
    },
  },
);
