/**
 * The music menu: where the index is kept, rescan, re-read every tag, the library's folders, and
 * deleting the saved index.
 */
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import { useStore } from 'jotai';
import { useState } from 'react';
import { type AppLocalizations, useL10n } from '../../../../base/l10n';
import { AppBannerTone } from '../../../../kit/widgets/feedback/app_banner_tone';
import { showAppToast, useToastContext } from '../../../../kit/widgets/feedback/show_app_toast';
import { useMountedRef } from '../../../../kit/widgets/hooks/use_mounted_ref';
import { libraryIndexStoreProvider } from '../../controllers/library_providers';
import type { MusicHub } from '../../controllers/music_hub';
import type { LibraryIndexStore, LibraryLocation } from '../../data/library_index_store';
import type { MusicModeEntry } from '../../mode/music_mode_entry';

export interface MusicModeMenuButtonProps {
  readonly entry: MusicModeEntry;
  readonly hub: MusicHub;
  readonly onFolders: () => void;
  /** The form that fits the 44-high library header. */
  readonly compact: boolean;
}

export function locationSentence(l10n: AppLocalizations, location: LibraryLocation): string {
  switch (location) {
    case 'inVault':
      return l10n.musicIndexInVault;
    case 'thisDevice':
      return l10n.musicIndexOnDevice;
    case 'readOnly':
      return l10n.vaultIsReadOnly;
    case 'hiddenFolder':
      return l10n.indexSavedInUnencryptedHidden;
    case 'disabled':
      return l10n.savedMusicIndexIsDisabled;
  }
}

/** Where the entry's source keeps its index; null while the hub has no such source. */
export function menuLocation(
  hub: Pick<MusicHub, 'controllerFor'>,
  store: Pick<LibraryIndexStore, 'indexLocationOf'>,
  entry: Pick<MusicModeEntry, 'container'>,
): LibraryLocation | null {
  const container = hub.controllerFor(entry.container.uri)?.container ?? null;
  return container === null ? null : store.indexLocationOf(container);
}

/**
 * Deletes the source's saved index from the app's storage and from the vault; nothing without a
 * source. The controller learns of it, or a rescan that finds no change would never save again.
 */
export async function deleteSavedIndex(
  hub: Pick<MusicHub, 'controllerFor'>,
  store: Pick<LibraryIndexStore, 'clearMusicIndexes'>,
  entry: Pick<MusicModeEntry, 'container'>,
): Promise<void> {
  const controller = hub.controllerFor(entry.container.uri);
  const container = controller?.container ?? null;
  if (controller === null || container === null) return;
  await store.clearMusicIndexes(container.uri, container);
  controller.markUnsaved();
}

export function MusicModeMenuButton({ entry, hub, onFolders, compact }: MusicModeMenuButtonProps) {
  const l10n = useL10n();
  // Read when the menu opens: the location is the one remembered by then.
  const atoms = useStore();
  const store = () => atoms.get(libraryIndexStoreProvider);
  const toasts = useToastContext();
  const mounted = useMountedRef();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const location = anchor === null ? null : menuLocation(hub, store(), entry);
  const close = () => setAnchor(null);
  const run = (action: () => unknown) => () => {
    close();
    void action();
  };
  return (
    <>
      <Tooltip title={l10n.moreOptions}>
        <IconButton
          aria-label={l10n.moreOptions}
          data-testid="music-menu"
          onClick={(event) => setAnchor(event.currentTarget)}
          sx={compact ? { p: 0, width: 48, height: 44, borderRadius: '8px' } : undefined}
        >
          <MoreVertRounded sx={compact ? { fontSize: 20 } : undefined} />
        </IconButton>
      </Tooltip>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={close}
        slotProps={{ paper: { sx: { minWidth: 200 } } }}
      >
        {location !== null && [
          <MenuItem key="where" disabled data-testid="music-index-location">
            {locationSentence(l10n, location)}
          </MenuItem>,
          <Divider key="divider" />,
        ]}
        <MenuItem onClick={run(() => hub.refreshAll())}>{l10n.musicMenuRescan}</MenuItem>
        <MenuItem onClick={run(() => hub.refreshAll(true))}>{l10n.musicMenuRebuild}</MenuItem>
        <MenuItem onClick={run(onFolders)}>{l10n.musicMenuFolders}</MenuItem>
        <MenuItem
          onClick={run(async () => {
            await deleteSavedIndex(hub, store(), entry);
            if (mounted.current)
              showAppToast(toasts, l10n.musicIndexDeleted, { tone: AppBannerTone.success });
          })}
        >
          {l10n.musicMenuDeleteSaved}
        </MenuItem>
      </Menu>
    </>
  );
}
