/** What other features' tests use of this one's test helpers; production code never imports it. */
export { exportFolderFake } from '../controllers/export/testing/export_folder_fake';
