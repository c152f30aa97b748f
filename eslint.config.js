import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// The import directions (see .dependency-cruiser.cjs for the CI check, which also sees import()):
//   ui -> display -> platform/types; platform/{node,bridge,browser} -> platform/types;
//   host -> platform/node, platform/types, pure display rules; agent-sim -> nothing of ours;
//   only src/ui/main.tsx picks a platform; nothing in src imports test.
const why = 'breaks the import direction table in eslint.config.js';
const restrict = (patterns) => ({ 'no-restricted-imports': ['error', { patterns: patterns.map((group) => ({ group, message: why })) }] });

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.cache/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  { files: ['src/**'], rules: restrict([['**/test/**']]) },
  { files: ['src/display/**'], rules: restrict([['**/ui/**'], ['**/host/**'], ['**/agent-sim/**'], ['**/platform/node/**'], ['**/platform/bridge/**'], ['**/platform/browser/**'], ['node:*'], ['preact'], ['preact/*'], ['**/test/**']]) },
  { files: ['src/platform/**'], rules: restrict([['**/display/**'], ['**/ui/**'], ['**/host/**'], ['**/agent-sim/**'], ['**/test/**']]) },
  { files: ['src/platform/types/**'], rules: restrict([['**/platform/node/**'], ['**/platform/bridge/**'], ['**/platform/browser/**'], ['node:*'], ['**/display/**'], ['**/ui/**']]) },
  { files: ['src/ui/**'], ignores: ['src/ui/main.tsx'], rules: restrict([['**/host/**'], ['**/agent-sim/**'], ['**/platform/node/**'], ['**/platform/bridge/**'], ['**/platform/browser/**'], ['node:*'], ['**/test/**']]) },
  { files: ['src/host/**'], rules: restrict([['**/ui/**'], ['**/agent-sim/**'], ['**/platform/bridge/**'], ['**/platform/browser/**'], ['**/test/**']]) },
  { files: ['src/agent-sim/**'], rules: restrict([['**/display/**'], ['**/ui/**'], ['**/host/**'], ['**/platform/**'], ['**/test/**']]) },
  { files: ['src/host/**', 'src/platform/node/**', 'src/agent-sim/**', 'bin/**', 'test/**', 'bench/**', '*.config.*', '*.cjs', 'scripts/**'], languageOptions: { globals: { ...globals.node } } },
  { files: ['src/ui/**', 'src/platform/bridge/**', 'src/platform/browser/**', 'test/ui/pages/**', 'src/agent-sim/page/**'], languageOptions: { globals: { ...globals.browser } } },
);
