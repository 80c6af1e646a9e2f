/** What the vault browser page is drawn with; apart from the page, which uses the file browser. */
import type { ReactNode } from 'react';
import type { RawEntry } from '../../base/utils/listing/raw_entry';
import type { MountedContainer } from '../../models/containers/mounted_container';
import type {
  VaultBrowserController,
  VaultBrowserParams,
  VaultBrowserState,
} from './vault_browser_controller';

export interface VaultBrowserScaffoldProps {
  readonly params: VaultBrowserParams;
  readonly titleBuilder: (container: MountedContainer) => string;
  readonly emptyText: string;
  readonly entryFilter: (entries: readonly RawEntry[]) => readonly RawEntry[];
  /** A row per listed entry; a folder row that opens the folder when not given. */
  readonly itemBuilder?: ((entry: RawEntry, controller: VaultBrowserController) => ReactNode) | null;
  /** Offers a button that makes a folder here, after the other actions. */
  readonly offerNewFolder?: boolean;
  readonly bottomBuilder: (controller: VaultBrowserController, state: VaultBrowserState) => ReactNode;
  readonly actionsBuilder?:
    | ((controller: VaultBrowserController, state: VaultBrowserState) => ReactNode)
    | null;
  readonly showContainerPicker: boolean;
  /** What leaving the starting folder does instead of closing the page. */
  readonly onClose?: (() => void) | null;
  readonly titleWrapper?: ((title: ReactNode) => ReactNode) | null;
}
