/*
 * Assembles the flat ESLint configuration, with one rule defined here that checks imports in src/.
 * For each linted file that rule takes the path relative to src/, sorts each import it can read
 * into one of four kinds through targetOf, and puts the matching question to the predicates of
 * layers.cjs. A no becomes an error on the importing node. The rule keeps no state between files,
 * so changing what is allowed means editing the table, not this code.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import { dirname, isAbsolute, relative, resolve, sep } from 'node:path';
import { isBuiltin } from 'node:module';
import { fileURLToPath } from 'node:url';
import layersTable from './layers.cjs';

const { mayImport, mayUseBuiltins, mayUsePackage, why } = layersTable;
const srcDir = fileURLToPath(new URL('./src/', import.meta.url));

/** What an import names: a file under src/ ("display/texts.ts"), a Node built-in, a package, or a path outside src/. */
function targetOf(filename, specifier) {
  if (specifier.startsWith('.') || specifier.startsWith('/')) {
    // The table's names use forward slashes, so the separators are normalised:
    // '../display/texts.ts' in src/host/cli.ts becomes 'display/texts.ts'.
    const rel = relative(srcDir, resolve(dirname(filename), specifier)).split(sep).join('/');
    // On Windows, relative() returns an absolute path when the two sit on different drives, hence
    // the second test.
    return rel.startsWith('../') || isAbsolute(rel) ? { outside: specifier } : { path: rel };
  }
  // This must come before the package split, or a bare 'fs/promises' would pass for a package
  // named 'fs'.
  if (specifier.startsWith('node:') || isBuiltin(specifier)) return { builtin: specifier };
  const parts = specifier.split('/');
  return { pkg: specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0] };
}

// The import table of layers.cjs as a lint rule, so the editor marks a wrong import where it is
// written; static imports, re-exports, import() and require() alike.
const layerRule = {
  meta: { type: 'problem', schema: [], messages: { refused: '{{from}} may not import {{what}}: {{why}}' } },
  create(context) {
    const from = relative(srcDir, context.filename).split(sep).join('/');
    if (from.startsWith('../')) return {};
    const check = (node, source) => {
      // A computed import() or a require() without arguments has no literal string to resolve, so
      // it goes unchecked.
      if (source?.type !== 'Literal' || typeof source.value !== 'string') return;
      const t = targetOf(context.filename, source.value);
      // An outside target matches no branch and ends at false, so it is refused whatever the
      // importing layer.
      const ok = t.path !== undefined ? mayImport(from, t.path) : t.builtin ? mayUseBuiltins(from) : t.pkg ? mayUsePackage(from, t.pkg) : false;
      if (!ok) context.report({ node, messageId: 'refused', data: { from, what: source.value, why } });
    };
    return {
      ImportDeclaration: (n) => check(n, n.source),
      // The source is null when a file exports its own declarations, which import nothing.
      ExportNamedDeclaration: (n) => n.source && check(n, n.source),
      ExportAllDeclaration: (n) => check(n, n.source),
      ImportExpression: (n) => check(n, n.source),
      'CallExpression[callee.name="require"]': (n) => check(n, n.arguments[0]),
    };
  },
};

/**
 * Later entries override earlier ones for the files they match, so the *.cjs entry must follow the
 * recommended sets to switch their require() rule off.
 */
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
  { files: ['src/**'], plugins: { layers: { rules: { 'allowed-imports': layerRule } } }, rules: { 'layers/allowed-imports': 'error' } },
  { files: ['src/host/**', 'src/platform/node/**', 'src/agent-sim/**', 'bin/**', 'test/**', 'bench/**', '*.config.*', '*.cjs', 'scripts/**'], languageOptions: { globals: { ...globals.node } } },
  { files: ['*.cjs'], languageOptions: { sourceType: 'commonjs' }, rules: { '@typescript-eslint/no-require-imports': 'off' } },
  { files: ['src/ui/**', 'src/platform/bridge/**', 'src/platform/browser/**', 'src/platform/web/**', 'test/ui/pages/**', 'src/agent-sim/page/**'], languageOptions: { globals: { ...globals.browser } } },
);
