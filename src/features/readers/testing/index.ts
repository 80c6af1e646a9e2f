export { pictureBytes, testFiles, testVault } from '../markdown/render/body_view_test_support';
