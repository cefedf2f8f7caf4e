import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

const subsystems = ['watch', 'voting', 'news'];

/** A subsystem may use the shell, never another subsystem: what two of them share belongs in shell/. */
const subsystemBoundaries = subsystems.map((own) => ({
  files: [`${own}/**/*.ts`],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: subsystems
          .filter((other) => other !== own)
          .map((other) => ({
            group: [`../${other}/*`, `**/${other}/*`],
            message: `${own}/ must not import ${other}/: move what both need into shell/.`,
          })),
      },
    ],
  },
}));

const markupDoor = {
  selector:
    "MemberExpression[property.name=/^(innerHTML|outerHTML)$/], CallExpression[callee.property.name='insertAdjacentHTML']",
  message:
    'Feed texts reach the page only through setMarkup in shell/markup.ts, which sanitizes them.',
};

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'node_modules/',
      'test-results/',
      'test-results-webkit/',
      'playwright-report/',
      'demo/media/',
      '.cache/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'no-restricted-syntax': ['error', markupDoor],
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['shell/markup.ts'],
    rules: { 'no-restricted-syntax': 'off' },
  },
  ...subsystemBoundaries,
);
