/**
 * Chooses the target of a new shortcut inside the same container: browses its folders from the
 * root and answers a tapped file, or the shown folder with "Select this folder".
 */
import FolderRounded from '@mui/icons-material/FolderRounded';
import FolderSpecialRounded from '@mui/icons-material/FolderSpecialRounded';
import InsertDriveFileOutlined from '@mui/icons-material/InsertDriveFileOutlined';
import LinkRounded from '@mui/icons-material/LinkRounded';
import Button from '@mui/material/Button';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useL10n } from '../../../base/l10n';
import type { RawEntry } from '../../../base/utils/listing/raw_entry';
import { showDialog } from '../../../kit/toolkit/modal_routes';
import type { NavigatorController } from '../../../kit/toolkit/route_stack';
import { ChevronRightRounded } from '../../../kit/widgets/icons/reading_direction_icons';
import { TargetPickerFrame, useTargetPicker } from './target_picker_frame';
import { childTargetPath, type TargetPickerLister } from './vault_target_picker_state';

function entryIcon(entry: RawEntry) {
  if (entry.isSymlink) return entry.isDir ? <FolderSpecialRounded /> : <LinkRounded />;
  return entry.isDir ? <FolderRounded /> : <InsertDriveFileOutlined />;
}

export function VaultTargetPickerDialog({
  list,
  onDone,
}: {
  list: TargetPickerLister;
  onDone: (path: string | null) => void;
}) {
  const l10n = useL10n();
  const { state, view } = useTargetPicker(list);
  return (
    <TargetPickerFrame
      testId="vault-target-picker"
      title={l10n.chooseShortcutTarget}
      state={state}
      view={view}
      busyLabel={l10n.chooseShortcutTarget}
      emptyText={view.entries.length === 0 ? l10n.thisFolderIsEmpty2 : null}
      rows={view.entries.map((entry) => (
        <ListItemButton
          key={`${entry.isSymlink ? 'link' : entry.isDir ? 'dir' : 'file'}:${entry.name}`}
          onClick={() => {
            if (entry.isDir) void state.enter(entry);
            else onDone(childTargetPath(view.path, entry.name));
          }}
        >
          <ListItemIcon>{entryIcon(entry)}</ListItemIcon>
          <ListItemText
            primary={entry.name}
            secondary={entry.isSymlink ? l10n.shortcut : undefined}
            slotProps={{ primary: { noWrap: true } }}
          />
          {entry.isDir && <ChevronRightRounded sx={{ color: 'text.secondary' }} />}
        </ListItemButton>
      ))}
      actions={
        <>
          <Button onClick={() => onDone(null)}>{l10n.cancel}</Button>
          <Button disabled={view.loading || view.failed} onClick={() => onDone(view.path)}>
            {l10n.selectThisFolder}
          </Button>
        </>
      }
    />
  );
}

/** The chosen path inside the container ("" for the root), or null when cancelled. */
export async function showVaultTargetPickerDialog(
  navigator: NavigatorController,
  list: TargetPickerLister,
): Promise<string | null> {
  const answer = await showDialog<string | null>(navigator, (modal) => (
    <VaultTargetPickerDialog list={list} onDone={(path) => modal.close(path)} />
  ));
  return answer ?? null;
}
