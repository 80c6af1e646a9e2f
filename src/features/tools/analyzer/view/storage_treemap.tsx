/** The folder shown as a squarified treemap; the geometry and tile contents are computed in Node. */
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useRef } from 'react';
import { useL10n } from '../../../../base/l10n';
import { schemeRole } from '../../../../kit/theme/scheme_colors';
import { useElementWidth } from '../../../../kit/widgets/layout/element_width';
import { lineClamp } from '../../../../kit/widgets/layout/layout_styles';
import { formatBytes } from '../../../../platform/format_bytes';
import { storageCategoryStyle } from '../models/storage_category_style';
import type { StorageNode } from '../models/storage_tree';
import { compositionWeights } from '../models/storage_treemap_layout';
import { StorageIcon } from './storage_icon';
import {
  layoutTreemap,
  type TreemapTileModel,
  TreemapTotalsCache,
  tileContentFor,
} from './storage_treemap_tiles';
import { usePressHandlers } from './use_press_handlers';

export interface StorageTreemapProps {
  readonly folder: StorageNode;
  readonly treeVersion: number;
  readonly selectedPaths: ReadonlySet<string>;
  /** The analyzer's category filter. */
  readonly highlightCategory: string | null;
  readonly onTapNode: (node: StorageNode) => void;
  readonly onLongPressNode: (node: StorageNode) => void;
  /** A tap on the tile of the small children. */
  readonly onTapGroup: () => void;
}

export function StorageTreemap(props: StorageTreemapProps) {
  const l10n = useL10n();
  const theme = useTheme();
  const [ref, measured] = useElementWidth<HTMLDivElement>();
  const totals = useRef<TreemapTotalsCache | null>(null);
  totals.current ??= new TreemapTotalsCache();
  totals.current.begin(props.treeVersion, props.folder.path);
  const layout = layoutTreemap({
    folder: props.folder,
    width: measured ?? 0,
    selectedPaths: props.selectedPaths,
    highlightCategory: props.highlightCategory,
    totals: totals.current,
    formatSize: formatBytes,
    itemCountText: (count) => l10n.itemCount(count),
  });
  return (
    <Box ref={ref} sx={{ width: '100%' }}>
      <Box
        data-testid="storage-treemap"
        sx={{
          position: 'relative',
          height: layout.height,
          borderRadius: '16px',
          overflow: 'hidden',
          background: schemeRole(theme, 'surfaceContainerLow', theme.palette.background.paper),
        }}
      >
        {measured !== null &&
          layout.tiles.map((tile) => (
            <TreemapTile
              key={tile.key}
              tile={tile}
              onTap={tile.node === null ? props.onTapGroup : () => props.onTapNode(tile.node as StorageNode)}
              onLongPress={tile.node === null ? null : () => props.onLongPressNode(tile.node as StorageNode)}
            />
          ))}
      </Box>
    </Box>
  );
}

function TreemapTile({
  tile,
  onTap,
  onLongPress,
}: {
  tile: TreemapTileModel;
  onTap: () => void;
  onLongPress: (() => void) | null;
}) {
  const theme = useTheme();
  const style = storageCategoryStyle(theme, tile.styleKey);
  const content = tileContentFor(tile.rect, tile.breakdown);
  const press = usePressHandlers(onTap, onLongPress);
  const text = tile.dimmed ? alpha(style.onContainer, 0.5) : style.onContainer;
  const weights = content.bar ? compositionWeights(tile.breakdown) : [];
  const keys = [...tile.breakdown.keys()];
  const { x, y, w, h } = tile.rect;
  return (
    <ButtonBase
      {...press}
      aria-label={`${tile.label}, ${tile.sizeText}`}
      aria-pressed={tile.selected}
      data-testid="storage-treemap-tile"
      data-path={tile.node?.path ?? ''}
      data-dimmed={tile.dimmed}
      sx={{
        position: 'absolute',
        left: x + 0.5,
        top: y + 0.5,
        width: Math.max(0, w - 1),
        height: Math.max(0, h - 1),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        justifyContent: 'flex-start',
        textAlign: 'left',
        borderRadius: '6px',
        overflow: 'hidden',
        background: tile.dimmed ? alpha(style.container, 0.35) : style.container,
        border: `1px solid ${alpha(schemeRole(theme, 'outline', theme.palette.divider), 0.35)}`,
        color: text,
        transition: 'background-color 200ms',
      }}
    >
      {content.label && (
        <Box sx={{ p: '6px 8px', display: 'flex', flexDirection: 'column', gap: '2px', overflow: 'hidden' }}>
          <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '4px', minWidth: 0 }}>
            <StorageIcon kind={tile.icon} sx={{ fontSize: 16, flex: 'none', mt: '2px' }} />
            <Typography
              variant="body2"
              sx={{ ...lineClamp(content.labelLines), fontWeight: 600, wordBreak: 'break-all', minWidth: 0 }}
            >
              {tile.label}
            </Typography>
          </Box>
          {content.size && (
            <Typography variant="caption" sx={{ ...lineClamp(2), opacity: 0.85 }}>
              {tile.sizeText}
            </Typography>
          )}
        </Box>
      )}
      {weights.length > 0 && (
        <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: 4, display: 'flex' }}>
          {weights.map((weight, index) => (
            <Box
              key={keys[index]}
              sx={{ flex: weight, background: storageCategoryStyle(theme, keys[index] as string).color }}
            />
          ))}
        </Box>
      )}
      {tile.selected && (
        <>
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              border: `3px solid ${theme.palette.primary.main}`,
              borderRadius: '6px',
              pointerEvents: 'none',
            }}
          />
          <CheckCircleRounded
            sx={{ position: 'absolute', top: 4, right: 4, fontSize: 18, color: theme.palette.primary.main }}
          />
        </>
      )}
    </ButtonBase>
  );
}
