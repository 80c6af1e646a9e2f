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
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { type ReactNode, useState } from 'react';
import { useL10n } from '../../../base/l10n';
import type {
  ConflictPlan,
  ConflictResolutionName,
} from '../../../engine_client/api/file_io/vault_file_io_records';
import { schemeRole } from '../../../kit/theme/scheme_colors';
import { currentWindowMediaSize, useMediaSize } from '../../../kit/widgets/layout/media_size';
import {
  AdaptiveDraggableSheet,
  useDraggableSheetIsWide,
} from '../../../kit/widgets/sheets/adaptive_draggable_sheet';
import { type AdaptiveSheetContext, showAdaptiveSheet } from '../../../kit/widgets/sheets/adaptive_sheet';
import type { ConflictEntry } from '../../../models/files/clipboard_item';
import {
  conflictKey,
  conflictSheetExtent,
  initialResolutions,
  withAll,
  withChoice,
} from './conflict_resolutions';

interface SheetProps {
  readonly conflicts: readonly ConflictEntry[];
  readonly cancelLabel: string | null;
  readonly caseSensitive: boolean;
  readonly onDone: (plan: ConflictPlan | null) => void;
}

function ApplyAllChip(props: {
  label: string;
  icon: ReactNode;
  destructive?: boolean;
  landscape: boolean;
  onTap: () => void;
}) {
  const theme = useTheme();
  const color = props.destructive ? theme.palette.error.main : theme.palette.text.secondary;
  return (
    <ButtonBase
      onClick={props.onTap}
      sx={{
        flex: 1,
        minWidth: 0,
        display: 'flex',
        flexDirection: props.landscape ? 'row' : 'column',
        gap: props.landscape ? 1 : 0.5,
        px: 1,
        py: props.landscape ? 0.75 : 1,
        borderRadius: 3,
        color,
        bgcolor: schemeRole(theme, 'surfaceContainerHigh', theme.palette.action.hover),
        '& svg': { fontSize: 16 },
      }}
    >
      {props.icon}
      <Typography noWrap sx={{ fontWeight: 600, fontSize: 13, textAlign: 'center', maxWidth: '100%' }}>
        {props.label}
      </Typography>
    </ButtonBase>
  );
}

export function ConflictResolutionSheetView({ conflicts, cancelLabel, caseSensitive, onDone }: SheetProps) {
  const l10n = useL10n();
  const theme = useTheme();
  const media = useMediaSize();
  const wide = useDraggableSheetIsWide();
  const [plan, setPlan] = useState(() => initialResolutions(conflicts, caseSensitive));
  // The device's orientation, not the dialog box's; a resize renders the frame, and so this, again.
  const screen = currentWindowMediaSize();
  const landscape = screen.width > screen.height;
  const extent = conflictSheetExtent(landscape, conflicts.length);
  const gap = landscape ? 1 : 2;
  return (
    <AdaptiveDraggableSheet
      // Turning the device builds the sheet afresh at the new orientation's heights.
      key={landscape ? 'landscape' : 'portrait'}
      initialChildSize={extent.initial}
      minChildSize={extent.min}
      maxChildSize={extent.max}
      maxDialogHeight={720}
      builder={(scroll) => (
        <Box
          data-testid="conflict-sheet"
          data-orientation={landscape ? 'landscape' : 'portrait'}
          sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}
        >
          {/* The draggable sheet draws the grip on narrow layouts; a second one would show two. */}
          {wide && (
            <Box
              data-drag-handle
              sx={{
                width: 32,
                height: 4,
                borderRadius: 2,
                mx: 'auto',
                mt: 1,
                bgcolor: alpha(theme.palette.text.secondary, 0.4),
              }}
            />
          )}
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pt: gap }}>
            <WarningAmberRounded color="error" sx={{ fontSize: 20 }} />
            <Typography sx={{ fontWeight: 600 }}>
              {l10n.conflictItemsAlreadyExist(conflicts.length)}
            </Typography>
          </Box>
          <Typography variant="body2" color="text.secondary" sx={{ px: 2, py: landscape ? 0.5 : 1 }}>
            {l10n.conflictChooseActionHint}
          </Typography>
          {conflicts.length >= 2 && (
            <Box sx={{ display: 'flex', gap: 1, px: 2, pb: 1 }}>
              <ApplyAllChip
                label={l10n.conflictSkipAll}
                icon={<BlockRounded />}
                landscape={landscape}
                onTap={() => setPlan(withAll(plan, 'skip'))}
              />
              <ApplyAllChip
                label={l10n.conflictOverwriteAll}
                icon={<FindReplaceRounded />}
                landscape={landscape}
                destructive
                onTap={() => setPlan(withAll(plan, 'overwrite'))}
              />
              <ApplyAllChip
                label={l10n.conflictKeepBoth}
                icon={<ContentCopyRounded />}
                landscape={landscape}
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
          <Box
            sx={{
              display: 'flex',
              gap: 1,
              px: 2,
              pt: gap,
              pb: `calc(${gap * 8}px + ${media.padding.bottom}px)`,
            }}
          >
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
