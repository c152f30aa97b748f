#!/usr/bin/env node
// The kiosk host runs from its TypeScript sources through tsx.
import { register } from 'tsx/esm/api';

register();
await import('../src/host/cli.ts');
