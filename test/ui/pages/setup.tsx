// ?first=1: the first-run screen as the whole app; otherwise the stand-in board with the setup
// page pushed over it the way the device menu does (a result of true reruns `_run`).
import { T_APP_NAME } from '../../../src/display/texts.ts';
import { showAppRoot } from '../../../src/ui/shell/app-root.tsx';
import { NavHost, kNav } from '../../../src/ui/shell/k-nav.tsx';
import { _run } from '../../../src/ui/shell/run-hook.ts';
import { DidSetupScreen } from '../../../src/ui/setup/did-setup-screen.tsx';
import { harnessReady, showHarnessBoard, startHarness } from './setup-harness.tsx';

const h = startHarness();
if (new URLSearchParams(location.search).get('first') === '1') {
  showAppRoot(
    T_APP_NAME,
    <NavHost>
      <DidSetupScreen firstRun={true} />
    </NavHost>,
  );
} else {
  showHarnessBoard();
  void kNav
    .push<boolean>((close) => <DidSetupScreen firstRun={false} onClose={close} />)
    .then((r) => {
      h.result = r;
      if (r === true) _run();
    });
}
harnessReady();
