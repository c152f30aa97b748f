/*
 * Runs one demo store from the command line. Options are parsed as text, numbers are checked, and
 * the result goes to startAgentSim, whose answer supplies the addresses printed at the end. The
 * process then lives on its open servers until a signal stops the store, while any failure before
 * that ends it with one line on stderr and exit code 1.
 */
import { parseArgs } from 'node:util';
import { startAgentSim } from './agent-sim.ts';

/**
 * The defaults in this text are written by hand, and most are applied in agent-sim.ts, so a change
 * there must be repeated here.
 */
const USAGE = `agent-sim: a demo store for the customer-call display

  --host ADDR          listen address (127.0.0.1); run several stores on 127.0.0.N
  --lan                expose board, update and discovery to the store network
  --port N             board service port (8900; 0 = any free port)
  --update-port N      update service port (8765; 0 = any free port)
  --discovery-port N   discovery port (8901)
  --no-discovery       no discovery responder
  --store-code TEXT    store code (S001)
  --store-name TEXT    store name (데모 매장)
  --pace N             orders per minute (6; 0 = stand still)
  --no-long-poll       answer every state request at once
  --seed N             seed of the simulated day
  --package PATH       package file the update service offers
  --package-version V  its version (default: from the file name)
  --token TEXT         control token for peers off this machine (random when not given)
  --tz ZONE            the store's time zone (Asia/Seoul)
`;

async function main(): Promise<void> {
  // parseArgs is strict by default, so an unknown option or a stray argument throws and ends in
  // the catch at the bottom.
  const { values } = parseArgs({
    options: {
      host: { type: 'string' },
      lan: { type: 'boolean' },
      port: { type: 'string' },
      'update-port': { type: 'string' },
      'discovery-port': { type: 'string' },
      'no-discovery': { type: 'boolean' },
      'store-code': { type: 'string' },
      'store-name': { type: 'string' },
      pace: { type: 'string' },
      'no-long-poll': { type: 'boolean' },
      seed: { type: 'string' },
      package: { type: 'string' },
      'package-version': { type: 'string' },
      token: { type: 'string' },
      tz: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  if (values.help) {
    process.stdout.write(USAGE);
    return;
  }
  // An absent option stays undefined so that startAgentSim applies its own default. "0" passes,
  // while "abc" and "-1" throw with the option's name.
  const num = (v: string | undefined, name: string): number | undefined => {
    if (v === undefined) return undefined;
    const n = Number(v);
    if (!Number.isFinite(n) || n < 0) throw new Error(`--${name} needs a number ≥ 0, not "${v}"`);
    return n;
  };
  // Pace falls back to 6 here, although the library's default is 0, so a store started by hand
  // moves by itself. --no-discovery wins over --discovery-port, whose value is then not even
  // checked.
  const sim = await startAgentSim({
    host: values.host,
    lan: values.lan,
    ports: {
      board: num(values.port, 'port'),
      update: num(values['update-port'], 'update-port'),
      discovery: values['no-discovery'] ? false : num(values['discovery-port'], 'discovery-port'),
    },
    storeCode: values['store-code'],
    storeName: values['store-name'],
    pace: num(values.pace, 'pace') ?? 6,
    longPoll: !values['no-long-poll'],
    seed: num(values.seed, 'seed'),
    package: values.package ? { path: values.package, version: values['package-version'] } : undefined,
    controlToken: values.token,
    timeZone: values.tz,
  });
  // Built from the running store rather than the options, so a port given as 0 shows up as the
  // number really in use.
  const lines = [
    `board service     ${sim.boardUrl}${values.lan ? ' (also on every network address)' : ''}`,
    `control page      ${sim.boardUrl}/`,
    `update service    ${sim.updateUrl}`,
    `discovery         ${sim.discoveryPort === null ? 'off' : `udp ${values.lan ? '0.0.0.0' : sim.host}:${sim.discoveryPort}`}`,
    `control token     ${sim.controlToken} (needed from other machines: ${sim.boardUrl.replace(sim.host, '<this address>')}/?token=…)`,
  ];
  process.stdout.write(lines.join('\n') + '\n');
  // Exits only after stop() has closed the servers. On a second signal stop() returns at once, so
  // the process ends without waiting further.
  const bye = () => void sim.stop().then(() => process.exit(0));
  process.on('SIGINT', bye);
  process.on('SIGTERM', bye);
}

main().catch((e: unknown) => {
  process.stderr.write(`agent-sim: ${e instanceof Error ? e.message : String(e)}\n`);
  process.exit(1);
});
