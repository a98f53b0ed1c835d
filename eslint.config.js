import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'android/**', 'ios/**', 'test-results/**', 'playwright-report/**'] },
  ...tseslint.configs.recommended,
  {
    // The app's React code (Playwright's fixtures have a `use` of their own).
    files: ['lib/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'error' },
  },
  {
    // Late and failed answers are handled by lib/utils/paging.ts, lib/utils/single_load.ts
    // or a screen's state object (its dispose), never by a ref a screen keeps by hand.
    files: ['lib/pages/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "VariableDeclarator[id.name=/^(alive|isAlive|mounted|isMounted|live|loadSeq|loaded|seq)$/][init.callee.name='useRef']",
          message: 'Guard late answers with paging.ts, single_load.ts or the screen\'s state object, not a hand-made ref.',
        },
      ],
    },
  },
  {
    // A route reads the request, calls its domain's store and answers: the SQL
    // of a domain lives in its one store file, never in a route.
    files: ['server/**/*_routes.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: ['kysely', 'better-sqlite3', 'pg'].map((name) => ({ name, message: 'Routes hold no SQL: query through the domain\'s store.' })),
          patterns: [{ group: ['**/plumbing/db', '**/plumbing/statements', '**/plumbing/schema'], message: 'Routes hold no SQL: query through the domain\'s store.' }],
        },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.property.name=/^(selectFrom|insertInto|updateTable|deleteFrom|replaceInto|mergeInto|selectNoFrom|prepare|exec)$/]",
          message: 'Routes hold no SQL: move the query into the domain\'s store.',
        },
        { selector: "TaggedTemplateExpression[tag.name='sql']", message: 'Routes hold no SQL: move the query into the domain\'s store.' },
        { selector: 'Literal[value=/^\\s*(SELECT|INSERT|UPDATE|DELETE|REPLACE|WITH)\\s/i]', message: 'Routes hold no SQL: move the query into the domain\'s store.' },
        { selector: 'TemplateElement[value.raw=/^\\s*(SELECT|INSERT|UPDATE|DELETE|REPLACE|WITH)\\s/i]', message: 'Routes hold no SQL: move the query into the domain\'s store.' },
        { selector: "MemberExpression[property.name='db'][object.property.name='ctx']", message: 'Routes hold no SQL: the raw database handle is for stores.' },
        { selector: "MemberExpression[property.name='db'][object.name='ctx']", message: 'Routes hold no SQL: the raw database handle is for stores.' },
      ],
    },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
);
