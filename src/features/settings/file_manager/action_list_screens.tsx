/**
 * The sub-pages of the file-manager settings that order lists and hide entries: the toolbar
 * actions, the item actions (quick ones first, at most five) and the detail columns. Each change
 * is committed at once; the pages rebuild from the shared state.
 */
import AccessTimeRounded from '@mui/icons-material/AccessTimeRounded';
import AddRounded from '@mui/icons-material/AddRounded';
import ArrowDownwardRounded from '@mui/icons-material/ArrowDownwardRounded';
import ArrowUpwardRounded from '@mui/icons-material/ArrowUpwardRounded';
import CategoryRounded from '@mui/icons-material/CategoryRounded';
import DragHandleRounded from '@mui/icons-material/DragHandleRounded';
import FilterAltRounded from '@mui/icons-material/FilterAltRounded';
import GridViewRounded from '@mui/icons-material/GridViewRounded';
import LibraryMusicRounded from '@mui/icons-material/LibraryMusicRounded';
import PhotoLibraryRounded from '@mui/icons-material/PhotoLibraryRounded';
import PieChartRounded from '@mui/icons-material/PieChartRounded';
import PlayCircleOutlineRounded from '@mui/icons-material/PlayCircleOutlineRounded';
import RestartAltRounded from '@mui/icons-material/RestartAltRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import SortByAlphaRounded from '@mui/icons-material/SortByAlphaRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import { alpha, useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { type AppLocalizations, useL10n } from '../../../base/l10n';
import { useRowDrag } from '../../../kit/widgets/gestures/row_drag';
import { ItemActionSection } from '../../../kit/widgets/items/item_action_section';
import { SectionHeader } from '../../../kit/widgets/layout/section_layout';
import {
  FileDetailColumn,
  FileItemAction,
  FileManagerAction,
} from '../../../models/file_manager/file_manager_enums';
import { maxQuickItemActions } from '../../../models/file_manager/file_manager_toolbar_config';
import { shareTargetAvailableAtom } from '../../../services/providers/platform_capabilities';
import { itemActionLabel } from '../../browser';
import { SettingsPageFrame } from '../page_kit/settings_page_frame';
import { itemActionGroup } from '../shared/toolbar_settings_operations';
import { useToolbarSettings } from '../shared/use_toolbar_settings';

const toolbarActionIcons: Readonly<Record<FileManagerAction, ReactNode>> = {
  [FileManagerAction.search]: <SearchRounded />,
  [FileManagerAction.add]: <AddRounded />,
  [FileManagerAction.gallery]: <PhotoLibraryRounded />,
  [FileManagerAction.viewToggle]: <GridViewRounded />,
  [FileManagerAction.sort]: <SortByAlphaRounded />,
  [FileManagerAction.filter]: <FilterAltRounded />,
  [FileManagerAction.playMedia]: <PlayCircleOutlineRounded />,
  [FileManagerAction.musicMode]: <LibraryMusicRounded />,
  [FileManagerAction.options]: <TuneRounded />,
};

export function toolbarActionLabel(l10n: AppLocalizations, action: FileManagerAction): string {
  switch (action) {
    case FileManagerAction.search:
      return l10n.search;
    case FileManagerAction.add:
      return l10n.add;
    case FileManagerAction.gallery:
      return l10n.galleryMode;
    case FileManagerAction.viewToggle:
      return l10n.viewModeLabel;
    case FileManagerAction.sort:
      return l10n.sortAction;
    case FileManagerAction.filter:
      return l10n.filterAction;
    case FileManagerAction.playMedia:
      return l10n.playMediaAction;
    case FileManagerAction.musicMode:
      return l10n.musicMode;
    case FileManagerAction.options:
      return l10n.optionsLabel;
  }
}

const detailColumnIcons: Readonly<Record<FileDetailColumn, ReactNode>> = {
  [FileDetailColumn.date]: <AccessTimeRounded />,
  [FileDetailColumn.size]: <PieChartRounded />,
  [FileDetailColumn.type]: <CategoryRounded />,
};

export function detailColumnLabel(l10n: AppLocalizations, column: FileDetailColumn): string {
  switch (column) {
    case FileDetailColumn.date:
      return l10n.dateLabel;
    case FileDetailColumn.size:
      return l10n.sizeLabel;
    case FileDetailColumn.type:
      return l10n.typeLabel;
  }
}

/** A list reordered by its rows' drag handles, each row with a switch; hidden rows are dimmed. */
function ReorderableSwitchList<K extends string>({
  entries,
  hidden,
  icon,
  label,
  onReorder,
  onVisible,
}: {
  entries: readonly K[];
  hidden: ReadonlySet<K>;
  icon: (key: K) => ReactNode;
  label: (key: K) => string;
  onReorder: (from: number, to: number) => void;
  onVisible: (key: K, visible: boolean) => void;
}) {
  const theme = useTheme();
  const drag = useRowDrag(entries, onReorder);
  return (
    <Box
      component="ul"
      sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: '2px' }}
    >
      {drag.shown.map((key, index) => {
        const visible = !hidden.has(key);
        return (
          <Box
            component="li"
            key={key}
            data-entry={key}
            ref={drag.rowRef(key)}
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1.5,
              px: 1.5,
              py: 0.75,
              bgcolor: 'action.hover',
              borderRadius: '8px',
              opacity: drag.target === index ? 0.8 : 1,
            }}
          >
            <Box
              sx={{
                width: 32,
                height: 32,
                borderRadius: '8px',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                color: 'primary.main',
                bgcolor: alpha(theme.palette.primary.main, 0.12),
                opacity: visible ? 1 : 0.45,
                '& svg': { fontSize: 20 },
              }}
            >
              {icon(key)}
            </Box>
            <Typography sx={{ flex: 1, fontWeight: 600, opacity: visible ? 1 : 0.45 }} noWrap>
              {label(key)}
            </Typography>
            <Switch
              checked={visible}
              onChange={(_event, on) => onVisible(key, on)}
              slotProps={{ input: { 'aria-label': label(key) } }}
            />
            <Box
              data-drag-handle=""
              {...drag.handle(key)}
              sx={{ display: 'flex', cursor: 'grab', touchAction: 'none' }}
            >
              <DragHandleRounded />
            </Box>
          </Box>
        );
      })}
    </Box>
  );
}

export function FileManagerToolbarActionsScreen({ containerUri }: { containerUri: string | null }) {
  const l10n = useL10n();
  const { state, ops } = useToolbarSettings(containerUri);
  const config = state.config;
  return (
    <SettingsPageFrame title={l10n.toolbarLayout} embedded={false}>
      <ReorderableSwitchList
        entries={config.order}
        hidden={config.hidden}
        icon={(a) => toolbarActionIcons[a]}
        label={(a) => toolbarActionLabel(l10n, a)}
        onReorder={(from, to) => void ops?.reorderToolbarActions(from, to)}
        onVisible={(a, visible) => void ops?.toggleToolbarActionVisible(a, visible)}
      />
    </SettingsPageFrame>
  );
}

export function FileManagerDetailColumnsScreen({ containerUri }: { containerUri: string | null }) {
  const l10n = useL10n();
  const { state, ops } = useToolbarSettings(containerUri);
  const config = state.config;
  return (
    <SettingsPageFrame title={l10n.detailedListViewColumns} embedded={false}>
      <ReorderableSwitchList
        entries={config.detailColumnsOrder}
        hidden={config.hiddenDetailColumns}
        icon={(c) => detailColumnIcons[c]}
        label={(c) => detailColumnLabel(l10n, c)}
        onReorder={(from, to) => void ops?.reorderDetailColumns(from, to)}
        onVisible={(c, visible) => void ops?.toggleDetailColumnVisible(c, visible)}
      />
    </SettingsPageFrame>
  );
}

export function FileManagerItemActionsScreen({ containerUri }: { containerUri: string | null }) {
  const l10n = useL10n();
  const { state, ops } = useToolbarSettings(containerUri);
  const config = state.config;
  const quick = itemActionGroup(config, true);
  const other = itemActionGroup(config, false);
  const label = (a: Parameters<typeof itemActionLabel>[1]) => itemActionLabel(l10n, a);
  // Share stays configurable (the choice is kept) but says why it is not offered here.
  const shareTarget = useAtomValue(shareTargetAvailableAtom);
  const offNote = (a: FileItemAction) =>
    a === FileItemAction.share && !shareTarget ? l10n.shareTargetUnavailable : null;
  const reset = (
    <Tooltip key="reset" title={l10n.resetToDefaults}>
      <IconButton aria-label={l10n.resetToDefaults} onClick={() => void ops?.resetItemActions()}>
        <RestartAltRounded />
      </IconButton>
    </Tooltip>
  );
  return (
    <SettingsPageFrame title={l10n.fileManagerItemActionsTitle} embedded={false} actions={[reset]}>
      <Typography variant="body2" color="text.secondary">
        {l10n.chooseWhichActionsAppearIn}
      </Typography>
      <SectionHeader title={`${l10n.quickActionsRow} (${quick.length}/${maxQuickItemActions})`} />
      <ItemActionSection
        actions={quick}
        hidden={config.hiddenItemActions}
        actionLabel={label}
        onReorder={(from, to) => void ops?.reorderItemActions(true, from, to)}
        onVisibilityChanged={(a, visible) => void ops?.toggleItemActionVisible(a, visible)}
        trailingIcon={<ArrowDownwardRounded />}
        trailingTooltip={l10n.moveToMenuList}
        trailingEnabled
        onTrailing={(a) => void ops?.toggleItemActionQuick(a, false)}
        offNote={offNote}
      />
      <SectionHeader title={l10n.menuList} />
      <ItemActionSection
        actions={other}
        hidden={config.hiddenItemActions}
        actionLabel={label}
        onReorder={(from, to) => void ops?.reorderItemActions(false, from, to)}
        onVisibilityChanged={(a, visible) => void ops?.toggleItemActionVisible(a, visible)}
        trailingIcon={<ArrowUpwardRounded />}
        trailingTooltip={l10n.moveToQuickActionsRow}
        trailingEnabled={quick.length < maxQuickItemActions}
        onTrailing={(a) => void ops?.toggleItemActionQuick(a, true)}
        offNote={offNote}
      />
    </SettingsPageFrame>
  );
}
