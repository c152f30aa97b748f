// The round trip in the page: the bridge platform with the token the host launched it with.
import { bridgePlatform, bridgeToken } from '../../../src/platform/bridge/bridge-platform.ts';
import { roundTripCases, type PeerEnv, type RoundTripCase } from '../round-trip-cases.ts';

const token = await bridgeToken();
const platform = bridgePlatform({ token: token ?? '' });

Object.assign(window, {
  harness: {
    hadToken: token !== null,
    ready: () => platform.ready,
    run: (name: RoundTripCase, env: PeerEnv) => roundTripCases[name](platform, env),
  },
  harnessReady: true,
});
