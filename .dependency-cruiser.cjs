/** Layer rule: platform knows nothing of the app; core and data never reach into
 *  features or app; a feature uses another feature only through its index. */
module.exports = {
  forbidden: [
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
        pathNot: ['^src/features/$1/', '^src/features/[^/]+/index\\.tsx?$'],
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
