/**
 * The values the decoy gives the file browser's tabs shell over device storage: only that
 * location, no open vaults, a workspace that is never left empty, and the app bar's title and the
 * folder page's column wrapped in a hidden spot.
 */
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { deviceStorageVolId, type MountedContainer } from '../../models/containers/mounted_container';
import { HiddenVaultTrigger } from './widgets/hidden_vault_trigger';

export interface DecoyBrowserOptions {
  readonly container: MountedContainer;
  /** Device storage for its volume id, a storage location for any other. */
  resolveContainer(volId: number): MountedContainer | null;
  /** Always empty: the decoy offers no vault. */
  openVaults(): readonly MountedContainer[];
  primaryLocalContainer(): MountedContainer;
  /** Closing the last tab opens a folder tab on the primary local container. */
  readonly reopenFolderTabWhenEmpty: boolean;
  /** The directory view's column wrapper. */
  wrapColumn(column: ReactNode): ReactNode;
}

const noVaults: readonly MountedContainer[] = Object.freeze([]);

export function decoyBrowserOptions(
  storage: MountedContainer,
  containerFor: (volId: number) => MountedContainer | null,
): DecoyBrowserOptions {
  return {
    container: storage,
    resolveContainer: (volId) => (volId === deviceStorageVolId ? storage : containerFor(volId)),
    openVaults: () => noVaults,
    primaryLocalContainer: () => storage,
    reopenFolderTabWhenEmpty: true,
    wrapColumn: (column) => (
      <HiddenVaultTrigger>
        <Box component="span" data-testid="decoy-title" sx={{ display: 'inline-flex', minWidth: 0 }}>
          {column}
        </Box>
      </HiddenVaultTrigger>
    ),
  };
}
