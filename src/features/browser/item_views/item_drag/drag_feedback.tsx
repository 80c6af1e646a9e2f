/**
 * `DragFeedback`: the card that follows the pointer while browser items are dragged: the grabbed
 * item's preview (a fanned stack of up to three for several items), its name, a detail line for a
 * single file and the count of several items.
 */
import Box from '@mui/material/Box';
import { alpha, useTheme } from '@mui/material/styles';
import type { ValueSignal } from '../../../../base/utils/async/value_signal';
import type { RawEntry } from '../../../../base/utils/listing/raw_entry';
import { schemeRole } from '../../../../kit/theme/scheme_colors';
import { useListenable } from '../../../../kit/widgets/hooks/use_listenable';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import type { ThumbnailQuality } from '../../../../models/thumbnails/thumbnail_quality';
import type { ThumbnailCacheMode } from '../../../../models/thumbnails/thumbnail_settings';
import { formatBytes } from '../../../../platform/format_bytes';
import type { DragPoint } from '../../drag/browser_drag_session';
import { vaultItemTypeForExtension } from '../thumbnails/views/vault_item_kind_look';
import type { BrowserItemDragData } from './browser_item_drag_data';
import { DragPreviewTile, dragPreviewKey } from './drag_preview_tile';

export interface DragFeedbackProps {
  readonly entry: RawEntry;
  readonly dragData: BrowserItemDragData;
  /** The drag session's pointer. */
  readonly pointer: ValueSignal<DragPoint | null>;
  readonly containerOf?: ((entry: RawEntry) => MountedContainer) | null;
  readonly showThumbnails: boolean;
  readonly thumbnailCacheMode: ThumbnailCacheMode;
  readonly cacheModeOf?: ((entry: RawEntry) => ThumbnailCacheMode) | null;
  readonly thumbnailQuality: ThumbnailQuality;
  readonly qualityOf?: ((entry: RawEntry) => ThumbnailQuality) | null;
}

/** The extension after the last dot, or "" when there is none or the dot ends the name. */
function lastExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 || dot === name.length - 1 ? '' : name.substring(dot + 1);
}

/** The shown title: a password-store item file without its kind extension. */
export function feedbackTitle(entry: RawEntry): string {
  const name = entry.name;
  if (entry.isDir || entry.isSymlink) return name;
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return name;
  return vaultItemTypeForExtension(name.substring(dot + 1)) !== null ? name.substring(0, dot) : name;
}

/** The detail line of one dragged item, or null. */
export function feedbackDetail(entry: RawEntry): string | null {
  if (entry.isDir || entry.size === 0) return null;
  const extension = lastExtension(entry.name);
  if (extension === '') return formatBytes(entry.size);
  if (vaultItemTypeForExtension(extension) !== null) return null;
  return `${extension.toUpperCase()} · ${formatBytes(entry.size)}`;
}

/** The entries shown in the stack: the grabbed one first, then up to two more. */
export function shownEntries(entry: RawEntry, dragged: ReadonlySet<RawEntry>): RawEntry[] {
  const shown = [entry];
  for (const other of dragged) {
    if (shown.length >= 3) break;
    if (other !== entry) shown.push(other);
  }
  return shown;
}

export function DragFeedback(props: DragFeedbackProps) {
  const theme = useTheme();
  useListenable(props.pointer);
  const at = props.pointer.value;
  const { entry, dragData } = props;
  const count = dragData.entries.size;
  const several = count >= 2;
  const shown = shownEntries(entry, dragData.entries);
  const tile = (item: RawEntry, size: number, framed: boolean, elevation: number) => {
    const container = props.containerOf?.(item) ?? dragData.container;
    const path = dragData.pathOf(item);
    return (
      <DragPreviewTile
        key={dragPreviewKey(container, path)}
        entry={item}
        container={container}
        path={path}
        name={item.name}
        showThumbnails={props.showThumbnails}
        thumbnailCacheMode={props.cacheModeOf?.(item) ?? props.thumbnailCacheMode}
        thumbnailQuality={props.qualityOf?.(item) ?? props.thumbnailQuality}
        size={size}
        framed={framed}
        elevation={elevation}
      />
    );
  };
  if (!at) return null;
  const detail = several ? null : feedbackDetail(entry);
  const stack = [
    { rotate: 0.16, size: 36, elevation: 2, left: 18, top: 10 },
    { rotate: shown.length === 3 ? 0.11 : 0.08, size: 38, elevation: 3, left: 10, top: 6 },
  ];
  return (
    <Box
      data-testid="drag-feedback"
      data-count={count}
      sx={{
        position: 'fixed',
        left: at.x + 12,
        top: at.y + 12,
        pointerEvents: 'none',
        display: 'flex',
        alignItems: 'center',
        boxSizing: 'border-box',
        height: several ? 66 : 60,
        maxWidth: several ? 284 : 248,
        pl: '10px',
        pr: several ? '12px' : '14px',
        py: '8px',
        borderRadius: several ? '16px' : '14px',
        bgcolor: alpha(schemeRole(theme, 'surfaceContainerHigh', theme.palette.background.paper), 0.95),
        border: `1px solid ${alpha(theme.palette.primary.main, 0.42)}`,
        boxShadow: `0 6px 14px ${alpha('#000', 0.24)}`,
      }}
    >
      {several ? (
        <Box sx={{ position: 'relative', width: 58, height: 50, flex: 'none' }}>
          {shown
            .slice(1)
            .reverse()
            .map((item, i) => {
              const place = stack[shown.length === 3 ? i : 1];
              return (
                <Box
                  key={item.name}
                  sx={{
                    position: 'absolute',
                    left: place.left,
                    top: place.top,
                    transform: `rotate(${place.rotate}rad)`,
                  }}
                >
                  {tile(item, place.size, true, place.elevation)}
                </Box>
              );
            })}
          <Box sx={{ position: 'absolute', left: 0, top: 4 }}>{tile(entry, 40, true, 4)}</Box>
        </Box>
      ) : (
        tile(entry, 44, false, 0)
      )}
      <Box sx={{ ml: '10px', minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <Box
          component="span"
          sx={{ fontWeight: 600, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
        >
          {feedbackTitle(entry)}
        </Box>
        {detail !== null && (
          <Box
            component="span"
            sx={{
              color: 'text.secondary',
              fontSize: 13,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {detail}
          </Box>
        )}
      </Box>
      {several && (
        <Box
          data-testid="drag-feedback-count"
          sx={{
            ml: '10px',
            height: 24,
            minWidth: 24,
            boxSizing: 'border-box',
            px: count >= 10 ? '7px' : '6px',
            borderRadius: '12px',
            bgcolor: 'primary.main',
            color: 'primary.contrastText',
            fontSize: 12,
            fontWeight: 700,
            lineHeight: 1,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flex: 'none',
          }}
        >
          {count}
        </Box>
      )}
    </Box>
  );
}
