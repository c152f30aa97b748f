// The composition root: the one place that picks a platform. Wiring grows with the shell.
import { render } from 'preact';
import { T_APP_NAME } from '../display/texts.ts';
import { DID_VERSION } from '../display/version.ts';

render(
  <p style={{ font: '700 32px Pretendard, sans-serif', color: '#eee' }}>
    {T_APP_NAME} v{DID_VERSION}
  </p>,
  document.getElementById('app')!,
);
