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
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
);
