import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import folders from './source-folders.json' with { type: 'json' };

const { subsystems } = folders;

// The floors, top down: www/ (the page, the screen definitions and the table of screens, which
// imports every subsystem), the subsystems, and shell/ beneath them all. An import only goes down.
const wwwCode = {
  regex: String.raw`(^|/)www/`,
  message:
    'www/ is the top floor: it imports the subsystems and the shell, so importing it from below makes a loop. Hand what is needed down as an argument, or move it into shell/.',
};
// Screen tests mount the whole page, which only the top floor can build.
const wwwForTests = {
  ...wwwCode,
  regex: String.raw`(^|/)www/(?!screen-test-page\.ts$)`,
  message: `${wwwCode.message} A test may import www/screen-test-page.ts to mount the page.`,
};

/** The imports a module of a floor must not make: of the floors above it, and of its neighbours. */
function forbiddenFor(own, www) {
  const others = subsystems.filter((other) => other !== own);
  const neighbours = others.map((other) => ({
    group: [`../${other}/*`, `**/${other}/*`],
    message:
      own === 'shell'
        ? `shell/ is the floor beneath every subsystem and must not import ${other}/: hand what it needs in as an argument.`
        : `${own}/ must not import ${other}/: move what both need into shell/.`,
  }));
  return ['error', { patterns: [...neighbours, www] }];
}

/** A subsystem may use the shell, never another subsystem nor www/; the shell uses neither. */
const floorBoundaries = ['shell', ...subsystems].flatMap((own) => [
  {
    files: [`${own}/**/*.ts`],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': forbiddenFor(own, wwwCode) },
  },
  {
    files: [`${own}/**/*.test.ts`],
    rules: { 'no-restricted-imports': forbiddenFor(own, wwwForTests) },
  },
]);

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
  ...floorBoundaries,
  {
    files: ['www/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['node:*'],
              message:
                'www/ is the page, which runs in the browser: what the build does with files belongs in vite-plugins/.',
            },
          ],
        },
      ],
    },
  },
);
