/**
 * One section of the item-actions settings: a reorderable list of file item
 * actions, each row with its glyph, label, a move button, a visibility switch
 * and a drag handle. The section holds no state of its own beyond an ongoing
 * drag; every change goes back through its callbacks.
 */
import ArchiveIcon from '@mui/icons-material/Archive';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import ContentCutIcon from '@mui/icons-material/ContentCut';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutline';
import DragHandleIcon from '@mui/icons-material/DragHandle';
import DriveFileRenameOutlineIcon from '@mui/icons-material/DriveFileRenameOutline';
import DriveFolderUploadIcon from '@mui/icons-material/DriveFolderUpload';
import EditIcon from '@mui/icons-material/Edit';
import FolderOpenIcon from '@mui/icons-material/FolderOpen';
import FolderSharedIcon from '@mui/icons-material/FolderShared';
import GraphicEqIcon from '@mui/icons-material/GraphicEq';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LaunchIcon from '@mui/icons-material/Launch';
import LinkIcon from '@mui/icons-material/Link';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import PushPinIcon from '@mui/icons-material/PushPin';
import SellIcon from '@mui/icons-material/Sell';
import ShareIcon from '@mui/icons-material/Share';
import StarIcon from '@mui/icons-material/Star';
import SyncIcon from '@mui/icons-material/Sync';
import TabIcon from '@mui/icons-material/Tab';
import UnarchiveIcon from '@mui/icons-material/Unarchive';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import Switch from '@mui/material/Switch';
import { alpha, useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { ComponentType, ReactNode } from 'react';
import { FileItemAction } from '../../../models/file_manager/file_manager_enums';
import { useRowDrag } from '../gestures/row_drag';

export const itemActionIcons: Readonly<Record<FileItemAction, ComponentType<SvgIconProps>>> = {
  [FileItemAction.goToLocation]: FolderOpenIcon,
  [FileItemAction.openInNewTab]: TabIcon,
  [FileItemAction.openInNewWindow]: LaunchIcon,
  [FileItemAction.extract]: UnarchiveIcon,
  [FileItemAction.openWith]: OpenInNewIcon,
  [FileItemAction.share]: ShareIcon,
  [FileItemAction.editImage]: EditIcon,
  [FileItemAction.editVideo]: ContentCutIcon,
  [FileItemAction.editAudio]: GraphicEqIcon,
  [FileItemAction.editMetadata]: SellIcon,
  [FileItemAction.rename]: DriveFileRenameOutlineIcon,
  [FileItemAction.copy]: ContentCopyIcon,
  [FileItemAction.move]: ContentCutIcon,
  [FileItemAction.archive]: ArchiveIcon,
  [FileItemAction.exportToDevice]: DriveFolderUploadIcon,
  [FileItemAction.encrypt]: LockOutlinedIcon,
  [FileItemAction.decrypt]: LockOpenIcon,
  [FileItemAction.docProvider]: FolderSharedIcon,
  [FileItemAction.syncSettings]: SyncIcon,
  [FileItemAction.pin]: PushPinIcon,
  [FileItemAction.bookmark]: StarIcon,
  [FileItemAction.copyPath]: LinkIcon,
  [FileItemAction.delete]: DeleteOutlineIcon,
  [FileItemAction.info]: InfoOutlinedIcon,
};

export interface ItemActionSectionProps {
  /** The actions to show, in display order. */
  readonly actions: readonly FileItemAction[];
  /** The hidden actions; a hidden action keeps its place and shows its switch off. */
  readonly hidden: ReadonlySet<FileItemAction>;
  /** The label of an action, from the message catalogue. */
  readonly actionLabel: (action: FileItemAction) => string;
  /** A row dragged from `oldIndex` now stands at `newIndex` (its position once moved). */
  readonly onReorder: (oldIndex: number, newIndex: number) => void;
  readonly onVisibilityChanged: (action: FileItemAction, visible: boolean) => void;
  readonly trailingIcon: ReactNode;
  readonly trailingTooltip: string;
  readonly trailingEnabled: boolean;
  readonly onTrailing: (action: FileItemAction) => void;
  /** Why an action cannot be offered on this platform, shown under its label; null when it can. */
  readonly offNote?: (action: FileItemAction) => string | null;
}

const outerRadius = 16;
const innerRadius = 4;

export function ItemActionSection(props: ItemActionSectionProps) {
  const { actions, hidden, actionLabel, trailingIcon, trailingTooltip, trailingEnabled } = props;
  const theme = useTheme();
  const drag = useRowDrag(actions, props.onReorder);
  const shown = drag.shown;

  return (
    <Box
      component="ul"
      sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: '2px' }}
    >
      {shown.map((action, index) => {
        const visible = !hidden.has(action);
        const Glyph = itemActionIcons[action];
        const tint = action === FileItemAction.delete ? theme.palette.error.main : theme.palette.primary.main;
        const label = actionLabel(action);
        const note = props.offNote?.(action) ?? null;
        const first = index === 0;
        const last = index === shown.length - 1;
        return (
          <Box
            component="li"
            key={action}
            data-action={action}
            ref={drag.rowRef(action)}
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1.5,
              px: 1.5,
              py: 0.75,
              bgcolor: 'action.hover',
              opacity: drag.target === index ? 0.8 : 1,
              borderTopLeftRadius: first ? outerRadius : innerRadius,
              borderTopRightRadius: first ? outerRadius : innerRadius,
              borderBottomLeftRadius: last ? outerRadius : innerRadius,
              borderBottomRightRadius: last ? outerRadius : innerRadius,
            }}
          >
            <Box
              sx={{
                width: 32,
                height: 32,
                flexShrink: 0,
                borderRadius: '8px',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                color: visible ? tint : 'text.secondary',
                bgcolor: visible ? alpha(tint, 0.12) : 'action.selected',
                opacity: visible ? 1 : 0.5,
              }}
            >
              <Glyph fontSize="small" />
            </Box>
            <Box sx={{ flexGrow: 1, minWidth: 0 }}>
              <Typography
                sx={{ fontWeight: 600, color: visible && note === null ? 'text.primary' : 'text.disabled' }}
                noWrap
              >
                {label}
              </Typography>
              {note !== null && (
                <Typography variant="caption" color="text.secondary" sx={{ display: 'block' }}>
                  {note}
                </Typography>
              )}
            </Box>
            <Tooltip title={trailingTooltip}>
              <span>
                <IconButton
                  size="small"
                  aria-label={trailingTooltip}
                  disabled={!trailingEnabled}
                  onClick={() => props.onTrailing(action)}
                >
                  {trailingIcon}
                </IconButton>
              </span>
            </Tooltip>
            <Switch
              checked={visible}
              onChange={(_event, checked) => props.onVisibilityChanged(action, checked)}
              slotProps={{ input: { 'aria-label': label } }}
            />
            <Box
              data-drag-handle=""
              {...drag.handle(action)}
              sx={{
                display: 'flex',
                cursor: drag.dragging ? 'grabbing' : 'grab',
                touchAction: 'none',
                color: 'text.secondary',
              }}
            >
              <DragHandleIcon />
            </Box>
          </Box>
        );
      })}
    </Box>
  );
}
