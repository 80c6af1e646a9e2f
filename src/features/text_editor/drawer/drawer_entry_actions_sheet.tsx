import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import DeleteRounded from '@mui/icons-material/DeleteRounded';
import DriveFileMoveRounded from '@mui/icons-material/DriveFileMoveRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import FileCopyRounded from '@mui/icons-material/FileCopyRounded';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import type { ReactNode } from 'react';
import type { AppLocalizations } from '../../../base/l10n';
import { type AdaptiveSheetContext, showAdaptiveSheet } from '../../../kit/widgets/sheets/adaptive_sheet';
import { type DrawerEntryAction, drawerEntryActions } from './project_drawer_state';

const icons: Record<DrawerEntryAction, ReactNode> = {
  rename: <EditRounded />,
  copyTo: <ContentCopyRounded />,
  duplicate: <FileCopyRounded />,
  moveTo: <DriveFileMoveRounded />,
  delete: <DeleteRounded />,
};

function labelOf(action: DrawerEntryAction, l10n: AppLocalizations): string {
  switch (action) {
    case 'rename':
      return l10n.projectDrawerRename;
    case 'copyTo':
      return l10n.copyTo;
    case 'duplicate':
      return l10n.makeCopy;
    case 'moveTo':
      return l10n.moveTo;
    case 'delete':
      return l10n.projectDrawerDelete;
  }
}

/** The five actions of a drawer entry; the chosen one, or null when the sheet is dismissed. */
export function showDrawerEntryActions(
  context: AdaptiveSheetContext,
  l10n: AppLocalizations,
): Promise<DrawerEntryAction | null> {
  return showAdaptiveSheet<DrawerEntryAction>(context, (modal) => (
    <List sx={{ py: 1 }}>
      {drawerEntryActions.map((action) => {
        const color = action === 'delete' ? 'error.main' : undefined;
        return (
          <ListItemButton key={action} onClick={() => modal.close(action)}>
            <ListItemIcon sx={{ color }}>{icons[action]}</ListItemIcon>
            <ListItemText primary={labelOf(action, l10n)} sx={{ color }} />
          </ListItemButton>
        );
      })}
    </List>
  ));
}
