/** The scrolling body of the home tab: the sections the user chose, or an empty state. */
import BookmarksRounded from '@mui/icons-material/BookmarksRounded';
import CloudOutlined from '@mui/icons-material/CloudOutlined';
import DashboardRounded from '@mui/icons-material/DashboardRounded';
import FolderSpecialRounded from '@mui/icons-material/FolderSpecialRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import SdCardRounded from '@mui/icons-material/SdCardRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { type ReactNode, useEffect } from 'react';
import { useL10n } from '../../../base/l10n';
import type { ExternalStorageLocation } from '../../../engine_client/api/external_storage/external_storage_location';
import { schemeRole } from '../../../kit/theme/scheme_colors';
import { useSubscription } from '../../../kit/widgets/hooks/use_listenable';
import { LocalStorageIcon } from '../../../kit/widgets/icons/storage_icons';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import type { AppSettings } from '../../../models/settings/app_settings';
import type { VaultBookmark } from '../../../models/vault_meta/vault_marks';
import { externalStorageLocationsProvider } from '../../../services/providers/external_storage_locations_provider';
import { HomeSectionHeader, HomeTile, HomeTileGrid } from '../content/dashboard_blocks';
import { HomeBookmarksGroup } from './bookmark_groups';
import type { BookCoverSource } from './bookmark_groups_cover';
import { type FileCategory, fileCategoryLabel, visibleCategoryShortcuts } from './category_shortcuts';
import { categoryIcon } from './category_shortcuts_views';
import {
  bookmarksSectionWanted,
  containersWithoutMarks,
  type HomeEmptyState,
  type HomeMarksSource,
  homeBookmarkGroups,
  homeContentPlan,
  type StorageIconKind,
  storageLocationIcon,
  storageSpaceText,
  storageUsedFraction,
} from './home_content';
import { HomeSection } from './section_arrangement';
import { sectionTitle } from './section_arrangement_editors';

export interface HomeContentViewProps {
  readonly settings: AppSettings;
  readonly vaultsContent: ReactNode;
  readonly showVaults: boolean;
  readonly isLoading: boolean;
  readonly onOpenLocalStorage: () => void;
  readonly onOpenStorageLocation: (location: ExternalStorageLocation) => void;
  readonly onOpenCategory?: ((category: FileCategory) => void) | null;
  readonly bookmarkContainers: readonly MountedContainer[];
  readonly marks: HomeMarksSource;
  readonly collapsedBookmarkGroups: ReadonlySet<string>;
  readonly onToggleBookmarkGroup: (uri: string) => void;
  readonly onOpenBookmark: (
    container: MountedContainer,
    bookmark: VaultBookmark,
    options: { readonly inNewTab: boolean },
  ) => void;
  readonly onManageBookmarks: (container: MountedContainer) => void;
  readonly canOpenInNewTab: boolean;
  readonly searchActive: boolean;
  /** Opens the home arrange sheet. */
  readonly onArrangeHome: () => void;
  /** Covers of book bookmarks; none shows the plain icons. */
  readonly covers?: BookCoverSource | null;
}

const storageIcons: Record<StorageIconKind, ReactNode> = {
  cloud: <CloudOutlined />,
  sharedStorage: <FolderSpecialRounded />,
  sdCard: <SdCardRounded />,
};

const tileInset = '12px 14px';

function ScrollingList({ children }: { readonly children: ReactNode }) {
  return <Box sx={{ height: '100%', overflowY: 'auto', pt: '4px', pb: '120px' }}>{children}</Box>;
}

function EmptyState({
  state,
  onArrangeHome,
}: {
  readonly state: HomeEmptyState;
  readonly onArrangeHome: () => void;
}) {
  const l10n = useL10n();
  const theme = useTheme();
  const muted = schemeRole(theme, 'onSurfaceVariant', theme.palette.text.secondary);
  const icon = {
    bookmarks: <BookmarksRounded />,
    noContainers: <LockRounded />,
    allHidden: <DashboardRounded />,
  }[state];
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Box
        data-empty-state={state}
        sx={{
          maxWidth: 380,
          m: '24px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
        }}
      >
        <Box sx={{ color: muted, '& svg': { fontSize: 48 } }}>{icon}</Box>
        {state === 'bookmarks' && <Typography sx={{ color: muted }}>{l10n.noBookmarksYet}</Typography>}
        {state === 'noContainers' && (
          <>
            <Typography sx={{ ...theme.typography.h6 }}>{l10n.dashboardNoContainersYet}</Typography>
            <Box sx={{ height: 8 }} />
            <Typography sx={{ color: muted }}>{l10n.dashboardEmptyHint}</Typography>
          </>
        )}
        {state === 'allHidden' && (
          <>
            <Typography sx={{ ...theme.typography.h6 }}>{l10n.nothingShownOnHome}</Typography>
            <Box sx={{ height: 8 }} />
            <Typography sx={{ color: muted }}>{l10n.allSectionsAreHidden}</Typography>
            <Box sx={{ height: 16 }} />
            <Button variant="contained" color="secondary" disableElevation onClick={onArrangeHome}>
              {l10n.customizeHome}
            </Button>
          </>
        )}
      </Box>
    </Box>
  );
}

export function HomeContentView(props: HomeContentViewProps) {
  const l10n = useL10n();
  const { settings, marks } = props;
  const locations = useAtomValue(externalStorageLocationsProvider);
  useSubscription(marks);
  const wantBookmarks = bookmarksSectionWanted(settings) && props.bookmarkContainers.length > 0;
  const groups = wantBookmarks ? homeBookmarkGroups(props.bookmarkContainers, marks) : [];
  const missing = wantBookmarks ? containersWithoutMarks(props.bookmarkContainers, marks) : [];

  // Loading never blocks the build: the marks arrive through the subscription.
  useEffect(() => {
    for (const container of missing) marks.ensureLoaded(container);
  });

  if (props.searchActive) return <ScrollingList>{props.vaultsContent}</ScrollingList>;

  const plan = homeContentPlan(settings, {
    searchActive: false,
    showVaults: props.showVaults,
    isLoading: props.isLoading,
    canOpenCategory: Boolean(props.onOpenCategory),
    hasBookmarkGroups: groups.length > 0,
  });
  if (plan.kind === 'loading') return null;
  if (plan.kind === 'empty') return <EmptyState state={plan.state} onArrangeHome={props.onArrangeHome} />;

  const block = (section: HomeSection): ReactNode => {
    switch (section) {
      case HomeSection.vaults:
        return props.vaultsContent;
      case HomeSection.storage:
        return (
          <HomeTileGrid
            minTileWidth={280}
            horizontalPadding={16}
            tiles={[
              <HomeTile
                key="home_storage_local"
                icon={<LocalStorageIcon />}
                title={l10n.localStorage}
                padding={tileInset}
                onTap={props.onOpenLocalStorage}
              />,
              ...locations.map((location) => (
                <HomeTile
                  key={`home_storage_${location.volId}`}
                  icon={storageIcons[storageLocationIcon(location.path)]}
                  title={location.displayName}
                  subtitle={storageSpaceText(location.freeBytes, location.totalBytes) ?? undefined}
                  usage={storageUsedFraction(location) ?? undefined}
                  padding={tileInset}
                  onTap={() => props.onOpenStorageLocation(location)}
                />
              )),
            ]}
          />
        );
      case HomeSection.bookmarks:
        return groups.map(({ container, marks: found }) => (
          <HomeBookmarksGroup
            key={`home_bookmarks_${container.volId}`}
            container={container}
            bookmarks={found.bookmarks}
            collapsed={props.collapsedBookmarkGroups.has(container.uri)}
            canOpenInNewTab={props.canOpenInNewTab}
            onToggle={() => props.onToggleBookmarkGroup(container.uri)}
            onOpenBookmark={(bookmark, options) => props.onOpenBookmark(container, bookmark, options)}
            onManageBookmarks={() => props.onManageBookmarks(container)}
            onRemoveBookmark={(bookmark) => marks.removeBookmark(container, bookmark.path)}
            covers={props.covers}
          />
        ));
      case HomeSection.categories:
        return (
          <HomeTileGrid
            minTileWidth={150}
            horizontalPadding={16}
            tiles={visibleCategoryShortcuts(settings).map((category) => (
              <HomeTile
                key={`home_category_${category}`}
                icon={categoryIcon(category)}
                title={fileCategoryLabel(category, l10n)}
                padding={tileInset}
                onTap={() => props.onOpenCategory?.(category)}
              />
            ))}
          />
        );
    }
  };

  return (
    <ScrollingList>
      {plan.kind === 'sections' &&
        plan.sections.map((section) => (
          <Box key={`home_section_${section}`} data-section={`home_section_${section}`}>
            <HomeSectionHeader title={sectionTitle(section, l10n)} />
            {block(section)}
          </Box>
        ))}
    </ScrollingList>
  );
}
