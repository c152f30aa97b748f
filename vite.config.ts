import { readFileSync } from 'node:fs';
import { defineConfig, type Plugin } from 'vite';
import preact from '@preact/preset-vite';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };
// A signed update package is the page built with another version: DID_BUILD_VERSION says which.
const version = process.env.DID_BUILD_VERSION || pkg.version;

// The board's font is asked for with the HTML, not at the first layout that uses it, so it is on
// its way while the script starts and the first state comes.
function preloadFont(): Plugin {
  return {
    name: 'did-preload-font',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const asset = Object.values(ctx.bundle ?? {}).find((f) => f.type === 'asset' && /^PretendardVariable.*\.woff2$/.test(f.fileName.split('/').pop() ?? ''));
        if (!asset || !html.includes('</title>')) throw new Error('no place for the font preload (the font file or the title missing)');
        // After the CSP meta, which only governs what follows it. crossorigin: a font is always
        // fetched in CORS mode, and a preload in another mode is not reused (a second 2 MB download).
        return html.replace('</title>', `</title>\n    <link rel="preload" href="/${asset.fileName}" as="font" type="font/woff2" crossorigin />`);
      },
    },
  };
}

export default defineConfig({
  plugins: [preact({ prefreshEnabled: false, devToolsEnabled: false }), preloadFont()],
  define: { __DID_VERSION__: JSON.stringify(version) },
  build: {
    outDir: process.env.DID_BUILD_OUT || 'dist/page',
    emptyOutDir: true,
    target: 'chrome100',
    assetsInlineLimit: 0,
    // The kiosk's Chromium has module preloading: the polyfill would only be script before the first board.
    modulePreload: { polyfill: false },
    reportCompressedSize: false,
  },
  server: { host: '127.0.0.1', hmr: false },
});
