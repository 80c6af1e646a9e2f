// What other features' tests take of the browser's test helpers.
export { testVault } from './navigation_test_support';
