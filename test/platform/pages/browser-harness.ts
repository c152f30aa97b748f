// The round trip in a plain browser page: the browser platform, no host behind it.
import { browserPlatform } from '../../../src/platform/browser/browser-platform.ts';
import { roundTripCases, type PeerEnv, type RoundTripCase } from '../round-trip-cases.ts';

const platform = browserPlatform();
localStorage.clear();

Object.assign(window, {
  harness: {
    run: (name: RoundTripCase, env: PeerEnv) => roundTripCases[name](platform, env),
    udp: () => platform.udp.open({ address: '0.0.0.0', port: 0, reuseAddr: true, broadcast: true, ttl: 1 }).then(
      () => 'opened',
      (e: { code?: string }) => e.code,
    ),
    storageKeys: () => Object.keys(localStorage).sort(),
  },
  harnessReady: true,
});
