/**
 * The vault folder and file pickers, pushed as pages: one folder as a destination, or any number of
 * files across folders and containers. Leaving without choosing gives no result.
 */
import CheckRounded from '@mui/icons-material/CheckRounded';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { type ReactNode, useState } from 'react';
import { useL10n } from '../../../base/l10n';
import { fileKindColor, fileKindIcon } from '../../../base/utils/format/file_type_utils';
import { childPath } from '../../../engine_client/api/file_io/vault_file_io_paths';
import { argbToCss } from '../../../kit/theme/scheme_colors';
import { useNavigator } from '../../../kit/toolkit/navigator';
import { MaterialIconView } from '../../../kit/widgets/icons/material_icon_view';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import { formatBytes } from '../../../platform/format_bytes';
import { useBrowserDialogContext } from '../../browser';
import type { CryptoSourceItem } from '../../tool_entry';
import { currentPathOf, VaultBrowserParams } from '../../tool_entry';
import { PickerFolderRow } from '../vault_browser/vault_browser_folder_parts';
import { VaultBrowserScaffold } from '../vault_browser/vault_browser_scaffold';
import {
  currentFolderName,
  fileSelectionKey,
  folderDestination,
  pickerEntries,
  pickerFolders,
  toggledSelection,
} from './vault_picker_model';

function usePickerParams(containers: readonly MountedContainer[]): VaultBrowserParams {
  const [params] = useState(() => new VaultBrowserParams(containers, containers[0], ''));
  return params;
}

export function VaultFolderPickerSheet({
  containers,
  titleWrapper,
}: {
  containers: readonly MountedContainer[];
  titleWrapper?: ((title: ReactNode) => ReactNode) | null;
}) {
  const l10n = useL10n();
  const navigator = useNavigator();
  const _dialogs = useBrowserDialogContext();
  const params = usePickerParams(containers);
  return (
    <VaultBrowserScaffold
      params={params}
      showContainerPicker
      titleWrapper={titleWrapper}
      titleBuilder={(container) => l10n.vaultPickerSelectFolder(container.displayName)}
      emptyText={l10n.noSubfoldersHere}
      entryFilter={pickerFolders}
      offerNewFolder
      bottomBuilder={(_, state) => {
        const name = currentFolderName(state);
        return (
          <Button
            fullWidth
            variant="contained"
            startIcon={<CheckRounded />}
            // Only a folder that could be listed is offered as the destination.
            disabled={state.isLoading || state.loadFailed}
            onClick={() => navigator.pop(folderDestination(state, l10n.root))}
          >
            {name === '' ? l10n.selectRootFolder : l10n.selectQuotedName(name)}
          </Button>
        );
      }}
    />
  );
}

export function VaultFilePickerSheet({ containers }: { containers: readonly MountedContainer[] }) {
  const l10n = useL10n();
  const navigator = useNavigator();
  const params = usePickerParams(containers);
  const [selection, setSelection] = useState<ReadonlyMap<string, CryptoSourceItem>>(new Map());
  return (
    <VaultBrowserScaffold
      params={params}
      showContainerPicker
      titleBuilder={(container) => l10n.vaultPickerSelectFiles(container.displayName)}
      emptyText={l10n.vaultPickerFolderEmpty}
      entryFilter={pickerEntries}
      itemBuilder={(entry, controller) => {
        if (entry.isDir) return <PickerFolderRow entry={entry} controller={controller} />;
        const state = controller.state;
        const key = fileSelectionKey(state.selectedContainer, childPath(currentPathOf(state), entry.name));
        const toggle = () => setSelection((current) => toggledSelection(current, controller.state, entry));
        return (
          <ListItemButton data-testid="picker-file" onClick={toggle}>
            <ListItemIcon>
              <MaterialIconView
                icon={fileKindIcon(entry.name)}
                sx={{ color: argbToCss(fileKindColor(entry.name)) }}
              />
            </ListItemIcon>
            <ListItemText primary={entry.name} secondary={formatBytes(entry.size)} />
            <Checkbox
              edge="end"
              checked={selection.has(key)}
              onClick={(event) => event.stopPropagation()}
              onChange={toggle}
              slotProps={{ input: { 'aria-label': entry.name } }}
            />
          </ListItemButton>
        );
      }}
      bottomBuilder={() => (
        <Button
          fullWidth
          variant="contained"
          disabled={selection.size === 0}
          onClick={() => navigator.pop([...selection.values()])}
        >
          {l10n.vaultPickerSelectCount(selection.size)}
        </Button>
      )}
    />
  );
}
