/** The icon of a sync location's kind: a lock for a vault, a computer for device storage, a shared folder for a document tree. */
import FolderSharedRounded from '@mui/icons-material/FolderSharedRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import type { ReactNode } from 'react';
import { LocalStorageIcon } from '../../../kit/widgets/icons/storage_icons';
import type { VaultSyncTargetKind } from './sync_location';

export function syncLocationKindIcon(kind: VaultSyncTargetKind): ReactNode {
  switch (kind) {
    case 'vault':
      return <LockRounded />;
    case 'deviceStorage':
      return <LocalStorageIcon />;
    case 'documentProvider':
      return <FolderSharedRounded />;
  }
}
