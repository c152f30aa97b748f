// ?first=1: the first-run screen as the whole app; otherwise the stand-in board with the setup
// page pushed over it the way the device menu does (a result of true reruns `_run`).
import { T_APP_NAME } from '../../../src/display/texts.ts';
import { NavHost, kNav } from '../../../src/ui/shell/k-nav.tsx';
import { DidSetupScreen } from '../../../src/ui/setup/did-setup-screen.tsx';
import { harnessReady, showHarnessBoard, startHarness } from './setup-harness.tsx';

const h = startHarness();
if (new URLSearchParams(location.search).get('first') === '1') {
  h.shell.root.show(
    T_APP_NAME,
    <NavHost>
      <DidSetupScreen firstRun={true} />
    </NavHost>,
  );
} else {
  showHarnessBoard(h.shell);
  void kNav
    .push<boolean>((close) => <DidSetupScreen firstRun={false} onClose={close} />)
    .then((r) => {
      h.result = r;
      if (r === true) void h.shell._run();
    });
}
harnessReady(h.shell);
