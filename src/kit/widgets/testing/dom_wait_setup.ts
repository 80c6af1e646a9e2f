/**
 * Component tests wait for states (`findBy…`, `waitFor`); the library's one-second default is a
 * time, not a safety net, and a loaded machine overruns it. Only DOM tests load the library.
 */
if (typeof document !== 'undefined') {
  const { configure } = await import('@testing-library/dom');
  configure({ asyncUtilTimeout: 10_000 });
}

export {};
