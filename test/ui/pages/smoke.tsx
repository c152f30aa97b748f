import { render } from 'preact';
import { DID_VERSION } from '../../../src/display/version.ts';

render(<p id="v">{DID_VERSION}</p>, document.getElementById('app')!);
(window as unknown as { harnessReady: boolean }).harnessReady = true;
