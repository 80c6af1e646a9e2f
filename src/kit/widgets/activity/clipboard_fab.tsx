import Archive from '@mui/icons-material/Archive';
import ContentCopy from '@mui/icons-material/ContentCopy';
import ContentCut from '@mui/icons-material/ContentCut';
import ContentPaste from '@mui/icons-material/ContentPaste';
import FolderOutlined from '@mui/icons-material/FolderOutlined';
import InsertDriveFileOutlined from '@mui/icons-material/InsertDriveFileOutlined';
import Unarchive from '@mui/icons-material/Unarchive';
import Avatar from '@mui/material/Avatar';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Fab from '@mui/material/Fab';
import { useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { type ComponentType, useEffect, useRef } from 'react';
import type { AppLocalizations } from '../../../base/l10n';
import { useL10n } from '../../../base/l10n';
import type { ClipboardAction } from '../../../models/files/clipboard_item';
import { schemeRole } from '../../theme/scheme_colors';
import { HapticFeedback } from '../gestures/haptic_feedback';
import { HoldTrigger } from '../gestures/hold_trigger';
import { AppBottomSheet } from '../sheets/adaptive_frames';
import { showAdaptiveSheet, useAdaptiveSheetContext } from '../sheets/adaptive_sheet';
import {
  type ClipboardStateView,
  type CrossContainerClipboardView,
  crossContainerClipboardProvider,
  listedClipboardItems,
} from './clipboard_state';
import { lastPathSegment } from './file_operation_job';

const longPressMs = 500;

interface ActionLook {
  readonly label: (l10n: AppLocalizations) => string;
  readonly pasteLabel: (l10n: AppLocalizations) => string;
  readonly buttonIcon: ComponentType<{ fontSize?: 'small' }>;
  readonly sheetIcon: ComponentType;
}

const looks: Record<ClipboardAction, ActionLook> = {
  copy: {
    label: (l) => l.copy,
    pasteLabel: (l) => l.paste,
    buttonIcon: ContentPaste,
    sheetIcon: ContentCopy,
  },
  move: { label: (l) => l.move, pasteLabel: (l) => l.paste, buttonIcon: ContentCut, sheetIcon: ContentCut },
  archiveCreate: {
    label: (l) => l.archive,
    pasteLabel: (l) => l.create,
    buttonIcon: Archive,
    sheetIcon: Archive,
  },
  archiveExtract: {
    label: (l) => l.extract,
    pasteLabel: (l) => l.extract,
    buttonIcon: Unarchive,
    sheetIcon: Unarchive,
  },
};

export function clipboardTooltip(
  state: ClipboardStateView,
  canPaste: boolean,
  l10n: AppLocalizations,
): string {
  const label = looks[state.action].label(l10n);
  const count = state.items.length;
  return canPaste
    ? `${label} (${count}) — ${l10n.tapToPasteHoldFor}`
    : l10n.clipboardDetailsTitle(label, count);
}

/** What is on the clipboard: its action, source, items, and clearing or pasting it. */
export function ClipboardDetailsSheet(props: {
  state: ClipboardStateView;
  onClear: () => void;
  onPaste?: () => void;
}) {
  const l10n = useL10n();
  const { state } = props;
  const look = looks[state.action];
  const SheetIcon = look.sheetIcon;
  const PasteIcon = look.buttonIcon;
  const count = state.items.length;
  const listed = count < listedClipboardItems + 1 ? state.items : state.items.slice(0, listedClipboardItems);
  return (
    <AppBottomSheet>
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          gap: 1.5,
          minWidth: 'min(100vw - 48px, 360px)',
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          <Avatar sx={{ bgcolor: 'primary.main', color: 'primary.contrastText' }}>
            <SheetIcon />
          </Avatar>
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700 }}>
              {l10n.clipboardOperationItems(look.label(l10n), count)}
            </Typography>
            <Typography variant="body2" noWrap sx={{ color: 'text.secondary' }}>
              {l10n.sourceWithName(state.sourceDisplayName ?? l10n.hashVaultLabel)}
            </Typography>
          </Box>
        </Box>
        {state.archiveName !== null && <Typography noWrap>{state.archiveName}</Typography>}
        <Divider />
        <Box component="ul" sx={{ m: 0, p: 0, listStyle: 'none', maxHeight: 180, overflowY: 'auto' }}>
          {listed.map((item, i) => {
            const Icon = item.isDir
              ? FolderOutlined
              : state.action === 'archiveExtract'
                ? Archive
                : InsertDriveFileOutlined;
            return (
              // biome-ignore lint/suspicious/noArrayIndexKey: two items may share a path across volumes
              <Box component="li" key={i} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 0.5 }}>
                <Icon fontSize="small" sx={{ color: 'text.secondary' }} />
                <Typography noWrap>{lastPathSegment(item.path)}</Typography>
              </Box>
            );
          })}
        </Box>
        {count > listedClipboardItems && (
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            {l10n.moreItemsCount(count - listedClipboardItems)}
          </Typography>
        )}
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
          <Button color="error" onClick={props.onClear}>
            {l10n.clear}
          </Button>
          {props.onPaste && (
            <Button variant="contained" startIcon={<PasteIcon fontSize="small" />} onClick={props.onPaste}>
              {look.pasteLabel(l10n)}
            </Button>
          )}
        </Box>
      </Box>
    </AppBottomSheet>
  );
}

function LiveClipboardDetails(props: {
  clipboard: CrossContainerClipboardView;
  onClear: () => void;
  onPaste?: () => void;
}) {
  const state = useAtomValue(props.clipboard.stateAtom);
  return <ClipboardDetailsSheet state={state} onClear={props.onClear} onPaste={props.onPaste} />;
}

export interface ClipboardFabProps {
  /** Pastes into the shown folder; absent when the screen cannot paste there. */
  readonly onPaste?: () => void;
  readonly heroTag: string;
}

/** A floating button while the cross-container clipboard holds items. */
export function ClipboardFab(props: ClipboardFabProps) {
  const clipboard = useAtomValue(crossContainerClipboardProvider);
  if (clipboard === null) return null;
  return <ClipboardFabFace clipboard={clipboard} {...props} />;
}

function ClipboardFabFace({
  clipboard,
  onPaste,
  heroTag,
}: ClipboardFabProps & { clipboard: CrossContainerClipboardView }) {
  const state = useAtomValue(clipboard.stateAtom);
  const l10n = useL10n();
  const theme = useTheme();
  const sheetContext = useAdaptiveSheetContext();
  const showDetails = useRef<() => void>(() => undefined);
  const hold = useRef<HoldTrigger | null>(null);
  // The click that ends a long press must not act a second time.
  const longPressed = useRef(false);
  hold.current ??= new HoldTrigger(longPressMs, () => {
    longPressed.current = true;
    showDetails.current();
  });
  useEffect(() => () => hold.current?.cancel(), []);

  showDetails.current = () => {
    HapticFeedback.selectionClick();
    void showAdaptiveSheet<void>(
      sheetContext,
      (modal) => (
        <LiveClipboardDetails
          clipboard={clipboard}
          onClear={() => {
            modal.close();
            clipboard.clear();
          }}
          onPaste={
            onPaste &&
            (() => {
              modal.close();
              onPaste();
            })
          }
        />
      ),
      { isScrollControlled: true },
    );
  };

  if (state.items.length === 0) return null;
  const look = looks[state.action];
  const Icon = look.buttonIcon;
  const moving = state.action === 'move';
  const background = moving
    ? schemeRole(theme, 'tertiaryContainer', theme.palette.secondary.light)
    : schemeRole(theme, 'primaryContainer', theme.palette.primary.light);
  const foreground = moving
    ? schemeRole(theme, 'onTertiaryContainer', theme.palette.secondary.contrastText)
    : schemeRole(theme, 'onPrimaryContainer', theme.palette.primary.contrastText);
  const badgeBackground = moving
    ? schemeRole(theme, 'tertiary', theme.palette.secondary.main)
    : theme.palette.primary.main;
  const badgeForeground = moving
    ? schemeRole(theme, 'onTertiary', theme.palette.secondary.contrastText)
    : theme.palette.primary.contrastText;
  const stopHold = () => hold.current?.cancel();

  return (
    <Tooltip title={clipboardTooltip(state, onPaste !== undefined, l10n)}>
      <Fab
        data-hero-tag={heroTag}
        aria-label={clipboardTooltip(state, onPaste !== undefined, l10n)}
        onPointerDown={() => {
          longPressed.current = false;
          hold.current?.start();
        }}
        onPointerUp={stopHold}
        onPointerLeave={stopHold}
        onPointerCancel={stopHold}
        onContextMenu={(event) => {
          event.preventDefault();
          stopHold();
          showDetails.current();
        }}
        onClick={() => {
          stopHold();
          if (longPressed.current) {
            longPressed.current = false;
            return;
          }
          if (onPaste) {
            HapticFeedback.mediumImpact();
            onPaste();
          } else {
            showDetails.current();
          }
        }}
        sx={{ bgcolor: background, color: foreground, '&:hover': { bgcolor: background } }}
      >
        <Badge
          badgeContent={state.items.length}
          showZero
          max={9999}
          sx={{ '& .MuiBadge-badge': { bgcolor: badgeBackground, color: badgeForeground } }}
        >
          <Icon />
        </Badge>
      </Fab>
    </Tooltip>
  );
}
