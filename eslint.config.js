// @ts-check
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');

module.exports = tseslint.config(
  {
    ignores: ['www/**', 'node_modules/**', '.angular/**', 'android/**', 'ios/**', 'test-results/**', 'playwright-report/**', '.data/**', 'tmp/**'],
  },
  {
    files: ['**/*.ts'],
    extends: [
      eslint.configs.recommended,
      ...tseslint.configs.recommended,
      ...tseslint.configs.stylistic,
      ...angular.configs.tsRecommended,
    ],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
      // Page and component class names follow the product's naming (LoginPage, AppShell).
      '@angular-eslint/component-class-suffix': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    // Braces on every body: a line added under an unbraced `if` would run unconditionally.
    files: ['**/*.{ts,js,mjs,cjs}'],
    rules: { curly: 'error' },
  },
  {
    // An Ionic element's code is bundled with whoever defines it (builders/defer-ionic-elements.cjs):
    // its wrapper comes from src/ionic/, which defines the element beside the screen using it.
    files: ['src/**/*.ts'],
    ignores: ['src/ionic/**', 'src/**/*.spec.ts', 'src/pages/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@ionic/angular/standalone'],
              importNamePattern:
                '^(Ion(?!ic|ModalToken$)[A-Z]\\w*|(Alert|Loading|Toast|Modal|ActionSheet|Popover|Picker)Controller)$',
              message: 'Import Ionic elements and overlay controllers from src/ionic/, which defines them.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
);
