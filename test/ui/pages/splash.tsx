// The not-set-up start: `_run` with no stored address puts up the auto-connect splash.
import { harnessReady, startHarness } from './setup-harness.tsx';

const h = startHarness();
void h.shell._run();
harnessReady(h.shell);
