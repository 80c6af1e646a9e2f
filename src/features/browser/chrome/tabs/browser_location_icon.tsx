import SdCardRounded from '@mui/icons-material/SdCardRounded';
import { LocalStorageIcon } from '../../../../kit/widgets/icons/storage_icons';
import { ContainerFormatIcon } from '../../../../kit/widgets/layout/wizard_parts';
import { ContainerFormat } from '../../../../models/containers/container_format';
import type { MountedContainer } from '../../../../models/containers/mounted_container';

/** A storage location's icon: an SD card for external volumes, a computer for device storage, else the vault's format. */
export function BrowserLocationIcon({
  container,
  color,
  size,
}: {
  container: MountedContainer;
  color: string;
  size: number;
}) {
  if (container.volId < -99)
    return <SdCardRounded data-testid="location-sd-card" sx={{ fontSize: size, color }} />;
  if (container.volId < 0)
    return <LocalStorageIcon data-testid="location-local-storage" sx={{ fontSize: size, color }} />;
  return (
    <ContainerFormatIcon
      format={ContainerFormat.fromId(container.containerFormat)}
      color={color}
      size={size}
    />
  );
}
