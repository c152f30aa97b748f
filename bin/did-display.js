#!/usr/bin/env node
// The kiosk host, built by `npm run build` into plain JavaScript that node runs alone.
import { existsSync } from 'node:fs';

const cli = new URL('../dist/host/cli.js', import.meta.url);
if (!existsSync(cli)) {
  process.stderr.write('did-display: the host is not built here (run npm run build in this checkout)\n');
  process.exit(1);
}
await import(cli.href);
