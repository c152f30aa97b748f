// The import table of src/: which layer may import which. Named once here; ESLint (for the
// editor) and dependency-cruiser (in the test command, import() and require included) both read
// it. It is an allow-list: an import no row names is refused.
//
// A layer is a folder or one file under src/; a file belongs to the longest layer that holds it.
// A folder layer may import its own files; `may` names the other layers (or single files) it may
// import, `node` whether Node's built-ins are allowed, `packages` the npm packages it may import.
// Nothing under src/ may import test/ or bench/: no row names them.

/** The display files the host may use: pure rules and constants, and the two readers the doctor shares; never an owner of state. */
const hostRules = [
  'display/texts.ts',
  'display/update/apk-limits.ts',
  'display/update/apk-version-newer.ts',
  'display/link/command-gate.ts',
  'display/discovery/discovery-wire.ts',
  'display/screen/did-hours.ts',
  // The box's doctor reads the device's file and looks for the store the way the page does, each
  // through a platform it is handed: the same reader and the same search, not copies of them.
  'display/config/did-app-cfg.ts',
  'display/discovery/discover-main-pos.ts',
];

/** Rows of the page's folders: each may import the core, the platform's types, preact and the page folders named. */
function uiLayers(rows) {
  return Object.fromEntries(Object.entries(rows).map(([name, below]) => [name, { may: ['display', 'platform/types', ...below], packages: ['preact'] }]));
}

const layers = {
  'platform/types': { may: [] },
  'platform/node': { may: ['platform/types'], node: true },
  // What the page's two platforms share: the web's own clock and random bytes.
  'platform/web': { may: ['platform/types'] },
  'platform/bridge': { may: ['platform/types', 'platform/web'] },
  'platform/browser': { may: ['platform/types', 'platform/web'] },
  display: { may: ['platform/types'] },
  // The page, floor first: each folder may import only the folders below it that its row names.
  // There is no row for src/ui itself, so a new folder there is no layer until it has its own row.
  ...uiLayers({
    // Under every screen: the shell's state, the navigator, the app root, the small hooks.
    'ui/shell': [],
    'ui/fonts': [],
    'ui/fit-image': ['ui/shell'],
    'ui/voice': ['ui/shell'],
    'ui/board': ['ui/shell', 'ui/fonts', 'ui/fit-image'],
    'ui/screen': ['ui/shell'],
    // Finding the store and handing its first state to the board: the splash's, the setup screen's and the run's.
    'ui/connect': ['ui/shell'],
    'ui/link': ['ui/shell'],
    'ui/update': ['ui/shell'],
    'ui/menu': ['ui/shell'],
    'ui/setup': ['ui/shell', 'ui/fonts', 'ui/connect'],
    'ui/splash': ['ui/shell', 'ui/fonts', 'ui/connect', 'ui/setup'],
    // The compositions above the screens: the run step, the board app.
    'ui/app': ['ui/shell', 'ui/voice', 'ui/board', 'ui/screen', 'ui/connect', 'ui/menu', 'ui/setup', 'ui/splash'],
  }),
  // The composition root: the one file that picks a platform.
  'ui/main.tsx': { may: ['ui', 'display', 'platform/types', 'platform/bridge', 'platform/browser'], packages: ['preact'] },
  host: { may: ['platform/node', 'platform/types', ...hostRules], node: true, packages: ['env-paths', 'tar', 'ws'] },
  // The demo store is written from the wire format alone.
  'agent-sim': { may: [], node: true },
};

const isFile = (name) => /\.[a-z]+$/.test(name);
const holds = (name, path) => (isFile(name) ? path === name : path.startsWith(`${name}/`));

/** The layer a path under src/ (such as "display/feed/did-feed.ts") belongs to, or undefined. */
function layerOf(path) {
  return Object.keys(layers)
    .filter((name) => holds(name, path))
    .sort((a, b) => b.length - a.length)[0];
}

/** Whether the file at `from` may import the file at `to` (both paths under src/). */
function mayImport(from, to) {
  const name = layerOf(from);
  if (name === undefined) return false;
  const own = isFile(name) ? [] : [name];
  return [...own, ...layers[name].may].some((allowed) => holds(allowed, to));
}

/** Whether the file at `from` may import Node's built-in modules. */
function mayUseBuiltins(from) {
  const name = layerOf(from);
  return name !== undefined && layers[name].node === true;
}

/** Whether the file at `from` may import the npm package `pkg`. */
function mayUsePackage(from, pkg) {
  const name = layerOf(from);
  return name !== undefined && (layers[name].packages ?? []).includes(pkg);
}

const why = 'breaks the import table in layers.cjs';

module.exports = { layers, layerOf, mayImport, mayUseBuiltins, mayUsePackage, isFile, why };
