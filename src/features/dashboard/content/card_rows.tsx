/**
 * One dashboard entry: picks the card, spaces it and plays the entry's appear and disappear
 * animations (a removed entry fades and collapses, a restored one fades and grows).
 */
import Box from '@mui/material/Box';
import { type HTMLAttributes, useEffect, useState } from 'react';
import { cssEaseInOut } from '../../../kit/widgets/animation/curves';
import type { ContainerRecord } from '../../../models/containers/container_record';
import {
  type LockedVaultItem,
  MountedVaultItem,
  type VaultListItem,
} from '../../../models/containers/vault_list_item';
import type { AppSettings } from '../../../models/settings/app_settings';
import { ContainerCard, SavedContainerCard, type VaultCardDensity } from './vault_card';
import { atNextFrame } from './vault_card_usage_bar';

export const rowAnimationMs = 300;
export const rowBottomGap = 14;
/** The compact rows of the details layout stand closer. */
const detailsRowGap = 6;

export interface VaultCardRowProps {
  readonly index: number;
  readonly item: VaultListItem;
  readonly record: ContainerRecord | null;
  readonly settings: AppSettings;
  readonly onTap: () => void;
  readonly onEdit: () => void;
  readonly onDelete: () => void;
  readonly onLocked: (volId: number) => void;
  readonly animatingOut: boolean;
  readonly animatingIn: boolean;
  readonly reorderable: boolean;
  /** The press handlers that start a drag of this entry (used while `reorderable`). */
  readonly dragArea?: Pick<HTMLAttributes<HTMLElement>, 'onPointerDown'>;
  readonly density?: VaultCardDensity;
  readonly inAppStorage?: boolean;
}

/** The card of the entry, keyed so it keeps its state while the list changes. */
export function VaultEntryCard({
  item,
  record,
  settings,
  onTap,
  onEdit,
  onDelete,
  onLocked,
  density,
  inAppStorage = false,
}: Omit<VaultCardRowProps, 'index' | 'animatingOut' | 'animatingIn' | 'reorderable' | 'dragArea'>) {
  if (item instanceof MountedVaultItem) {
    return (
      <ContainerCard
        key={`mounted_${item.uri}`}
        container={item.container}
        record={record}
        settings={settings}
        onLocked={onLocked}
        onTap={onTap}
        onEdit={onEdit}
        onDelete={onDelete}
        density={density}
      />
    );
  }
  return (
    <SavedContainerCard
      key={`locked_${item.uri}`}
      name={item.name}
      uri={item.uri}
      formatId={record?.containerFormat ?? (item as LockedVaultItem<ContainerRecord>).record.containerFormat}
      onTap={onTap}
      onEdit={onEdit}
      onDelete={onDelete}
      inAppStorage={inAppStorage}
      density={density}
    />
  );
}

export function VaultCardRow(props: VaultCardRowProps) {
  const { animatingIn, animatingOut, reorderable, dragArea } = props;
  // A restored entry starts collapsed and grows after its first frame.
  const [growing, setGrowing] = useState(animatingIn);
  useEffect(() => (growing ? atNextFrame(() => setGrowing(false)) : undefined), [growing]);
  const hidden = animatingOut || growing;
  return (
    <Box
      data-entry-uri={props.item.uri}
      data-hidden={hidden ? 'true' : undefined}
      aria-hidden={hidden ? true : undefined}
      sx={{
        display: 'grid',
        gridTemplateRows: hidden ? '0fr' : '1fr',
        opacity: hidden ? 0 : 1,
        transition: `grid-template-rows ${rowAnimationMs}ms ${cssEaseInOut}, opacity ${rowAnimationMs}ms linear`,
        pointerEvents: hidden ? 'none' : undefined,
      }}
    >
      <Box sx={{ overflow: 'hidden', minHeight: 0 }}>
        <Box
          {...(reorderable && !hidden ? dragArea : undefined)}
          data-reorderable={reorderable ? 'true' : undefined}
          sx={{
            touchAction: reorderable ? 'pan-y' : undefined,
            userSelect: reorderable ? 'none' : undefined,
          }}
        >
          <VaultEntryCard {...props} />
        </Box>
        <Box sx={{ height: props.density === 'details' ? detailsRowGap : rowBottomGap }} />
      </Box>
    </Box>
  );
}
