/** The headless run (Node, no page) loads no view code: nothing it reaches at run time is React,
 *  MUI or a `.tsx` module. Type-only imports load nothing, so this cruise leaves them out. */
const { options } = require('./.dependency-cruiser.cjs');

module.exports = {
  forbidden: [
    {
      name: 'headless-reaches-no-view-code',
      severity: 'error',
      from: { path: '^src/headless/' },
      to: {
        path: ['\\.tsx$', 'node_modules/(react|react-dom|@mui|@emotion)/'],
        reachable: true,
      },
    },
  ],
  options: { ...options, tsPreCompilationDeps: false },
};
