/**
 * The sheet that asks what to do with names that already exist where a paste, a move or an
 * import writes: skip, overwrite or keep both, per item or for all at once. It cannot be
 * dismissed by a tap outside; "Continue" answers the choices, the cancel button nothing.
 */
import BlockRounded from '@mui/icons-material/BlockRounded';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import FindReplaceRounded from '@mui/icons-material/FindReplaceRounded';
import FolderRounded from '@mui/icons-material/FolderRounded';
import InsertDriveFileOutlined from '@mui/icons-material/InsertDriveFileOutlined';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import { type ReactNode, useState } from 'react';
import type { ConflictPlan, ConflictResolutionName } from '../../../core/api/vault_file_io_records';
import { AdaptiveDraggableSheet } from '../../../core/widgets/sheets/adaptive_draggable_sheet';
import { type AdaptiveSheetContext, showAdaptiveSheet } from '../../../core/widgets/sheets/adaptive_sheet';
import type { ConflictEntry } from '../../../data/models/clipboard_item';
import { useL10n } from '../../../l10n';
import { conflictKey, initialResolutions, withAll, withChoice } from './conflict_resolutions';

interface SheetProps {
  readonly conflicts: readonly ConflictEntry[];
  readonly cancelLabel: string | null;
  readonly caseSensitive: boolean;
  readonly onDone: (plan: ConflictPlan | null) => void;
}

function ApplyAllChip(props: { label: string; icon: ReactNode; destructive?: boolean; onTap: () => void }) {
  return (
    <Button
      onClick={props.onTap}
      color={props.destructive ? 'error' : 'inherit'}
      startIcon={props.icon}
      sx={{ flex: 1, borderRadius: 2, textTransform: 'none', fontWeight: 600, bgcolor: 'action.hover' }}
    >
      {props.label}
    </Button>
  );
}

export function ConflictResolutionSheetView({ conflicts, cancelLabel, caseSensitive, onDone }: SheetProps) {
  const l10n = useL10n();
  const [plan, setPlan] = useState(() => initialResolutions(conflicts, caseSensitive));
  const portrait = conflicts.length < 5 ? 0.45 : 0.65;
  return (
    <AdaptiveDraggableSheet
      initialChildSize={portrait}
      minChildSize={conflicts.length < 5 ? 0.45 : 0.5}
      maxChildSize={0.9}
      maxDialogHeight={720}
      builder={(scroll) => (
        <Box
          data-testid="conflict-sheet"
          sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pt: 2 }}>
            <WarningAmberRounded color="error" sx={{ fontSize: 20 }} />
            <Typography sx={{ fontWeight: 600 }}>
              {l10n.conflictItemsAlreadyExist(conflicts.length)}
            </Typography>
          </Box>
          <Typography variant="body2" color="text.secondary" sx={{ px: 2, py: 1 }}>
            {l10n.conflictChooseActionHint}
          </Typography>
          {conflicts.length >= 2 && (
            <Box sx={{ display: 'flex', gap: 1, px: 2, pb: 1 }}>
              <ApplyAllChip
                label={l10n.conflictSkipAll}
                icon={<BlockRounded />}
                onTap={() => setPlan(withAll(plan, 'skip'))}
              />
              <ApplyAllChip
                label={l10n.conflictOverwriteAll}
                icon={<FindReplaceRounded />}
                destructive
                onTap={() => setPlan(withAll(plan, 'overwrite'))}
              />
              <ApplyAllChip
                label={l10n.conflictKeepBoth}
                icon={<ContentCopyRounded />}
                onTap={() => setPlan(withAll(plan, 'keepBoth'))}
              />
            </Box>
          )}
          <Divider />
          <Box ref={scroll.ref} sx={{ flex: 1, overflowY: 'auto' }}>
            {conflicts.map((conflict, index) => (
              <Box key={conflict.item.path}>
                {index > 0 && <Divider sx={{ ml: 7 }} />}
                <ConflictRow
                  conflict={conflict}
                  resolution={plan[conflictKey(conflict, caseSensitive)] ?? 'keepBoth'}
                  onChanged={(resolution) => setPlan(withChoice(plan, conflict, caseSensitive, resolution))}
                />
              </Box>
            ))}
          </Box>
          <Divider />
          <Box sx={{ display: 'flex', gap: 1, p: 2 }}>
            <Button variant="outlined" sx={{ flex: 1 }} onClick={() => onDone(null)}>
              {cancelLabel ?? l10n.browserCancelPaste}
            </Button>
            <Button variant="contained" sx={{ flex: 1 }} onClick={() => onDone({ ...plan })}>
              {l10n.continueAction}
            </Button>
          </Box>
        </Box>
      )}
    />
  );
}

function ConflictRow(props: {
  conflict: ConflictEntry;
  resolution: ConflictResolutionName;
  onChanged: (resolution: ConflictResolutionName) => void;
}) {
  const l10n = useL10n();
  const { item, destIsDir } = props.conflict;
  const name = item.path.substring(item.path.lastIndexOf('/') + 1);
  return (
    <Box data-conflict={name} sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1 }}>
      {item.isDir ? (
        <FolderRounded color="secondary" sx={{ fontSize: 20 }} />
      ) : (
        <InsertDriveFileOutlined sx={{ fontSize: 20, color: 'text.secondary' }} />
      )}
      <Typography noWrap sx={{ flex: 1 }}>
        {name}
      </Typography>
      <Select
        size="small"
        value={props.resolution}
        inputProps={{ 'aria-label': name }}
        onChange={(event) => {
          const value = event.target.value as ConflictResolutionName;
          if (value) props.onChanged(value);
        }}
        sx={{ borderRadius: 2 }}
      >
        <MenuItem value="skip">{l10n.skipAction}</MenuItem>
        <MenuItem value="overwrite" sx={{ color: 'error.main' }}>
          {destIsDir ? l10n.conflictOverwriteFolder : l10n.conflictOverwrite}
        </MenuItem>
        <MenuItem value="keepBoth">{l10n.conflictKeepBoth}</MenuItem>
      </Select>
    </Box>
  );
}

/** The choices per name key, or null when the user cancelled. */
export const ConflictResolutionSheet = {
  show(
    context: AdaptiveSheetContext,
    caseSensitive: boolean,
    conflicts: readonly ConflictEntry[],
    options: { cancelLabel?: string } = {},
  ): Promise<ConflictPlan | null> {
    return showAdaptiveSheet<ConflictPlan | null>(
      context,
      (modal) => (
        <ConflictResolutionSheetView
          conflicts={conflicts}
          cancelLabel={options.cancelLabel ?? null}
          caseSensitive={caseSensitive}
          onDone={(plan) => modal.close(plan)}
        />
      ),
      { isDismissible: false, enableDrag: false, isScrollControlled: true },
    ).then((plan) => plan ?? null);
  },
};
