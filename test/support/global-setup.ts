import type { TestProject } from 'vitest/node';
import { createServer, type ViteDevServer } from 'vite';
import preact from '@preact/preset-vite';
import { readFileSync } from 'node:fs';

let server: ViteDevServer | undefined;

/** One Vite dev server for the whole run: browser tests load test/ui/pages/*.html from it. */
export default async function setup(project: TestProject) {
  const pkg = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string };
  server = await createServer({
    configFile: false,
    root: new URL('../..', import.meta.url).pathname,
    logLevel: 'error',
    plugins: [preact({ prefreshEnabled: false, devToolsEnabled: false })],
    define: { __DID_VERSION__: JSON.stringify(pkg.version) },
    server: { host: '127.0.0.1', port: 0, hmr: false, strictPort: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  await server.listen();
  const addr = server.httpServer?.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  project.provide('harnessUrl', `http://127.0.0.1:${port}`);
  return async () => {
    await server?.close();
  };
}

declare module 'vitest' {
  export interface ProvidedContext {
    harnessUrl: string;
  }
}
