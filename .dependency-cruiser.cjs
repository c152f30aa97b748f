/** The import direction table, checked in CI (it sees import() and require too). */
const table = 'see the import direction table in .dependency-cruiser.cjs';
module.exports = {
  forbidden: [
    { name: 'no-cycles', severity: 'error', comment: table, from: {}, to: { circular: true } },
    { name: 'src-not-test', severity: 'error', comment: table, from: { path: '^src/' }, to: { path: '^(test|bench)/' } },
    {
      name: 'core-stays-pure',
      severity: 'error',
      comment: `display -> platform/types only; ${table}`,
      from: { path: '^src/display/' },
      to: { path: '^src/(ui|host|agent-sim|platform/(node|bridge|browser))/|^node:|node_modules/preact' },
    },
    { name: 'core-no-node-builtins', severity: 'error', comment: table, from: { path: '^src/(display|ui|platform/types|platform/bridge|platform/browser)/' }, to: { dependencyTypes: ['core'] } },
    {
      name: 'platform-impls-see-only-types',
      severity: 'error',
      comment: table,
      from: { path: '^src/platform/' },
      to: { path: '^src/(display|ui|host|agent-sim)/' },
    },
    {
      name: 'platform-types-alone',
      severity: 'error',
      comment: table,
      from: { path: '^src/platform/types/' },
      to: { path: '^src/platform/(node|bridge|browser)/' },
    },
    {
      name: 'only-main-picks-a-platform',
      severity: 'error',
      comment: `only src/ui/main.tsx picks a platform; ${table}`,
      from: { path: '^src/ui/', pathNot: '^src/ui/main\\.tsx$' },
      to: { path: '^src/(platform/(node|bridge|browser)|host|agent-sim)/' },
    },
    {
      name: 'host-sees-node-types-and-rules',
      severity: 'error',
      comment: table,
      from: { path: '^src/host/' },
      to: { path: '^src/(ui|agent-sim|platform/(bridge|browser))/' },
    },
    {
      name: 'agent-sim-alone',
      severity: 'error',
      comment: `the demo store is written from the wire format alone; ${table}`,
      from: { path: '^src/agent-sim/' },
      to: { path: '^src/(display|ui|host|platform)/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.ui.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js'] },
    exclude: { path: '\\.d\\.ts$' },
  },
};
