/** Which blocks the storage-locations drawer shows, in the user's drawer order. */
import { DrawerSection } from '../../../../models/file_manager/drawer_section';
import { resolveDrawerSectionOrder } from '../../../dashboard';

/** Storage and categories only (the drawer of device storage has no vaults), in the resolved order. */
export function storageDrawerSections(order: readonly string[]): DrawerSection[] {
  return resolveDrawerSectionOrder(order).filter(
    (section) => section === DrawerSection.storage || section === DrawerSection.categories,
  );
}
