/**
 * Where an item of a listing that mixes storages lies: a vault (encrypted) or device storage,
 * shown as the location's icon and name on the item, so two items of one name stay apart.
 */
import type { CSSProperties } from 'react';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import { containerLocationIcon } from './container_location_icon';

export type StorageKind = 'vault' | 'device';

/** Vaults have volume ids of 0 or more; device storage, external volumes and document trees below 0. */
export function storageKindOf(container: MountedContainer): StorageKind {
  return container.volId >= 0 ? 'vault' : 'device';
}

export function StorageMark({
  container,
  color,
  background,
  style,
}: {
  readonly container: MountedContainer;
  readonly color: string;
  readonly background?: string;
  readonly style?: CSSProperties;
}) {
  const name = container.displayName;
  return (
    <span
      data-storage={storageKindOf(container)}
      data-storage-name={name}
      title={name}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 3,
        maxWidth: '100%',
        minWidth: 0,
        padding: background ? '2px 6px' : 0,
        borderRadius: 8,
        background,
        color,
        fontSize: 11,
        lineHeight: '14px',
        ...style,
      }}
    >
      <span style={{ display: 'inline-flex', flex: 'none', fontSize: 13 }} aria-hidden>
        {containerLocationIcon(container)}
      </span>
      <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{name}</span>
    </span>
  );
}
