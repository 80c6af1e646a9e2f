/** The folder rows and the new-folder button of the vault browser's folder pickers. */
import CreateNewFolderRounded from '@mui/icons-material/CreateNewFolderRounded';
import FolderRounded from '@mui/icons-material/FolderRounded';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import { useL10n } from '../../../base/l10n';
import type { RawEntry } from '../../../base/utils/listing/raw_entry';
import { schemeRole } from '../../../kit/theme/scheme_colors';
import { ChevronRightRounded } from '../../../kit/widgets/icons/reading_direction_icons';
import { showCreateFolder, useBrowserDialogContext } from '../../browser';
import { currentPathOf, type VaultBrowserController, type VaultBrowserState } from '../../tool_entry';

/** A subfolder row of a folder picker: tapping it opens the folder. */
export function PickerFolderRow({
  entry,
  controller,
}: {
  entry: RawEntry;
  controller: VaultBrowserController;
}) {
  const theme = useTheme();
  return (
    <ListItemButton data-testid="picker-folder" onClick={() => controller.openFolder(entry.name)}>
      <ListItemIcon sx={{ color: schemeRole(theme, 'secondary', theme.palette.secondary.main) }}>
        <FolderRounded />
      </ListItemIcon>
      <ListItemText primary={entry.name} />
      <ChevronRightRounded color="action" />
    </ListItemButton>
  );
}

/** Makes a folder in the picker's current folder and lists it again. */
export function PickerNewFolderButton({
  controller,
  state,
}: {
  controller: VaultBrowserController;
  state: VaultBrowserState;
}) {
  const l10n = useL10n();
  const dialogs = useBrowserDialogContext();
  return (
    <Tooltip title={l10n.newFolder}>
      <IconButton
        aria-label={l10n.newFolder}
        onClick={() => {
          const folderPath = currentPathOf(state);
          showCreateFolder(dialogs, {
            container: state.selectedContainer,
            folderPath,
            folderItems: state.rawEntries,
            readOnly: state.selectedContainer.readOnly,
            onCreated: () => void controller.loadDirectory(folderPath, true),
          });
        }}
      >
        <CreateNewFolderRounded />
      </IconButton>
    </Tooltip>
  );
}
