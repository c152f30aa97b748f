// The import table of layers.cjs for dependency-cruiser, the check in the test command (it sees
// import() and require too): per layer, every dependency its row does not allow is an error.
const { layers, isFile, why } = require('./layers.cjs');

const esc = (s) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const pathOf = (name) => (isFile(name) ? `src/${esc(name)}$` : `src/${esc(name)}/`);

const byTable = Object.entries(layers).map(([name, row]) => {
  // A file belongs to the longest layer that holds it, so a folder's rule leaves out the layers inside it.
  const inner = Object.keys(layers).filter((other) => other.startsWith(`${name}/`));
  const mine = [...(isFile(name) ? [] : [name]), ...row.may].map(pathOf);
  const packages = row.packages?.length ? [`(^|/)node_modules/(${row.packages.map(esc).join('|')})/`] : [];
  return {
    name: `layer-${name.replace(/[/.]/g, '-')}`,
    severity: 'error',
    comment: `${name} imports only what its row allows: ${why}`,
    from: { path: `^${pathOf(name)}`, ...(inner.length ? { pathNot: `^(${inner.map(pathOf).join('|')})` } : {}) },
    to: { pathNot: [`^(${mine.join('|')})`, ...packages], ...(row.node ? { dependencyTypesNot: ['core'] } : {}) },
  };
});

module.exports = {
  forbidden: [
    { name: 'no-cycles', severity: 'error', comment: why, from: {}, to: { circular: true } },
    { name: 'layer-unknown', severity: 'error', comment: `every file of src belongs to a row: ${why}`, from: { path: '^src/', pathNot: `^(${Object.keys(layers).map(pathOf).join('|')})` }, to: {} },
    ...byTable,
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.ui.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js'] },
    exclude: { path: '\\.d\\.ts$' },
  },
};
