/** The icon of a sync location's kind: a lock for a vault, a phone for device storage, a shared folder for a document tree. */
import FolderSharedRounded from '@mui/icons-material/FolderSharedRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import PhoneAndroidRounded from '@mui/icons-material/PhoneAndroidRounded';
import type { ReactNode } from 'react';
import type { VaultSyncTargetKind } from './sync_location';

export function syncLocationKindIcon(kind: VaultSyncTargetKind): ReactNode {
  switch (kind) {
    case 'vault':
      return <LockRounded />;
    case 'deviceStorage':
      return <PhoneAndroidRounded />;
    case 'documentProvider':
      return <FolderSharedRounded />;
  }
}
