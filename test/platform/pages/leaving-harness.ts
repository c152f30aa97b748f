// A page of the host that starts one slow request through the bridge and keeps it open.
import { bridgePlatform, bridgeToken } from '../../../src/platform/bridge/bridge-platform.ts';

const platform = bridgePlatform({ token: (await bridgeToken()) ?? '' });

Object.assign(window, {
  harness: {
    /** Starts a GET that the peer answers only after 3 s; settles with its outcome. */
    start(url: string) {
      const w = window as unknown as { outcome?: string };
      platform.http.request({ method: 'GET', url }).response.then(
        () => (w.outcome = 'answered'),
        (e: { code?: string }) => (w.outcome = e.code ?? 'failed'),
      );
    },
    persisted: null as boolean | null,
  },
  harnessReady: true,
});
addEventListener('pageshow', (e) => {
  (window as unknown as { harness: { persisted: boolean | null } }).harness.persisted = e.persisted;
});
