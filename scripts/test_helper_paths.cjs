/** Test helpers by name: test files, `testing/`, `test_support/` and fixture folders, `*_test_*`
 *  modules, fakes. The layer rules keep production from importing them; the reach check exempts them. */
module.exports = [
  '(^|/)(testing|test_support|[a-z_]+_testing|test_fixtures)/',
  '\\.test\\.tsx?$',
  '/test(ing)?_[^/]*\\.tsx?$',
  '_test(ing)?_[^/]*\\.tsx?$',
  '_test(ing)?\\.tsx?$',
  '/[^/]*fakes?[_.][^/]*$',
];
