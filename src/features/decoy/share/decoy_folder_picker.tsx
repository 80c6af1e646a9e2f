/**
 * The share flow's destination page: device folders of the one storage location offered, with an
 * empty title that holds the hidden spot handing the share to the real vault.
 */
import CloseRounded from '@mui/icons-material/CloseRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import { useAtomValue } from 'jotai';
import { useL10n } from '../../../base/l10n';
import { ArrowBackRounded } from '../../../kit/widgets/icons/reading_direction_icons';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import type { DeviceFolderBackend } from '../decoy_folder_list';
import { DecoyFolderRows, useDecoyFolderList } from '../decoy_folder_view';
import { HiddenVaultTrigger } from '../widgets/hidden_vault_trigger';
import type { DecoyShareDestination } from './decoy_share_import';

/** The picked folder's label: the location's name, then " / " and the folder's own name below the root. */
export function destinationLabel(storage: MountedContainer, path: string): string {
  if (path === '') return storage.displayName;
  return `${storage.displayName} / ${path.substring(path.lastIndexOf('/') + 1)}`;
}

export function DecoyFolderPicker({
  storage,
  backend,
  onHandOff,
  onDone,
}: {
  storage: MountedContainer;
  backend: DeviceFolderBackend;
  onHandOff: () => Promise<void>;
  onDone: (destination: DecoyShareDestination | null) => void;
}) {
  const l10n = useL10n();
  const list = useDecoyFolderList(storage, backend);
  const view = useAtomValue(list.stateAtom);
  return (
    <Box
      data-testid="decoy-folder-picker"
      sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', px: 1, minHeight: 56 }}>
        <IconButton aria-label={l10n.close} onClick={() => onDone(null)}>
          <CloseRounded />
        </IconButton>
        <IconButton aria-label={l10n.back} disabled={view.atRoot} onClick={() => void list.up()}>
          <ArrowBackRounded />
        </IconButton>
        <Box sx={{ flex: 1 }}>
          <HiddenVaultTrigger onTrigger={onHandOff}>
            <Box data-testid="decoy-picker-title" sx={{ display: 'block', minHeight: 40, minWidth: 160 }} />
          </HiddenVaultTrigger>
        </Box>
      </Box>
      <Box sx={{ flex: 1, overflow: 'auto' }}>
        <DecoyFolderRows list={list} foldersOnly />
      </Box>
      <Box sx={{ p: 2, display: 'flex', justifyContent: 'flex-end' }}>
        <Button
          variant="contained"
          disabled={view.loading}
          onClick={() =>
            onDone({ label: destinationLabel(storage, view.path), container: storage, path: view.path })
          }
        >
          {l10n.selectThisFolder}
        </Button>
      </Box>
    </Box>
  );
}
