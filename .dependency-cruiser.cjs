/** Layer rule: platform knows nothing of the app; core and data never reach into
 *  features or app, and inside them a layer imports only itself and the layers below; features
 *  never import the app; a feature uses another feature only through its index (its tests may
 *  also use its `testing/index.ts`); production code never imports test helpers; the host's
 *  folders are ordered the same way (its root files, the start-up that wires them, stand above).
 *  What the headless run loads is checked by .dependency-cruiser.headless.cjs. */

/** The layers of `src/core`, `src/data` and `src/base/l10n`, lowest first. */
const layers = [
  { name: 'base', path: '^src/(core/(utils|filesystem|state)|l10n)/' },
  { name: 'models', path: '^src/models/' },
  { name: 'engine-client', path: '^src/core/(api|engine)/' },
  { name: 'services', path: '^src/(data/(services|transfer)|core/(services|providers|screen_state))/' },
  { name: 'interface-kit', path: '^src/core/(widgets|theme|windowing|toolkit)/' },
];

const layerRules = layers.map((layer, index) => ({
  name: `layer-${layer.name}-imports-only-itself-and-below`,
  severity: 'error',
  from: { path: layer.path },
  to: { path: '^src/(core|data|l10n)/', pathNot: layers.slice(0, index + 1).map((below) => below.path) },
}));

/** The host's folders, lowest first: the native addon (it imports nothing of the host), the
 *  pieces engine and channels share, the channels other than the engine's, the engine, the server. */
const hostLayers = [
  { name: 'native', path: '^host/native/' },
  { name: 'base', path: '^host/base/' },
  { name: 'platform', path: '^host/platform/' },
  { name: 'engine', path: '^host/engine/' },
  { name: 'server', path: '^host/server/' },
];

const hostLayerRules = hostLayers.map((layer, index) => ({
  name: `host-${layer.name}-imports-only-itself-and-below`,
  severity: 'error',
  from: { path: layer.path },
  to: { path: '^host/[^/]+/', pathNot: hostLayers.slice(0, index + 1).map((below) => below.path) },
}));

const testHelpers = require('./scripts/test_helper_paths.cjs');

module.exports = {
  forbidden: [
    ...layerRules,
    ...hostLayerRules,
    {
      name: 'host-folders-have-a-layer',
      severity: 'error',
      from: { path: '^host/[^/]+/', pathNot: [...hostLayers.map((layer) => layer.path), '^host/bin/'] },
      to: {},
    },
    {
      name: 'src-folders-have-a-place',
      severity: 'error',
      from: { path: '^src/', pathNot: '^src/(app|features|core|data|l10n|platform|headless)/' },
      to: {},
    },
    {
      name: 'core-and-data-folders-have-a-layer',
      severity: 'error',
      from: { path: '^src/(core|data)/', pathNot: layers.map((layer) => layer.path) },
      to: {},
    },
    {
      name: 'features-never-import-the-app',
      severity: 'error',
      from: { path: '^src/features/' },
      to: { path: '^src/app/' },
    },
    {
      name: 'production-never-imports-test-helpers',
      severity: 'error',
      from: { path: '^src/', pathNot: testHelpers },
      to: { path: testHelpers },
    },
    {
      name: 'platform-stands-alone',
      severity: 'error',
      from: { path: '^src/platform/' },
      to: { path: '^src/', pathNot: '^src/platform/' },
    },
    {
      name: 'core-and-data-below-features',
      severity: 'error',
      from: { path: '^src/(core|data|l10n)/' },
      to: { path: '^src/(features|app)/' },
    },
    {
      name: 'features-through-their-index',
      severity: 'error',
      from: { path: '^src/features/([^/]+)/' },
      to: {
        path: '^src/features/',
        pathNot: [
          '^src/features/$1/',
          '^src/features/[^/]+/index\\.tsx?$',
          '^src/features/[^/]+/testing/index\\.ts$',
        ],
      },
    },
    {
      name: 'app-code-never-imports-host',
      severity: 'error',
      from: { path: '^src/' },
      to: { path: '^host/' },
    },
    {
      name: 'host-uses-only-the-platform-layer',
      severity: 'error',
      from: { path: '^host/' },
      to: { path: '^src/', pathNot: '^src/(platform|headless)/' },
    },
    {
      // A channel built on the engine's name would take untyped calls by any method name: the app
      // calls the engine only through vaultEngineChannel and the contract's typed calls, the host
      // answers it only through the dispatcher's typed `register`.
      name: 'engine-channel-name-only-in-the-one-channel',
      severity: 'error',
      from: {
        pathNot: [
          '^src/engine_client/api/channel/engine_channel\\.ts$',
          '^host/engine/engine\\.ts$',
          ...testHelpers,
        ],
      },
      to: { path: '^src/platform/engine_channel_name\\.ts$' },
    },
    {
      name: 'no-circular',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(node_modules|dist)' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default'],
    },
  },
};
