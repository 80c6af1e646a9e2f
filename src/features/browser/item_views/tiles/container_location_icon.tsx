import LockRounded from '@mui/icons-material/LockRounded';
import SdCardRounded from '@mui/icons-material/SdCardRounded';
import type { ReactNode } from 'react';
import { LocalStorageIcon } from '../../../../kit/widgets/icons/storage_icons';
import type { MountedContainer } from '../../../../models/containers/mounted_container';

/** A computer for the device's own storage, an SD card for other device locations, a lock for vaults. */
export function containerLocationIcon(container: MountedContainer): ReactNode {
  if (container.volId === -1) return <LocalStorageIcon />;
  if (container.volId < 0) return <SdCardRounded />;
  return <LockRounded />;
}
