import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };
// A signed update package is the page built with another version: DID_BUILD_VERSION says which.
const version = process.env.DID_BUILD_VERSION || pkg.version;

export default defineConfig({
  plugins: [preact({ prefreshEnabled: false, devToolsEnabled: false })],
  define: { __DID_VERSION__: JSON.stringify(version) },
  build: {
    outDir: process.env.DID_BUILD_OUT || 'dist/page',
    emptyOutDir: true,
    target: 'chrome100',
    assetsInlineLimit: 0,
    reportCompressedSize: false,
  },
  server: { host: '127.0.0.1', hmr: false },
});
