// The shape of the app, checked by `npm test` (tools/test.mjs): screens over widgets over state over
// the rules, the readers, the service client, the formats and the platform adapters, never upward; no
// cycles; expo's modules only behind the platform adapters; no file that nothing uses. The rules go by
// folder, so a new module falls under the rules of the folder it is put in.
// Tests, their kits and fixtures (the reference grid that the risk tests read) are reached by Jest.
const TEST = '(^|/)[^/]+\\.test\\.tsx?$|^src/testing/|^src/reliability/|^src/rules/risk-reference\\.json$';
// Below the state objects: every top-level source but the root (main.tsx) and the support contact
// (which shows a banner), and the folders of the service client's parts and the platform adapters.
const BASE = ['^src/[^/]+$', '^src/(platform|settings|session)/'];
const ABOVE_BASE = '^src/(main\\.tsx|support\\.ts)$';

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-cycles',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'widgets-not-over-screens',
      comment: 'Widgets are the pieces screens are built from; they never reach up into a screen.',
      severity: 'error',
      from: { path: '^src/widgets/', pathNot: TEST },
      to: { path: '^src/screens/' },
    },
    {
      name: 'state-not-over-views',
      comment: 'State objects notify; they never import what draws them.',
      severity: 'error',
      from: { path: '^src/state/', pathNot: TEST },
      to: { path: '^src/(screens|widgets)/' },
    },
    {
      name: 'readers-read-json-only',
      comment: "The shared readers turn replies into typed values with the formats' coercions alone.",
      severity: 'error',
      from: { path: '^src/readers/' },
      to: { path: '^src/', pathNot: '^src/(readers/|format\\.ts$)' },
    },
    {
      name: 'rooms-under-their-screens',
      comment:
        "A feature room's panes, readings and sheets serve the screens above them; they never reach " +
        'up into one of those screens.',
      severity: 'error',
      from: { path: '^src/screens/[^/]+/', pathNot: TEST },
      to: { path: '^src/screens/[^/]+$' },
    },
    {
      name: 'rules-read-rows-only',
      comment:
        'The money and risk rules read reply rows through the shared readers, and know no state or view.',
      severity: 'error',
      from: { path: '^src/rules/', pathNot: TEST },
      to: { path: '^src/(state|widgets|screens|platform|session)/' },
    },
    {
      name: 'base-not-over-state',
      comment:
        'The service client, the formats, the settings, the session jars and the platform adapters ' +
        'know no reader, state, widget or screen.',
      severity: 'error',
      from: { path: BASE, pathNot: [TEST, ABOVE_BASE] },
      to: { path: '^src/(state|widgets|screens|readers)/' },
    },
    {
      name: 'expo-only-in-platform',
      comment:
        'Phone facilities come through the adapters in platform/. The one exception: the root ' +
        '(main.tsx) draws the system status bar with expo-status-bar, a piece of the screen toolkit.',
      severity: 'error',
      from: { path: '^src/', pathNot: [TEST, '^src/platform/', '^src/main\\.tsx$'] },
      to: {
        dependencyTypes: ['npm', 'npm-dev', 'npm-optional', 'npm-peer', 'npm-no-pkg', 'npm-unknown'],
        path: 'node_modules/(expo|expo-[^/]+|@expo|@expo-google-fonts)/',
      },
    },
    {
      name: 'no-unused-sources',
      comment:
        'Every source of the app is reached from its entry point (dynamic imports of the lazy screens ' +
        'included). Tests and their kits are reached by Jest, the twins by their file names, and the ' +
        "web build's font subsetter (scripts/fonts.mjs) reads font-files.json.",
      severity: 'error',
      from: { path: '^index\\.ts$' },
      to: {
        path: '^src/',
        pathNot: [TEST, '\\.(web|node)\\.tsx?$', '^src/platform/font-files\\.json$'],
        reachable: false,
      },
    },
    {
      name: 'no-orphans',
      comment:
        'Every source is used by something. Tests, the test setup and kit, scripts, the entry point ' +
        'and the twins that Metro and Jest pick by file name (.web, .node) are used from outside.',
      severity: 'error',
      from: {
        orphan: true,
        pathNot: [
          TEST,
          '\\.(web|node)\\.tsx?$',
          '\\.d\\.ts$',
          '^index\\.ts$',
          '^(jest\\.config|jest\\.setup|babel\\.config|app\\.config|metro\\.config)\\.js$',
          '^scripts/',
          '\\.dependency-cruiser\\.cjs$',
        ],
      },
      to: {},
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.tsx', '.js', '.cjs', '.mjs', '.json'],
    },
  },
};
