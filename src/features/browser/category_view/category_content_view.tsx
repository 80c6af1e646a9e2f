/**
 * The page of a category tab. The category views (browsing one file category across device
 * storage and the open vaults) are not built yet: until they are, the page says so.
 */
import { NotAvailableYetPage } from '../../../core/widgets/feedback/not_available_yet_page';
import type { FileCategory } from '../../../data/models/file_category';
import type { MountedContainer } from '../../../data/models/mounted_container';
import { useL10n } from '../../../l10n';
import { fileCategoryLabel } from '../../dashboard';
import type { BrowserTabsConfig } from '../tabs/browser_tabs_config';
import type { TabId } from '../tabs/tab_id';

export interface CategoryContentViewProps {
  readonly tabId: TabId;
  readonly category: FileCategory;
  readonly workspace: BrowserTabsConfig;
  readonly deviceStorage: MountedContainer | null;
  readonly includeVaults: boolean;
  /** Shows a file (its path in the container) in its folder. */
  readonly onRevealInFolder: (container: MountedContainer, path: string) => void;
}

export function CategoryContentView({ category }: CategoryContentViewProps) {
  const l10n = useL10n();
  return <NotAvailableYetPage title={fileCategoryLabel(category, l10n)} testId="category-page" />;
}
