/** The two arrange sheets: the home sections (order and visibility) and the drawer sections (order). */
import BookmarksOutlined from '@mui/icons-material/BookmarksOutlined';
import CategoryRounded from '@mui/icons-material/CategoryRounded';
import RestartAltRounded from '@mui/icons-material/RestartAltRounded';
import SdStorageRounded from '@mui/icons-material/SdStorageRounded';
import ShieldRounded from '@mui/icons-material/ShieldRounded';
import VerifiedUserRounded from '@mui/icons-material/VerifiedUserRounded';
import Box from '@mui/material/Box';
import ListItemButton from '@mui/material/ListItemButton';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { type AppLocalizations, useL10n } from '../../../base/l10n';
import { schemeRole } from '../../../kit/theme/scheme_colors';
import { useSubscription } from '../../../kit/widgets/hooks/use_listenable';
import { type AdaptiveSheetContext, showAdaptiveSheet } from '../../../kit/widgets/sheets/adaptive_sheet';
import type { DrawerSection } from '../../../models/file_manager/drawer_section';
import {
  type ArrangeSettingsSource,
  drawerSectionMoved,
  drawerSectionsReset,
  HomeSection,
  homeSectionMoved,
  homeSectionsReset,
  homeSectionVisibilityChanged,
  parseHomeSectionOrder,
  shownDrawerSections,
} from './section_arrangement';
import { ArrangeList } from './section_arrangement_list';

/** One title per section, shared by the home headers, the drawer headers and the editors. */
export function sectionTitle(section: HomeSection | DrawerSection, l10n: AppLocalizations): string {
  switch (section) {
    case HomeSection.vaults:
      return l10n.vaults;
    case HomeSection.storage:
      return l10n.storageLocations;
    case HomeSection.bookmarks:
      return l10n.bookmarks;
    case HomeSection.categories:
      return l10n.categories;
    default:
      return l10n.authenticatorLabel;
  }
}

function sectionIcon(section: HomeSection | DrawerSection): ReactNode {
  switch (section) {
    case HomeSection.vaults:
      return <ShieldRounded />;
    case HomeSection.storage:
      return <SdStorageRounded />;
    case HomeSection.bookmarks:
      return <BookmarksOutlined />;
    case HomeSection.categories:
      return <CategoryRounded />;
    default:
      return <VerifiedUserRounded />;
  }
}

/** The settings as they are now; renders again on every change. */
export function useArrangeSettings(source: ArrangeSettingsSource) {
  useSubscription(source);
  return source.current;
}

export function ArrangeEditorTitle({
  title,
  description,
}: {
  readonly title: string;
  readonly description?: string;
}) {
  const theme = useTheme();
  return (
    <>
      <Typography sx={{ ...theme.typography.h6, p: description ? '0 16px 4px 16px' : '0 16px 8px 16px' }}>
        {title}
      </Typography>
      {description && (
        <Typography
          sx={{
            ...theme.typography.body2,
            color: schemeRole(theme, 'onSurfaceVariant', theme.palette.text.secondary),
            p: '0 16px 8px 16px',
          }}
        >
          {description}
        </Typography>
      )}
    </>
  );
}

export function ArrangeResetRow({
  label,
  onReset,
}: {
  readonly label: string;
  readonly onReset: () => void;
}) {
  const theme = useTheme();
  return (
    <ListItemButton onClick={onReset} sx={{ gap: '16px', minHeight: 48 }}>
      <RestartAltRounded sx={{ color: theme.palette.primary.main }} />
      <Typography>{label}</Typography>
    </ListItemButton>
  );
}

function SectionLabel({
  section,
  withIconSize,
}: {
  readonly section: HomeSection | DrawerSection;
  readonly withIconSize?: number;
}) {
  const theme = useTheme();
  const l10n = useL10n();
  return (
    <>
      <Box
        sx={{
          display: 'flex',
          color: theme.palette.primary.main,
          '& svg': withIconSize ? { fontSize: withIconSize } : {},
        }}
      >
        {sectionIcon(section)}
      </Box>
      <Typography noWrap>{sectionTitle(section, l10n)}</Typography>
    </>
  );
}

export function HomeSectionsEditor({ source }: { readonly source: ArrangeSettingsSource }) {
  const l10n = useL10n();
  const settings = useArrangeSettings(source);
  const hidden = new Set(settings.hiddenHomeSections);
  const update = (transform: Parameters<ArrangeSettingsSource['update']>[0]) => void source.update(transform);
  const rows = parseHomeSectionOrder(settings.homeSectionOrder).map((section) => ({
    key: section,
    title: <SectionLabel section={section} withIconSize={20} />,
    visible: !hidden.has(section),
    switchLabel: sectionTitle(section, l10n),
    onVisibleChanged: (visible: boolean) => update(homeSectionVisibilityChanged(section, visible)),
  }));
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: 0, maxHeight: '100%' }}>
      <ArrangeEditorTitle title={l10n.customizeHome} description={l10n.pickWhichSectionsAppearOn} />
      <ArrangeList
        rows={rows}
        handleAt="start"
        scrolls
        onMove={(from, to) => update(homeSectionMoved(from, to))}
      />
      <ArrangeResetRow label={l10n.restoreDefaults} onReset={() => update(homeSectionsReset)} />
    </Box>
  );
}

export function DrawerSectionsEditor({
  source,
  includeVaults,
}: {
  readonly source: ArrangeSettingsSource;
  readonly includeVaults: boolean;
}) {
  const l10n = useL10n();
  const settings = useArrangeSettings(source);
  const rows = shownDrawerSections(settings, includeVaults).map((section) => ({
    key: section,
    title: <SectionLabel section={section} />,
  }));
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: 0, maxHeight: '100%' }}>
      <ArrangeEditorTitle title={l10n.arrangeSideMenu} description={l10n.dragHandlesToPutSide} />
      <ArrangeList
        rows={rows}
        handleAt="end"
        scrolls
        onMove={(from, to) => void source.update(drawerSectionMoved(includeVaults, from, to))}
      />
      <ArrangeResetRow label={l10n.restoreDefaults} onReset={() => void source.update(drawerSectionsReset)} />
    </Box>
  );
}

const arrangeSheetOptions = { showDragHandle: true, isScrollControlled: true, useSafeArea: true } as const;

export function showHomeArrangeSheet(
  context: AdaptiveSheetContext,
  source: ArrangeSettingsSource,
): Promise<null> {
  return showAdaptiveSheet<null>(context, () => <HomeSectionsEditor source={source} />, arrangeSheetOptions);
}

export function showDrawerArrangeSheet(
  context: AdaptiveSheetContext,
  source: ArrangeSettingsSource,
  { includeVaults = true }: { readonly includeVaults?: boolean } = {},
): Promise<null> {
  return showAdaptiveSheet<null>(
    context,
    () => <DrawerSectionsEditor source={source} includeVaults={includeVaults} />,
    arrangeSheetOptions,
  );
}

export { arrangeSheetOptions };
