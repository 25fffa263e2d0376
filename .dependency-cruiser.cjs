// The direction of imports, checked by `npm run lint` and drawn by `npm run deps`.
// The folders under src/ are layers, top to bottom; a module imports only from layers below its own,
// so no two folders ever import each other. Tests and the test kits of src/testing/ may reach across;
// shipped code may never reach them, nor Node's own modules.
const layers = [
  'app',
  'session',
  'wallet',
  'settings',
  'card',
  'lock',
  'nearby',
  'update',
  // The drawing pieces the screens share: they may show the wallet's model (a sum of money).
  'ui',
  'api',
  'domain',
  'platform',
  'lib',
  'i18n',
  // The compiled-in settings: plain modules at the root of src/ that every layer may read.
  '(config|appId|devPorts)\\.ts$',
];

/** The folders that use tools/, and never each other. */
const toolUsers = ['scripts', 'e2e', 'bench'];

const pathOf = (layer) => (layer.includes('\\.') ? `^src/${layer}` : `^src/${layer}/`);
const notTests = '\\.test\\.tsx?$|^src/testing/';

const upward = layers.slice(1).map((layer, index) => ({
  name: `no-upward-from-${layer.replace(/[^a-z]+/g, '-').replace(/-$/, '')}`,
  comment: `src/${layer} sits below ${layers.slice(0, index + 1).join(', ')}: it must not import them. Pass a callback down instead.`,
  severity: 'error',
  from: { path: pathOf(layer), pathNot: notTests },
  to: {
    path: layers
      .slice(0, index + 1)
      .map(pathOf)
      .join('|'),
  },
}));

// eslint-disable-next-line no-undef -- a CommonJS file: the project's own modules are ES modules
module.exports = {
  forbidden: [
    ...upward,
    {
      name: 'no-cycle',
      comment: 'Modules that import each other, directly or round a loop, cannot be read one at a time.',
      severity: 'error',
      from: { pathNot: notTests },
      to: { circular: true },
    },
    {
      name: 'words-rendered-where-drawn',
      comment:
        'The model, the helpers and the platform hold messages (i18n/message.ts) and render none: a text rendered there would not follow a change of language.',
      severity: 'error',
      from: { path: '^src/(domain|lib|platform)/', pathNot: notTests },
      to: { path: '^src/i18n/', pathNot: '^src/i18n/message\\.ts$' },
    },
    {
      name: 'no-test-kits-in-shipped-code',
      comment:
        'src/testing/ holds fakes, fixtures and test hosts: a shipped module that imports one ships them.',
      severity: 'error',
      from: { path: '^src/', pathNot: notTests },
      to: { path: '^src/testing/' },
    },
    {
      name: 'no-node-modules-in-shipped-code',
      comment:
        "The app runs in a WebView and a browser: Node's own modules (node:fs, ...) have no place in it.",
      severity: 'error',
      from: { path: '^src/', pathNot: notTests },
      to: { dependencyTypes: ['core'] },
    },
    {
      name: 'app-stands-alone',
      comment: 'The shipped app never reaches into the lab, the sandbox, the tests or the tools.',
      severity: 'error',
      from: { path: '^src/', pathNot: notTests },
      to: { path: '^(lab|sandbox|e2e|bench|scripts|tools)/' },
    },
    {
      name: 'sandbox-shares-only-the-model',
      comment:
        'The sandbox shares the wallet model with the app (card code, slip tag), not its screens or services.',
      severity: 'error',
      from: { path: '^sandbox/', pathNot: notTests },
      to: { path: '^src/', pathNot: '^src/(domain|lib)/|^src/(config|appId|devPorts)\\.ts$' },
    },
    // The tool folders. tools/ is what the set-up scripts, the end-to-end tests and the benchmarks
    // share (building and serving the app, Chromium, ports, the release's contents, the texts); it sits
    // above the app, the sandbox and the lab's simulated phone, and below the three that use it.
    {
      name: 'tools-below-their-users',
      comment:
        'tools/ is shared by scripts/, e2e/ and bench/: it imports none of them, or what one of them needs would drag in the others.',
      severity: 'error',
      from: { path: '^tools/' },
      to: { path: '^(scripts|e2e|bench)/' },
    },
    {
      name: 'tools-without-the-lab-page',
      comment:
        "tools/ may use the lab's simulated phone (lab/phone/), never the lab page's React UI, which only the lab build draws.",
      severity: 'error',
      from: { path: '^tools/' },
      to: { path: '^lab/', pathNot: '^lab/phone/' },
    },
    // scripts/, e2e/ and bench/ each share with the other two only through tools/.
    ...toolUsers.map((user) => ({
      name: `${user}-apart`,
      comment: `${user}/ shares with ${toolUsers.filter((other) => other !== user).join('/ and ')}/ only through tools/: what both need belongs there.`,
      severity: 'error',
      from: { path: `^${user}/` },
      to: { path: `^(${toolUsers.filter((other) => other !== user).join('|')})/` },
    })),
    {
      name: 'sandbox-and-lab-below-the-tools',
      comment:
        'The sandbox and the lab are what the tools start and drive: they import none of tools/, scripts/, e2e/ or bench/.',
      severity: 'error',
      from: { path: '^(sandbox|lab)/' },
      to: { path: '^(tools|scripts|e2e|bench)/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|dist|android)/' },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] },
    reporterOptions: {
      text: { highlightFocused: true },
    },
  },
};

// The layers in order, for the layer lists of README.md and docs/architecture.md (tools/layerMap.ts).
// Not enumerable: the cruiser refuses a configuration with keys of its own, and does not see this one.
// eslint-disable-next-line no-undef -- a CommonJS file, as above
Object.defineProperty(module.exports, 'layers', { value: Object.freeze([...layers]) });
