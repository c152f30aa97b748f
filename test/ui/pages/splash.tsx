// The not-set-up start: `_run` with no stored address puts up the auto-connect splash.
import { _run } from '../../../src/ui/shell/run-hook.ts';
import { harnessReady, startHarness } from './setup-harness.tsx';

startHarness();
_run();
harnessReady();
