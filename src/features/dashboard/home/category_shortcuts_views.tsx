/** The drawer's category shortcuts and the sheet that edits them. */
import AudiotrackRounded from '@mui/icons-material/AudiotrackRounded';
import CleaningServicesRounded from '@mui/icons-material/CleaningServicesRounded';
import DescriptionRounded from '@mui/icons-material/DescriptionRounded';
import ImageRounded from '@mui/icons-material/ImageRounded';
import MovieRounded from '@mui/icons-material/MovieRounded';
import PhotoLibraryRounded from '@mui/icons-material/PhotoLibraryRounded';
import Box from '@mui/material/Box';
import ListItemButton from '@mui/material/ListItemButton';
import Switch from '@mui/material/Switch';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { type ReactNode, useRef } from 'react';
import { useL10n } from '../../../base/l10n';
import { schemeRole } from '../../../kit/theme/scheme_colors';
import { HapticFeedback } from '../../../kit/widgets/gestures/haptic_feedback';
import { HoldTriggerArea } from '../../../kit/widgets/gestures/hold_trigger_area';
import { ContextMenuRegion } from '../../../kit/widgets/sheets/adaptive_frames';
import { type AdaptiveSheetContext, showAdaptiveSheet } from '../../../kit/widgets/sheets/adaptive_sheet';
import { DrawerGroup } from '../content/dashboard_blocks';
import {
  categoryIndexInVaultsChanged,
  categoryShortcutMoved,
  categoryShortcutsEnabledChanged,
  categoryShortcutsReset,
  categoryShortcutVisibilityChanged,
  FileCategory,
  fileCategoryLabel,
  parseCategoryShortcutOrder,
  visibleCategoryShortcuts,
} from './category_shortcuts';
import type { ArrangeSettingsSource } from './section_arrangement';
import {
  ArrangeEditorTitle,
  ArrangeResetRow,
  arrangeSheetOptions,
  useArrangeSettings,
} from './section_arrangement_editors';
import { ArrangeList } from './section_arrangement_list';

export const categoryHoldMs = 500;

export function categoryIcon(category: FileCategory): ReactNode {
  switch (category) {
    case FileCategory.images:
      return <ImageRounded />;
    case FileCategory.videos:
      return <MovieRounded />;
    case FileCategory.audio:
      return <AudiotrackRounded />;
    case FileCategory.documents:
      return <DescriptionRounded />;
    case FileCategory.gallery:
      return <PhotoLibraryRounded />;
  }
}

/** What the editor and the drawer section need from around them. */
export interface CategoryShortcutsEnv {
  readonly source: ArrangeSettingsSource;
  /** Clears the device's and the open vaults' category indexes and reports it. */
  readonly onClearCategoryIndexes: () => void;
  readonly sheetContext: AdaptiveSheetContext;
  /** Opens the drawer arrange sheet, with or without the vault sections. */
  readonly onArrangeDrawer: (includeVaults: boolean) => void;
}

/** A long press (after medium haptics) or a secondary click runs `onHold`; the click ending a long press taps nothing. */
function Held({ onHold, children }: { readonly onHold: () => void; readonly children: ReactNode }) {
  const held = useRef(false);
  const hold = () => {
    HapticFeedback.mediumImpact();
    onHold();
  };
  return (
    <ContextMenuRegion onContextMenu={hold}>
      <Box
        component="span"
        sx={{ display: 'contents' }}
        onPointerDown={() => {
          held.current = false;
        }}
        onClickCapture={(event) => {
          if (!held.current) return;
          held.current = false;
          event.stopPropagation();
        }}
      >
        <HoldTriggerArea
          holdDurationMs={categoryHoldMs}
          onComplete={() => {
            held.current = true;
            hold();
          }}
        >
          {children}
        </HoldTriggerArea>
      </Box>
    </ContextMenuRegion>
  );
}

export function showCategoryShortcutsSheet(env: CategoryShortcutsEnv, includeVaults: boolean): Promise<null> {
  return showAdaptiveSheet<null>(
    env.sheetContext,
    () => <CategoryShortcutsSheetBody env={env} includeVaults={includeVaults} />,
    arrangeSheetOptions,
  );
}

function CategoryShortcutsSheetBody({
  env,
  includeVaults,
}: {
  readonly env: CategoryShortcutsEnv;
  readonly includeVaults: boolean;
}) {
  const l10n = useL10n();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      <ArrangeEditorTitle title={l10n.categoryShortcutsTitle} />
      <CategoryShortcutsEditor
        source={env.source}
        includeVaults={includeVaults}
        onClearCategoryIndexes={env.onClearCategoryIndexes}
      />
    </Box>
  );
}

function SwitchRow(props: {
  readonly title: string;
  readonly description: string;
  readonly checked: boolean;
  readonly onChange: (on: boolean) => void;
}) {
  const theme = useTheme();
  const muted = schemeRole(theme, 'onSurfaceVariant', theme.palette.text.secondary);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', p: '8px 16px', gap: '12px' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600 }}>{props.title}</Typography>
        <Typography sx={{ ...theme.typography.body2, color: muted }}>{props.description}</Typography>
      </Box>
      <Switch
        checked={props.checked}
        onChange={(_, on) => props.onChange(on)}
        slotProps={{ input: { 'aria-label': props.title } }}
      />
    </Box>
  );
}

export function CategoryShortcutsEditor({
  source,
  includeVaults,
  onClearCategoryIndexes,
}: {
  readonly source: ArrangeSettingsSource;
  readonly includeVaults: boolean;
  readonly onClearCategoryIndexes: () => void;
}) {
  const l10n = useL10n();
  const theme = useTheme();
  const muted = schemeRole(theme, 'onSurfaceVariant', theme.palette.text.secondary);
  const settings = useArrangeSettings(source);
  const update = (transform: Parameters<ArrangeSettingsSource['update']>[0]) => void source.update(transform);
  const hidden = new Set(settings.hiddenCategoryShortcuts);
  const rows = parseCategoryShortcutOrder(settings.categoryShortcutOrder).map((category) => ({
    key: category,
    title: (
      <>
        <Box sx={{ display: 'flex', color: theme.palette.primary.main, '& svg': { fontSize: 20 } }}>
          {categoryIcon(category)}
        </Box>
        <Typography noWrap>{fileCategoryLabel(category, l10n)}</Typography>
      </>
    ),
    visible: !hidden.has(category),
    switchLabel: fileCategoryLabel(category, l10n),
    onVisibleChanged: (visible: boolean) => update(categoryShortcutVisibilityChanged(category, visible)),
  }));
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      <SwitchRow
        title={l10n.showCategoryShortcuts}
        description={l10n.imagesVideosAudioAndDocuments}
        checked={settings.categoryShortcutsEnabled}
        onChange={(on) => update(categoryShortcutsEnabledChanged(on))}
      />
      {settings.categoryShortcutsEnabled && (
        <>
          <ArrangeList
            rows={rows}
            handleAt="start"
            onMove={(from, to) => update(categoryShortcutMoved(from, to))}
          />
          <ArrangeResetRow
            label={l10n.restoreDefaultShortcuts}
            onReset={() => update(categoryShortcutsReset)}
          />
        </>
      )}
      {includeVaults && (
        <>
          <SwitchRow
            title={l10n.keepCategoryIndexInVaults}
            description={l10n.savedEncryptedInEachVaults}
            checked={settings.categoryIndexInVaults}
            onChange={(on) => update(categoryIndexInVaultsChanged(on))}
          />
          <ListItemButton onClick={onClearCategoryIndexes} sx={{ gap: '16px' }}>
            <CleaningServicesRounded sx={{ color: muted }} />
            <Box>
              <Typography sx={{ fontWeight: 600 }}>{l10n.clearCategoryIndexes}</Typography>
              <Typography sx={{ ...theme.typography.body2, color: muted }}>
                {l10n.removesIndexFromEveryUnlocked}
              </Typography>
            </Box>
          </ListItemButton>
        </>
      )}
    </Box>
  );
}

export interface DrawerCategoriesSectionProps {
  readonly env: CategoryShortcutsEnv;
  readonly onOpenCategory: (category: FileCategory) => void;
  readonly includeVaults: boolean;
  readonly docked: boolean;
  /** Pops the drawer's route. */
  readonly closeDrawer: () => void;
}

export function DrawerCategoriesSection({
  env,
  onOpenCategory,
  includeVaults,
  docked,
  closeDrawer,
}: DrawerCategoriesSectionProps) {
  const l10n = useL10n();
  const theme = useTheme();
  const settings = useArrangeSettings(env.source);
  const muted = schemeRole(theme, 'onSurfaceVariant', theme.palette.text.secondary);
  const visible = visibleCategoryShortcuts(settings);
  if (!settings.categoryShortcutsEnabled || visible.length === 0) return null;
  const openSheet = () => void showCategoryShortcutsSheet(env, includeVaults);
  return (
    <DrawerGroup>
      <Held onHold={() => env.onArrangeDrawer(includeVaults)}>
        <Typography
          component="h2"
          sx={{
            display: 'block',
            ...theme.typography.caption,
            textTransform: 'uppercase',
            letterSpacing: '1.1px',
            fontWeight: 700,
            color: muted,
            p: '12px 16px 6px 16px',
          }}
        >
          {l10n.categories}
        </Typography>
      </Held>
      {visible.map((category) => (
        <Held key={category} onHold={openSheet}>
          <ListItemButton
            dense
            data-category={category}
            onClick={() => {
              if (!docked) closeDrawer();
              onOpenCategory(category);
            }}
            sx={{ borderRadius: '10px', gap: '16px', py: '4px' }}
          >
            <Box sx={{ display: 'flex', color: muted }}>{categoryIcon(category)}</Box>
            <Typography sx={{ ...theme.typography.body1, fontWeight: 500 }}>
              {fileCategoryLabel(category, l10n)}
            </Typography>
          </ListItemButton>
        </Held>
      ))}
    </DrawerGroup>
  );
}
