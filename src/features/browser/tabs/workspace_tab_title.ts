/**
 * The title a tab shows: the stored titles of Home, category and tool tabs are the English
 * defaults of their JSON form, so the view shows the catalogue's text for them instead.
 */
import type { AppLocalizations } from '../../../base/l10n';
import { fileCategoryLabel } from '../../dashboard';
import { toolTypeLabel } from '../../tool_entry';
import type { WorkspaceTab } from './workspace_tab';

export function workspaceTabTitle(tab: WorkspaceTab, l10n: AppLocalizations): string {
  switch (tab.kind) {
    case 'home':
      return l10n.vaults;
    case 'folder':
      return tab.title;
    case 'category':
      return fileCategoryLabel(tab.category, l10n);
    case 'tool':
      return toolTypeLabel(tab.toolType, l10n);
  }
}
