/** What the page's hand-offs to other screens share of the page. */

import { AppBannerTone } from '../../../../../kit/widgets/feedback/app_banner_tone';
import type { EntryPointHost } from '../../../../../kit/widgets/feedback/entry_point_host';
import type { DirectoryStateCore } from '../directory_state_core';
import type { CrossTabSelectionItem } from '../view/derived_view_data';

export interface HandOffContext {
  readonly core: DirectoryStateCore;
  /** The page's selection targets (`uniqueSelectedItems`). */
  selectedItems(): CrossTabSelectionItem[];
  /** Leaves selection mode in every tab of the workspace. */
  exitSelectionMode(): void;
}

/** The host the entry points of other screens answer through: the catalogue and an information toast. */
export function entryHostOf(core: DirectoryStateCore): EntryPointHost {
  return { l10n: core.l10n(), toast: (message) => core.ports.toast(message, AppBannerTone.info) };
}

/** Lists the shown folder again once a screen over the page has closed, unless the page is gone. */
export function reloadAfterScreen(core: DirectoryStateCore, refresh: boolean): void {
  if (core.live) void core.loadDirectoryContents(core.currentPath, refresh);
}
