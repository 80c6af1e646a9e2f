import LockRounded from '@mui/icons-material/LockRounded';
import PhoneAndroidRounded from '@mui/icons-material/PhoneAndroidRounded';
import SdCardRounded from '@mui/icons-material/SdCardRounded';
import type { ReactNode } from 'react';
import type { MountedContainer } from '../../../../data/models/containers/mounted_container';

/** A phone for the device's own storage, an SD card for other device locations, a lock for vaults. */
export function containerLocationIcon(container: MountedContainer): ReactNode {
  if (container.volId === -1) return <PhoneAndroidRounded />;
  if (container.volId < 0) return <SdCardRounded />;
  return <LockRounded />;
}
