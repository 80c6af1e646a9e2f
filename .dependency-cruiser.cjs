/** Layer rule: each top folder of `src/` is one layer and imports only itself and the layers below
 *  it (so `platform` knows nothing of the app and nothing imports the app); a feature uses another
 *  feature only through its index (its tests may also use its `testing/index.ts`); production code
 *  never imports test helpers; the host's folders are ordered the same way (its root files, the
 *  start-up that wires them, stand above). What the headless run loads is checked by
 *  .dependency-cruiser.headless.cjs. */

/** The top folders of `src/`, lowest first: the list is the layer table of docs/architecture.md. */
const layers = [
  { name: 'platform', path: '^src/platform/' },
  { name: 'base', path: '^src/base/' },
  { name: 'models', path: '^src/models/' },
  { name: 'engine-client', path: '^src/engine_client/' },
  { name: 'services', path: '^src/services/' },
  { name: 'kit', path: '^src/kit/' },
  { name: 'features', path: '^src/features/' },
  { name: 'headless', path: '^src/headless/' },
  { name: 'app', path: '^src/app/' },
];

/** One rule per layer: nothing in it imports a top folder above it. */
const layerRules = layers.map((layer, index) => ({
  name: `src-${layer.name}-imports-only-itself-and-below`,
  severity: 'error',
  from: { path: layer.path },
  to: { path: '^src/', pathNot: layers.slice(0, index + 1).map((below) => below.path) },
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
      name: 'src-folders-have-a-layer',
      severity: 'error',
      from: { path: '^src/', pathNot: layers.map((layer) => layer.path) },
      to: {},
    },
    {
      name: 'production-never-imports-test-helpers',
      severity: 'error',
      from: { path: '^src/', pathNot: testHelpers },
      to: { path: testHelpers },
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
