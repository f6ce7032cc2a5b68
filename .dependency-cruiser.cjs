// Layer rules of the client: each top folder is a layer, and these are the edges it may not have.
// Run by scripts/layers.test.ts (part of `npm test`), or by hand: npx depcruise -c .dependency-cruiser.cjs main shell shared renderer
const path = require('node:path');

// Folders with a public index.ts: others enter them only through it.
const facades = ['renderer/transfer', 'renderer/services', 'shared/ipc'];

// One named module reached past an index, each with its reason.
const narrowEntries = {
  'renderer/services': [
    {
      from: '^renderer/transfer/nasOpsClient\\.ts$',
      to: '^renderer/services/nasHttpClient\\.ts$',
      why: "The engine's NAS operations take the NAS HTTP client alone: the index would bring every service, and the OS utilities' Node-only decoders, into the engine's bundles.",
    },
  ],
};

// Tests, window-test pages, benchmarks and the soak suite.
const testEquipment = '(\\.test\\.ts$|^test/|^bench/|^soak/)';

// Page tests and the kits they share, which run under Node.
const pageTestKits = '^renderer/(.+\\.test\\.ts$|services/testkit\\.ts$|transfer/testing/)';

const esc = (s) => s.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'shared-imports-shared',
      comment: 'shared/ is what both sides stand on: it imports nothing else of ours.',
      severity: 'error',
      from: { path: '^shared/' },
      to: { pathNot: ['^shared/', 'node_modules'], dependencyTypesNot: ['core', 'npm', 'npm-dev', 'npm-optional', 'npm-peer', 'npm-no-pkg', 'npm-unknown'] },
    },
    {
      name: 'pages-not-main',
      comment: 'Pages (renderer/) reach the main process through channels and the platform, never by import.',
      severity: 'error',
      from: { path: '^renderer/', pathNot: pageTestKits },
      to: { path: '^(main|shell)/' },
    },
    {
      name: 'page-tests-node-side',
      comment: 'Unit tests of pages call the Node implementations directly, and nothing else of the Node side.',
      severity: 'error',
      from: { path: pageTestKits },
      to: { path: '^(main|shell)/', pathNot: '^shell/(platform|transfer)/' },
    },
    {
      name: 'main-only-node-side',
      comment: 'main/ and shell/ import only the Node side and shared/: no page modules, no test equipment.',
      severity: 'error',
      from: { path: '^(main|shell)/', pathNot: '\\.test\\.ts$' },
      to: { path: '^(renderer|peers|bench|test|scripts|soak)/' },
    },
    {
      name: 'main-tests-not-pages',
      comment: 'Tests beside main/ and shell/ may use test equipment, still no page modules.',
      severity: 'error',
      from: { path: '^(main|shell)/.+\\.test\\.ts$' },
      to: { path: '^renderer/' },
    },
    ...facades.flatMap((dir) => {
      const inside = `^${esc(dir)}/`;
      const index = `^${esc(dir)}/index\\.ts$`;
      // A folder's test kit is a second entry, open to test equipment only.
      const kit = `^${esc(dir)}/(testkit\\.ts$|testing/)`;
      const name = `enter-${dir.replace(/\//g, '-')}-by-index`;
      const comment = `${dir}/ is entered through its index.ts; only its own files reach past it.`;
      const allowed = narrowEntries[dir] ?? [];
      return [
        { name, comment, severity: 'error', from: { pathNot: [inside, testEquipment, ...allowed.map((a) => a.from)] }, to: { path: inside, pathNot: index } },
        ...allowed.map((a) => ({ name, comment: `${comment} ${a.why}`, severity: 'error', from: { path: a.from }, to: { path: inside, pathNot: [index, a.to] } })),
        { name, comment, severity: 'error', from: { path: testEquipment, pathNot: inside }, to: { path: inside, pathNot: [index, kit] } },
      ];
    }),
    {
      name: 'no-circular',
      comment: 'Import loops make start-up order matter and layers meaningless.',
      severity: 'error',
      from: {},
      // A lazily loaded page (the route table's import()) closes no loop: it runs only after start-up.
      to: { circular: true, viaOnly: { dependencyTypesNot: ['dynamic-import'] } },
    },
    {
      name: 'no-circular-folders',
      comment: 'Nor may two folders lean on each other, even when no single file loop exists.',
      severity: 'error',
      scope: 'folder',
      from: { path: '^renderer/(core|services|store|router)$' },
      to: { path: '^renderer/(core|services|store|router)$', circular: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|dist|coverage)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: path.join(__dirname, 'tsconfig.json') },
    enhancedResolveOptions: {
      extensions: ['.ts', '.vue', '.mjs', '.js', '.json', '.d.ts'],
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      mainFields: ['module', 'main', 'types'],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
