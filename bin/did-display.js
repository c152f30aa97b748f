#!/usr/bin/env node
// The kiosk host, built by `npm run build` into plain JavaScript that node runs alone.
import { existsSync } from 'node:fs';
import { setFlagsFromString } from 'node:v8';

// The host relays and waits; none of its code is hot enough to pay for the optimizing and
// baseline compilers, whose code and zones kept 8 MB more over a day of calls (bench/README.md,
// "The kiosk's memory, cut"). Set before the host's code loads, so it all runs interpreted.
for (const flag of ['--no-turbofan', '--no-maglev', '--no-sparkplug']) setFlagsFromString(flag);

const cli = new URL('../dist/host/cli.js', import.meta.url);
if (!existsSync(cli)) {
  process.stderr.write('did-display: the host is not built here (run npm run build in this checkout)\n');
  process.exit(1);
}
await import(cli.href);
