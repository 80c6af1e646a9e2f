/**
 * `FileItemActionsSheet`: everything that can be done to one browser item, as a panel (a row of
 * quick buttons over a grouped list, under the item's thumbnail and name) or as a context menu at
 * the pointer. Every entry first closes what shows it, then runs its action.
 */

import AnalyticsOutlined from '@mui/icons-material/AnalyticsOutlined';
import DownloadRounded from '@mui/icons-material/DownloadRounded';
import FolderRounded from '@mui/icons-material/FolderRounded';
import FolderSharedRounded from '@mui/icons-material/FolderSharedRounded';
import VerifiedOutlined from '@mui/icons-material/VerifiedOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { type ReactNode, useState } from 'react';
import { type AppLocalizations, useL10n } from '../../../../base/l10n';
import { fileKindColor, fileKindIcon } from '../../../../base/utils/format/file_type_utils';
import { formatCompactTimestamp } from '../../../../base/utils/format/format_compact_timestamp';
import { fileExtension } from '../../../../base/utils/listing/raw_entry';
import { argbToCss } from '../../../../kit/theme/scheme_colors';
import { insertOverlay } from '../../../../kit/toolkit/overlay_entries';
import { MaterialIconView } from '../../../../kit/widgets/icons/material_icon_view';
import { useBackGuard } from '../../../../kit/widgets/navigation/back_guards';
import { type AdaptiveSheetContext, showAdaptiveSheet } from '../../../../kit/widgets/sheets/adaptive_sheet';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import type { ThumbnailQuality } from '../../../../models/thumbnails/thumbnail_quality';
import type { ThumbnailCacheMode } from '../../../../models/thumbnails/thumbnail_settings';
import { formatBytes } from '../../../../platform/format_bytes';
import type { ArchiveContext } from '../../../../services/archives/archive_context';
import { FileThumbnailLeading } from '../../item_views/thumbnails/previews/file_thumbnail_leading';
import {
  vaultItemKindIcon,
  vaultItemTypeColor,
} from '../../item_views/thumbnails/views/vault_item_kind_look';
import { ItemActionIcon } from '../selection/item_action_icon';
import {
  type ActionSpec,
  type FileItemActionsInputs,
  type ItemSheetLayout,
  itemSheetLayout,
} from './file_item_actions_rules';

/** Where the item lives, for the header's thumbnail. */
export interface FileItemActionsSheetProps extends FileItemActionsInputs {
  readonly container: MountedContainer;
  readonly currentPath: string;
  readonly thumbnailCacheMode: ThumbnailCacheMode;
  readonly thumbnailQuality: ThumbnailQuality;
  readonly archiveContext?: ArchiveContext | null;
  readonly archiveRootPath?: string | null;
}

function SpecIcon({ spec, size, color }: { spec: ActionSpec; size: number; color: string }) {
  const sx = { fontSize: size, color };
  if (spec.key === 'download') return <DownloadRounded aria-hidden sx={sx} />;
  if (spec.key === 'verifyHash') return <VerifiedOutlined aria-hidden sx={sx} />;
  if (spec.key === 'analyzeDirectory') return <AnalyticsOutlined aria-hidden sx={sx} />;
  return (
    <ItemActionIcon
      action={spec.key}
      reverse={spec.reverse}
      exposed={spec.reverse}
      size={size}
      color={color}
    />
  );
}

function useSpecColor(): (spec: ActionSpec) => string {
  const theme = useTheme();
  const onSurface = theme.palette.onSurface ?? theme.palette.text.primary;
  const disabled = alpha(theme.palette.text.secondary, 0.38);
  return (spec) => (!spec.enabled ? disabled : spec.danger ? theme.palette.error.main : onSurface);
}

function HeaderIcon({ props }: { props: FileItemActionsSheetProps }) {
  const theme = useTheme();
  const entry = props.entry;
  if (entry.isDir) {
    const color = props.isDocumentProviderMounted
      ? (theme.palette.tertiary ?? theme.palette.secondary.main)
      : theme.palette.secondary.main;
    const Glyph = props.isDocumentProviderMounted ? FolderSharedRounded : FolderRounded;
    return { icon: <Glyph />, color };
  }
  const extension = fileExtension(entry.name);
  const itemIcon = vaultItemKindIcon(extension);
  const itemColor = vaultItemTypeColor(extension);
  return {
    icon: <MaterialIconView icon={itemIcon ?? fileKindIcon(entry.name)} />,
    color: argbToCss(itemColor ?? fileKindColor(entry.name)),
  };
}

function subtitleOf(props: FileItemActionsSheetProps, locale: string): string {
  const parts: string[] = [];
  if (!props.entry.isDir) parts.push(formatBytes(props.entry.size));
  if (props.entry.mtime > 0) parts.push(formatCompactTimestamp(props.entry.mtime, locale));
  return parts.join('    ');
}

/** The panel: header, quick buttons, grouped rows. */
export function FileItemActionsPanel({
  props,
  layout,
  onChosen,
}: {
  props: FileItemActionsSheetProps;
  layout: ItemSheetLayout;
  onChosen: (spec: ActionSpec) => void;
}) {
  const theme = useTheme();
  const colorOf = useSpecColor();
  const look = HeaderIcon({ props });
  const subtitle = subtitleOf(props, useL10n().localeName);
  return (
    <Box
      data-testid="file-item-actions-sheet"
      sx={{ display: 'flex', flexDirection: 'column', maxHeight: '80vh', pb: 1 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2, pt: 2, pb: 0 }}>
        <Box
          sx={{
            width: 44,
            height: 44,
            borderRadius: '12px',
            overflow: 'hidden',
            flex: 'none',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: theme.palette.surfaceContainerHighest ?? theme.palette.action.hover,
          }}
        >
          <FileThumbnailLeading
            entry={props.entry}
            container={props.container}
            parentPath={props.currentPath}
            cacheMode={props.thumbnailCacheMode}
            quality={props.thumbnailQuality}
            fallbackIcon={look.icon}
            iconColor={look.color}
            archiveContext={props.archiveContext}
            archiveRootPath={props.archiveRootPath}
          />
        </Box>
        <Box sx={{ ml: '14px', minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 700 }}>
            {props.entry.name}
          </Typography>
          {subtitle !== '' && (
            <Typography variant="body2" sx={{ color: alpha(theme.palette.text.secondary, 0.7) }}>
              {subtitle}
            </Typography>
          )}
        </Box>
      </Box>
      <Divider sx={{ my: 1 }} />
      {layout.quick.length > 0 && (
        <Box sx={{ display: 'flex', justifyContent: 'space-around', px: 1 }}>
          {layout.quick.map((spec) => (
            <ButtonBase
              key={spec.key}
              disabled={!spec.enabled}
              aria-label={spec.label}
              onClick={() => onChosen(spec)}
              sx={{
                flex: 1,
                minWidth: 64,
                minHeight: 56,
                borderRadius: '12px',
                flexDirection: 'column',
                gap: '4px',
                color: colorOf(spec),
              }}
            >
              <SpecIcon spec={spec} size={22} color={colorOf(spec)} />
              <Typography noWrap sx={{ fontWeight: 500, fontSize: 12, maxWidth: '100%' }}>
                {spec.label}
              </Typography>
            </ButtonBase>
          ))}
        </Box>
      )}
      {layout.quick.length > 0 && layout.rows.length > 0 && <Divider sx={{ my: 1, opacity: 0.5 }} />}
      {layout.rows.length > 0 && (
        <Box role="list" sx={{ overflowY: 'auto', flex: 1, minHeight: 0 }}>
          {layout.rows.map((row, index) =>
            row.kind === 'gap' ? (
              // biome-ignore lint/suspicious/noArrayIndexKey: gaps have no identity of their own.
              <Box key={`gap-${index}`} sx={{ height: 8 }} />
            ) : (
              <ListItemButton
                key={row.spec.key}
                dense
                role="listitem"
                disabled={!row.spec.enabled}
                aria-label={row.spec.label}
                onClick={() => onChosen(row.spec)}
                sx={{ color: colorOf(row.spec), '&.Mui-disabled': { opacity: 1 } }}
              >
                <ListItemIcon sx={{ minWidth: 40 }}>
                  <SpecIcon spec={row.spec} size={22} color={colorOf(row.spec)} />
                </ListItemIcon>
                <ListItemText
                  secondary={row.spec.note ?? undefined}
                  slotProps={{ primary: { sx: { fontWeight: 500 } } }}
                >
                  {row.spec.label}
                </ListItemText>
              </ListItemButton>
            ),
          )}
        </Box>
      )}
    </Box>
  );
}

/** The context-menu form: quick actions as one row at the top, list rows 44 px high, dividers between groups. */
function ItemActionsPointerMenu({
  layout,
  x,
  y,
  onClose,
}: {
  layout: ItemSheetLayout;
  x: number;
  y: number;
  onClose: (spec: ActionSpec | null) => void;
}) {
  const [open, setOpen] = useState(true);
  const colorOf = useSpecColor();
  const close = (spec: ActionSpec | null) => {
    setOpen(false);
    onClose(spec);
  };
  useBackGuard({ canPop: () => !open, onPopRefused: () => close(null) });
  const children: ReactNode[] = [];
  if (layout.quick.length > 0) {
    children.push(
      <Box key="quick" role="group" sx={{ display: 'flex', px: 0.5 }}>
        {layout.quick.map((spec) => (
          <ButtonBase
            key={spec.key}
            role="menuitem"
            disabled={!spec.enabled}
            aria-label={spec.label}
            onClick={() => close(spec)}
            sx={{
              flex: 1,
              minWidth: 0,
              px: '4px',
              py: '7px',
              borderRadius: '8px',
              flexDirection: 'column',
              gap: '4px',
              color: colorOf(spec),
            }}
          >
            <SpecIcon spec={spec} size={20} color={colorOf(spec)} />
            <Typography noWrap sx={{ fontSize: 11, fontWeight: 500, maxWidth: '100%' }}>
              {spec.label}
            </Typography>
          </ButtonBase>
        ))}
      </Box>,
    );
    if (layout.quick.length + layout.rows.length >= 2 && layout.rows.length > 0) {
      children.push(<Divider key="quick-divider" />);
    }
  }
  layout.rows.forEach((row, index) => {
    if (row.kind === 'gap') {
      // biome-ignore lint/suspicious/noArrayIndexKey: dividers have no identity of their own.
      children.push(<Divider key={`gap-${index}`} />);
      return;
    }
    const spec = row.spec;
    children.push(
      <MenuItem
        key={spec.key}
        disabled={!spec.enabled}
        onClick={() => close(spec)}
        sx={{ minHeight: 44, color: spec.danger && spec.enabled ? colorOf(spec) : undefined }}
      >
        <ListItemIcon sx={{ minWidth: 30 }}>
          <SpecIcon spec={spec} size={18} color={colorOf(spec)} />
        </ListItemIcon>
        <ListItemText
          secondary={spec.note ?? undefined}
          slotProps={{ secondary: { sx: { whiteSpace: 'normal', maxWidth: 260 } } }}
        >
          {spec.label}
        </ListItemText>
      </MenuItem>,
    );
  });
  return (
    <Menu
      open={open}
      onClose={() => close(null)}
      anchorReference="anchorPosition"
      anchorPosition={{ top: y, left: x }}
      slotProps={{
        paper: { 'data-testid': 'file-item-actions-menu' } as object,
        list: { sx: { minWidth: 240 } },
      }}
    >
      {children}
    </Menu>
  );
}

function runChosen(spec: ActionSpec | null): void {
  if (spec?.enabled) spec.onTap();
}

export const FileItemActionsSheet = {
  /** The entries for one item, as the panel and the menu arrange them. */
  layoutFor(props: FileItemActionsSheetProps, l10n: AppLocalizations): ItemSheetLayout {
    return itemSheetLayout(props, l10n);
  },

  /** The item's actions as a context menu at the last pointer-down position; settles after the chosen action started. */
  showAsMenu(
    props: FileItemActionsSheetProps,
    l10n: AppLocalizations,
    at: { x: number; y: number },
  ): Promise<void> {
    const layout = itemSheetLayout(props, l10n);
    if (layout.quick.length === 0 && layout.rows.length === 0) return Promise.resolve();
    return new Promise((resolve) => {
      let remove = () => {};
      remove = insertOverlay({
        build: () => (
          <ItemActionsPointerMenu
            layout={layout}
            x={at.x}
            y={at.y}
            onClose={(spec) => {
              remove();
              // The menu is gone before the action runs.
              queueMicrotask(() => {
                runChosen(spec);
                resolve();
              });
            }}
          />
        ),
      });
    });
  },

  /** The item's actions as the adaptive sheet panel; the chosen action runs after the sheet closed. */
  async showAsSheet(context: AdaptiveSheetContext, props: FileItemActionsSheetProps): Promise<void> {
    const chosen = await showAdaptiveSheet<ActionSpec>(context, (modal) => (
      <SheetPanel props={props} onChosen={(spec) => modal.close(spec)} />
    ));
    runChosen(chosen);
  },

  /** The folder page's entry point: the menu at the pointer when there is one, else the sheet. */
  show(
    context: AdaptiveSheetContext,
    props: FileItemActionsSheetProps,
    l10n: AppLocalizations,
    at: { x: number; y: number } | null,
  ): Promise<void> {
    return at === null ? this.showAsSheet(context, props) : this.showAsMenu(props, l10n, at);
  },
};

function SheetPanel({
  props,
  onChosen,
}: {
  props: FileItemActionsSheetProps;
  onChosen: (spec: ActionSpec) => void;
}) {
  const l10n = useL10n();
  return <FileItemActionsPanel props={props} layout={itemSheetLayout(props, l10n)} onChosen={onChosen} />;
}
