export { standInRepairPage } from './repair_stand_in';
