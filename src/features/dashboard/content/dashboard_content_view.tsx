/**
 * The part of the home dashboard that lays out the containers: a grid of cards on a wide window,
 * one centred column otherwise (or the layout the setting fixes), with long-press reordering
 * while the sort mode is manual and no search narrows the list.
 */
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import { keyframes, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { type ReactNode, useRef } from 'react';
import { useL10n } from '../../../base/l10n';
import { schemeRole } from '../../../kit/theme/scheme_colors';
import { useElementWidth } from '../../../kit/widgets/layout/element_width';
import type { VaultListItem } from '../../../models/containers/vault_list_item';
import type { AppSettings } from '../../../models/settings/app_settings';
import { ContainerSortMode } from '../../../models/settings/app_settings_enums';
import { vaultDashboardControllerProvider } from '../controller/vault_dashboard_controller_provider';
import type { VaultDashboardViewState } from '../controller/vault_dashboard_state';
import { VaultCardRow, type VaultCardRowProps, VaultEntryCard } from './card_rows';
import { type EntryDrag, useEntryDrag } from './card_rows_drag';
import {
  type Box2d,
  boxIndexAt,
  type DashboardLayoutKind,
  dashboardLayoutFor,
  detailsMaxWidth,
  gridCellWidth,
  gridGap,
  listDropIndex,
  listMaxWidth,
} from './dashboard_content_view_layout';
import { appStorageVaultTestAtom } from './vault_card_app_storage';

export interface VaultDashboardContentViewProps {
  /** The entries to show, in display order (after the dashboard's search filter). */
  readonly items: readonly VaultListItem[];
  readonly viewState: VaultDashboardViewState;
  readonly settings: AppSettings;
  /** False while the dashboard's search text is not empty. */
  readonly reorderAllowed: boolean;
  /** The search text is not empty and no entry matches. */
  readonly showNoMatch: boolean;
  readonly onOpen: (item: VaultListItem) => void;
  readonly onEdit: (item: VaultListItem) => void;
  readonly onDelete: (item: VaultListItem) => void;
}

/** The dashboard's content, moving and locking entries through the dashboard controller. */
export function VaultDashboardContentView(props: VaultDashboardContentViewProps) {
  const controller = useAtomValue(vaultDashboardControllerProvider);
  const isAppStorage = useAtomValue(appStorageVaultTestAtom);
  return (
    <VaultDashboardContent
      {...props}
      onReorder={(from, to) => controller.reorderVaults(from, to)}
      onContainerLocked={(volId) => controller.onContainerLocked(volId)}
      isAppStorage={isAppStorage}
    />
  );
}

export interface VaultDashboardContentProps extends VaultDashboardContentViewProps {
  /** Moves the entry at `from` to its final place `to`. */
  readonly onReorder: (from: number, to: number) => void;
  readonly onContainerLocked: (volId: number) => void;
  readonly isAppStorage?: (uri: string) => boolean;
}

const liftShadow = keyframes`from { box-shadow: none; }`;

/** The view without its providers. */
export function VaultDashboardContent(props: VaultDashboardContentProps) {
  const { items, viewState, settings, reorderAllowed, showNoMatch, onReorder } = props;
  const l10n = useL10n();
  const theme = useTheme();
  const [measure, width] = useElementWidth<HTMLDivElement>();
  const elements = useRef(new Map<number, HTMLElement>());
  const startBoxes = useRef<ReadonlyMap<number, Box2d>>(new Map());
  const reorderEnabled = reorderAllowed && settings.containerSortMode === ContainerSortMode.manual;
  const layout = dashboardLayoutFor(settings.dashboardLayoutMode, width ?? 0);

  const drop = (drag: EntryDrag) => {
    const boxes = startBoxes.current;
    const target =
      layout.kind === 'grid' ? boxIndexAt(boxes, drag.x, drag.y) : listDropIndex(boxes, drag.index, drag.y);
    if (target !== null && target !== drag.index) onReorder(drag.index, target);
  };
  const dragging = useEntryDrag({ enabled: reorderEnabled, onDrop: drop });
  const drag = dragging.drag;
  const startedAt = useRef<EntryDrag | null>(null);
  if (drag !== null && startedAt.current?.index !== drag.index) {
    // The layout from before the drag decides where the entry lands.
    const boxes = new Map<number, Box2d>();
    for (const [index, element] of elements.current) {
      const r = element.getBoundingClientRect();
      boxes.set(index, { left: r.left, top: r.top, width: r.width, height: r.height });
    }
    startBoxes.current = boxes;
  }
  startedAt.current = drag;

  const register = (index: number) => (element: HTMLElement | null) => {
    if (element) elements.current.set(index, element);
    else elements.current.delete(index);
  };

  const rowProps = (item: VaultListItem, index: number): VaultCardRowProps => ({
    index,
    item,
    record: viewState.records.get(item.uri) ?? null,
    settings,
    onTap: () => props.onOpen(item),
    onEdit: () => props.onEdit(item),
    onDelete: () => props.onDelete(item),
    onLocked: props.onContainerLocked,
    animatingOut: viewState.animatingOutUris.has(item.uri),
    animatingIn: viewState.animatingInUris.has(item.uri),
    reorderable: false,
    density: layout.kind === 'grid' ? 'card' : layout.kind,
    inAppStorage: props.isAppStorage?.(item.uri) ?? false,
  });

  let content: ReactNode = null;
  if (items.length === 0) {
    if (showNoMatch && !viewState.isLoading) {
      content = (
        <Typography
          sx={{
            ...theme.typography.body1,
            textAlign: 'center',
            py: '24px',
            color: schemeRole(theme, 'onSurfaceVariant', theme.palette.text.secondary),
          }}
        >
          {l10n.musicSearchNoMatches}
        </Typography>
      );
    }
  } else if (width !== null && layout.kind === 'grid') {
    const cellWidth = gridCellWidth(width, layout.columns);
    const hovered = drag === null ? null : boxIndexAt(startBoxes.current, drag.x, drag.y);
    content = (
      <Box
        data-layout="grid"
        sx={{
          px: '16px',
          display: 'flex',
          flexWrap: 'wrap',
          columnGap: `${gridGap}px`,
          alignItems: 'flex-start',
        }}
      >
        {items.map((item, index) => (
          <Box
            key={`cell_${item.uri}`}
            ref={register(index)}
            data-cell={item.uri}
            {...(reorderEnabled ? dragging.pressHandlers(index) : undefined)}
            sx={{
              width: cellWidth,
              position: 'relative',
              opacity: drag?.index === index ? 0.35 : 1,
              userSelect: reorderEnabled ? 'none' : undefined,
              touchAction: reorderEnabled ? 'pan-y' : undefined,
            }}
          >
            <VaultCardRow {...rowProps(item, index)} />
            {hovered === index && drag !== null && drag.index !== index && (
              <Box
                data-drop-target="true"
                sx={{
                  position: 'absolute',
                  inset: 0,
                  bottom: 14,
                  border: `2px solid ${theme.palette.primary.main}`,
                  borderRadius: '24px',
                  pointerEvents: 'none',
                }}
              />
            )}
          </Box>
        ))}
      </Box>
    );
  } else if (width !== null) {
    content = (
      <EntryList
        kind={layout.kind}
        items={items}
        drag={drag}
        startBoxes={startBoxes.current}
        rowProps={(item, index) => ({
          ...rowProps(item, index),
          reorderable: reorderEnabled,
          dragArea: dragging.pressHandlers(index),
        })}
        register={register}
      />
    );
  }

  const dragged = drag === null ? null : items[drag.index];
  return (
    <Box ref={measure} sx={{ width: '100%' }}>
      {content}
      {drag !== null && dragged !== undefined && dragged !== null && (
        <Paper
          key={`drag_${dragged.uri}`}
          data-dragged={dragged.uri}
          elevation={8}
          sx={{
            position: 'fixed',
            zIndex: theme.zIndex.modal + 1,
            left: drag.x - drag.grabX,
            top: drag.y - drag.grabY,
            width: drag.origin.width,
            borderRadius: '24px',
            background: 'transparent',
            overflow: 'hidden',
            pointerEvents: 'none',
            animation: `${liftShadow} 200ms cubic-bezier(0.65, 0, 0.35, 1)`,
          }}
        >
          <VaultEntryCard {...rowProps(dragged, drag.index)} />
        </Paper>
      )}
    </Box>
  );
}

/** One column of rows (the list, or the details rows), showing the dragged entry where it would land. */
function EntryList({
  kind,
  items,
  drag,
  startBoxes,
  rowProps,
  register,
}: {
  readonly kind: DashboardLayoutKind;
  readonly items: readonly VaultListItem[];
  readonly drag: EntryDrag | null;
  readonly startBoxes: ReadonlyMap<number, Box2d>;
  readonly rowProps: (item: VaultListItem, index: number) => VaultCardRowProps;
  readonly register: (index: number) => (element: HTMLElement | null) => void;
}) {
  const shown = items.map((item, index) => ({ item, index }));
  if (drag !== null) {
    const [moved] = shown.splice(drag.index, 1);
    if (moved) shown.splice(listDropIndex(startBoxes, drag.index, drag.y), 0, moved);
  }
  return (
    <Box
      data-layout={kind}
      sx={{
        px: '16px',
        py: '4px',
        maxWidth: (kind === 'details' ? detailsMaxWidth : listMaxWidth) + 32,
        mx: 'auto',
      }}
    >
      {shown.map(({ item, index }) => (
        <Box key={item.uri} ref={register(index)} sx={{ opacity: drag?.index === index ? 0.35 : 1 }}>
          <VaultCardRow {...rowProps(item, index)} />
        </Box>
      ))}
    </Box>
  );
}
