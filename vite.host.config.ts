import { builtinModules } from 'node:module';
import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string; dependencies?: Record<string, string> };
const runtime = Object.keys(pkg.dependencies ?? {});

// The kiosk host as one plain JavaScript file that `node` runs alone: everything of ours bundled,
// node built-ins and the runtime dependencies left as imports (they ship in node_modules beside it).
export default defineConfig({
  define: { __DID_VERSION__: JSON.stringify(pkg.version) },
  build: {
    ssr: 'src/host/cli.ts',
    outDir: 'dist/host',
    emptyOutDir: true,
    target: 'node20.19',
    minify: false,
    sourcemap: false,
    reportCompressedSize: false,
    rollupOptions: {
      external: [...builtinModules, ...builtinModules.map((m) => `node:${m}`), ...runtime, ...runtime.map((m) => new RegExp(`^${m}/`))],
      output: { entryFileNames: 'cli.js', format: 'es' },
    },
  },
  ssr: { target: 'node', noExternal: [] },
});
