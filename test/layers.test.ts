// The walls of layers.cjs hold: one forbidden line per rule, planted in a copy of the tree, and
// every check that owns the rule refuses it.
import { execFile } from 'node:child_process';
import { cp, mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';

const ROOT = resolve(new URL('..', import.meta.url).pathname);
const COPIED = ['src', 'types', 'package.json', 'layers.cjs', 'eslint.config.js', '.dependency-cruiser.cjs', 'tsconfig.base.json', 'tsconfig.core.json', 'tsconfig.node.json', 'tsconfig.ui.json'];

type Check = 'eslint' | 'depcruise' | 'tsc';
interface Plant {
  /** Under src/. */
  file: string;
  code: string;
  refusedBy: Check[];
  /** What the compiler must say it cannot find, where the plant is a global. */
  unknown?: string[];
}

const imports: Check[] = ['eslint', 'depcruise'];
const plants: Plant[] = [
  { file: 'platform/types/plant.ts', code: "import '../node/node-platform.ts';", refusedBy: imports },
  { file: 'platform/node/plant.ts', code: "import '../bridge/bridge-platform.ts';", refusedBy: imports },
  { file: 'platform/bridge/plant.ts', code: "import '../browser/browser-platform.ts';", refusedBy: imports },
  { file: 'platform/web/plant.ts', code: "import '../bridge/bridge-platform.ts';", refusedBy: imports },
  { file: 'platform/browser/plant.ts', code: "import '../../display/texts.ts';", refusedBy: imports },
  { file: 'display/plant-ui.ts', code: "import '../ui/shell/use-mounted.ts';", refusedBy: imports },
  { file: 'display/plant-preact.ts', code: "import 'preact';", refusedBy: imports },
  { file: 'display/plant-node.ts', code: "export { readFileSync } from 'node:fs';", refusedBy: ['eslint', 'depcruise', 'tsc'] },
  { file: 'display/plant-test.ts', code: "import '../../test/support/port-lock.ts';", refusedBy: imports },
  { file: 'ui/plant.ts', code: "export const p = () => import('../platform/bridge/bridge-platform.ts');", refusedBy: imports },
  { file: 'ui/plant-host.ts', code: "import '../host/host-log.ts';", refusedBy: imports },
  { file: 'ui/plant-package.ts', code: "import 'ws';", refusedBy: imports },
  // The page's folders, floor first: each reaches only the folders its row names below it.
  { file: 'ui/shell/plant.ts', code: "export const p = () => import('../app/run.tsx');", refusedBy: imports },
  { file: 'ui/fonts/plant.ts', code: "import '../shell/use-mounted.ts';", refusedBy: imports },
  { file: 'ui/fit-image/plant.ts', code: "import '../board/board-text.ts';", refusedBy: imports },
  { file: 'ui/voice/plant.ts', code: "import '../link/start-link.ts';", refusedBy: imports },
  { file: 'ui/board/plant.ts', code: "import '../voice/sound-state.ts';", refusedBy: imports },
  { file: 'ui/screen/plant.ts', code: "import '../link/start-link.ts';", refusedBy: imports },
  { file: 'ui/connect/plant.ts', code: "import '../setup/did-setup-style.ts';", refusedBy: imports },
  { file: 'ui/link/plant.ts', code: "import '../menu/show-did-app-menu.tsx';", refusedBy: imports },
  { file: 'ui/update/plant.ts', code: "import '../menu/did-test-call.ts';", refusedBy: imports },
  { file: 'ui/menu/plant.ts', code: "import '../setup/did-setup-screen.tsx';", refusedBy: imports },
  { file: 'ui/setup/plant.ts', code: "import '../splash/auto-connect-splash.tsx';", refusedBy: imports },
  { file: 'ui/splash/plant.ts', code: "import '../app/run.tsx';", refusedBy: imports },
  { file: 'ui/app/plant.ts', code: "export const p = () => import('../main.tsx');", refusedBy: imports },
  // A folder no row names is no layer: nothing lets it reach the page's folders.
  { file: 'ui/unlisted/plant.ts', code: "import '../app/run.tsx';", refusedBy: imports },
  { file: 'host/plant-ui.ts', code: "import '../ui/shell/use-mounted.ts';", refusedBy: imports },
  { file: 'host/plant-feed.ts', code: "export const p = () => import('../display/feed/did-feed.ts');", refusedBy: imports },
  { file: 'host/plant-bridge.ts', code: "import '../platform/bridge/bridge-platform.ts';", refusedBy: imports },
  { file: 'agent-sim/plant.ts', code: "import '../display/texts.ts';", refusedBy: imports },
  { file: 'display/plant-cycle-a.ts', code: "import './plant-cycle-b.ts';", refusedBy: ['depcruise'] },
  // The other half of the circle; a circle is reported once, at the edge the cruise meets first.
  { file: 'display/plant-cycle-b.ts', code: "import './plant-cycle-a.ts';", refusedBy: [] },
  {
    file: 'display/plant-globals.ts',
    code: 'export const g = [setTimeout, window, fetch, crypto, process];',
    refusedBy: ['tsc'],
    unknown: ['setTimeout', 'window', 'fetch', 'crypto', 'process'],
  },
  { file: 'host/plant-dom.ts', code: 'export const g = () => document.title;', refusedBy: ['tsc'], unknown: ['document'] },
];

let dir = '';

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'did-layers-'));
  await Promise.all(COPIED.map((f) => cp(join(ROOT, f), join(dir, f), { recursive: true })));
  await symlink(join(ROOT, 'node_modules'), join(dir, 'node_modules'));
});

const plant = (some: Plant[]) =>
  Promise.all(
    some.map(async (p) => {
      await mkdir(dirname(join(dir, 'src', p.file)), { recursive: true });
      await writeFile(join(dir, 'src', p.file), `${p.code}\n`);
    }),
  );

afterAll(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
});

/** Runs a tool of the project in the copy; a refusal is its answer here, so the exit code is not an error. */
function run(bin: string, args: string[]): Promise<string> {
  return new Promise((ok, fail) =>
    execFile(process.execPath, [join(ROOT, 'node_modules', bin), ...args], { cwd: dir, maxBuffer: 64 << 20 }, (err, stdout, stderr) =>
      err && !stdout ? fail(new Error(`${bin}: ${stderr}`)) : ok(stdout),
    ),
  );
}

test('each planted import or global is refused by every check that owns its rule, and nothing else is', async () => {
  // The compilers go first: a planted import of the page would bring the DOM's types into the
  // core's compile, and then its globals would pass there (the import itself is refused below).
  const compiledPlants = plants.filter((p) => p.refusedBy.includes('tsc'));
  await plant(compiledPlants);
  const compiled = (
    await Promise.all([
      run('typescript/bin/tsc', ['-p', 'tsconfig.core.json', '--noEmit', '--pretty', 'false']),
      run('typescript/bin/tsc', ['-p', 'tsconfig.node.json', '--noEmit', '--pretty', 'false']),
    ])
  )
    .join('\n')
    .split('\n')
    .filter((l) => l.includes(': error TS'));
  for (const p of compiledPlants) {
    const said = compiled.filter((l) => l.startsWith(`src/${p.file}(`));
    expect(said, p.file).not.toEqual([]);
    for (const name of p.unknown ?? []) expect(said.some((l) => l.includes(`'${name}'`)), `${p.file}: ${name}`).toBe(true);
  }
  expect(compiled.filter((l) => !compiledPlants.some((p) => l.startsWith(`src/${p.file}(`)))).toEqual([]);

  await plant(plants.filter((p) => !compiledPlants.includes(p)));
  const planted = plants.map((p) => `src/${p.file}`);
  const [lint, cruise] = await Promise.all([
    run('eslint/bin/eslint.js', ['--format', 'json', ...planted]),
    run('dependency-cruiser/bin/dependency-cruise.mjs', ['src', '--config', '.dependency-cruiser.cjs', '--output-type', 'json']),
  ]);
  const linted = (JSON.parse(lint) as { filePath: string; messages: { ruleId: string | null }[] }[])
    .filter((r) => r.messages.some((m) => m.ruleId === 'layers/allowed-imports'))
    .map((r) => r.filePath.slice(dir.length + 1));
  const cruised = new Set((JSON.parse(cruise) as { summary: { violations: { from: string }[] } }).summary.violations.map((v) => v.from));

  const want = (check: Check) => planted.filter((_, i) => plants[i].refusedBy.includes(check)).sort();
  expect(linted.sort()).toEqual(want('eslint'));
  expect([...cruised].sort()).toEqual(want('depcruise'));
  // Four whole-tree tool runs: on a machine busy with other builds they take far longer than alone.
}, 180_000);
