import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import ListItemButton from '@mui/material/ListItemButton';
import { alpha, useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useL10n } from '../../../base/l10n';
import { logSwallowed } from '../../../base/utils/logging/cn_log';
import { schemeRole } from '../../../kit/theme/scheme_colors';
import { Navigator } from '../../../kit/toolkit/navigator';
import { NavigatorController } from '../../../kit/toolkit/route_stack';
import { showAppToast, useToastContext } from '../../../kit/widgets/feedback/show_app_toast';
import { CaptionScaffold } from '../../../kit/widgets/layout/caption_scaffold';
import { lineClamp } from '../../../kit/widgets/layout/layout_styles';
import { useMediaSize } from '../../../kit/widgets/layout/media_size';
import { useOptionalNavigator } from '../../../kit/widgets/layout/optional_navigator';
import { SectionCard } from '../../../kit/widgets/layout/section_layout';
import { useBackGuard } from '../../../kit/widgets/navigation/back_guards';
import { useIsBesideDockedSidebar } from '../../../kit/widgets/scopes/marker_scopes';
import { AppLifecycle, AppLifecycleState } from '../../../services/signals/app_lifecycle';
import {
  useAppSettingsController,
  useAppSettingsViewState,
} from '../controller/app_settings_controller_provider';
import { useAppVersion } from '../page_kit/app_version';
import {
  hubPageOf,
  isSettingsHubPage,
  type SettingsDestination,
  SettingsHub,
  settingsHubOf,
  settingsSections,
} from '../page_kit/settings_destination';
import { settingsPageOf } from '../page_kit/settings_page_registry';
import type { SettingsSearchTarget } from '../page_kit/settings_search_target';
import { ResolvedSettingsEntriesCache } from '../search/settings_search_matcher';
import type { ResolvedSettingsEntry } from '../search/settings_search_models';
import { SettingsSearchField, SettingsSearchResults } from '../search/settings_search_widgets';
import { useSettingsLoading } from './settings_loading';
import type { SettingsModalController } from './settings_modal_controller';
// Registers the page table before any section or link looks a page up.
import './settings_pages';
import { ChevronRightRounded } from '../../../kit/widgets/icons/reading_direction_icons';
import { SettingsPageView, settingsPageRoute } from '../page_kit/settings_page_route';
import { settingsSectionLooks } from '../page_kit/settings_sections';

/** The window width from which the hub shows its sidebar beside a detail pane. */
export const settingsWideWidth = 600;

export interface AppSettingsScreenProps {
  /** The content of the desktop settings dialog: always wide, no app bar of its own. */
  readonly embedded?: boolean;
  readonly modalController?: SettingsModalController;
}

/** The section shown first: security, or the first section whose page is built. */
function firstSection(): SettingsHub {
  return settingsSections.find((hub) => settingsPageOf(hubPageOf(hub)) !== null) ?? SettingsHub.security;
}

/** The entry page of all settings: section tiles on narrow windows, a sidebar and a detail pane on wide ones. */
export function AppSettingsScreen({ embedded = false, modalController }: AppSettingsScreenProps) {
  const l10n = useL10n();
  const media = useMediaSize();
  const docked = useIsBesideDockedSidebar();
  const loading = useSettingsLoading();
  const controller = useAppSettingsController();
  const wide = embedded || media.width >= settingsWideWidth;
  const search = useHubSearch(wide);
  // Access granted in the system settings shows as soon as the app is back.
  useEffect(() => {
    const observer = {
      didChangeAppLifecycleState: (state: AppLifecycleState) => {
        if (state === AppLifecycleState.resumed) void controller.refreshAllFilesAccess();
      },
    };
    AppLifecycle.instance.addObserver(observer);
    return () => AppLifecycle.instance.removeObserver(observer);
  }, [controller]);

  const body = loading ? (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
      <CircularProgress />
    </Box>
  ) : wide ? (
    <WideLayout windowWidth={media.width} modalController={modalController} search={search} />
  ) : (
    <NarrowLayout search={search} />
  );
  const content = (
    <Box data-testid="app-settings-screen" sx={{ height: '100%' }}>
      {body}
    </Box>
  );
  if (embedded) return content;
  return (
    <CaptionScaffold
      title={<Box sx={{ fontWeight: 700 }}>{l10n.appSettings}</Box>}
      // Beside the docked sidebar there is no leading button; elsewhere a pushed hub goes back.
      leading={docked ? <span /> : undefined}
      body={content}
    />
  );
}

/** What the pane shows next time it is made: a search result's page and target. */
interface PaneRequest {
  readonly destination: SettingsDestination | null;
  readonly target: SettingsSearchTarget | null;
}

/** The hub's search: the query, its results, and the opening of a result in either layout. */
interface HubSearch {
  readonly query: string;
  readonly searching: boolean;
  readonly results: readonly ResolvedSettingsEntry[];
  readonly inputRef: React.RefObject<HTMLInputElement | null>;
  setQuery(text: string): void;
  submit(): void;
  openSearchResult(entry: ResolvedSettingsEntry): void;
  readonly section: SettingsHub;
  selectSection(hub: SettingsHub): void;
  /** Bumped by each result opened in the pane, so the pane starts again even on the same section. */
  readonly generation: number;
  /** The request made for the current generation (none for a section picked by hand). */
  paneRequest(): PaneRequest;
}

function useHubSearch(wide: boolean): HubSearch {
  const l10n = useL10n();
  const view = useAppSettingsViewState();
  const navigator = useOptionalNavigator();
  const toasts = useToastContext();
  const [query, setQuery] = useState('');
  const [section, setSection] = useState(firstSection);
  const [generation, setGeneration] = useState(0);
  const [cache] = useState(() => new ResolvedSettingsEntriesCache());
  const inputRef = useRef<HTMLInputElement | null>(null);
  const pending = useRef<PaneRequest & { generation: number }>({
    generation: 0,
    destination: null,
    target: null,
  });
  const searching = query.trim() !== '';
  const results = searching ? cache.currentSettingsSearchResults(query, l10n, view.androidSdkInt) : [];

  const openSearchResult = (resolved: ResolvedSettingsEntry) => {
    inputRef.current?.blur();
    const destination = resolved.entry.destination;
    const page = settingsPageOf(destination);
    if (!page) {
      showAppToast(toasts, l10n.notAvailableYet);
      return;
    }
    const target: SettingsSearchTarget | null = resolved.entry.scrollTo
      ? {
          label: resolved.label,
          section: resolved.section,
          fallback: resolved.fallback,
          notFoundMessage: l10n.thatOptionOnlyAppearsWhen,
        }
      : null;
    if (wide) {
      pending.current = { generation: generation + 1, destination, target };
      setSection(settingsHubOf(destination));
      setGeneration(generation + 1);
      return;
    }
    void navigator
      ?.push(settingsPageRoute(page, target))
      .catch((error) => logSwallowed('AppSettingsScreen.openSearchResult', error));
  };
  return {
    query,
    searching,
    results,
    inputRef,
    setQuery,
    // The search key opens the best result, when there is one.
    submit: () => {
      const best = results[0];
      if (best) openSearchResult(best);
    },
    openSearchResult,
    section,
    selectSection: setSection,
    generation,
    paneRequest: () =>
      pending.current.generation === generation ? pending.current : { destination: null, target: null },
  };
}

function SearchBlock({ search, compact }: { search: HubSearch; compact: boolean }) {
  return (
    <SettingsSearchField
      compact={compact}
      query={search.query}
      inputRef={search.inputRef}
      onChanged={search.setQuery}
      onSubmitted={search.submit}
    />
  );
}

function useOpenSection() {
  const l10n = useL10n();
  const toasts = useToastContext();
  return (hub: SettingsHub): boolean => {
    if (settingsPageOf(hubPageOf(hub)) !== null) return true;
    showAppToast(toasts, l10n.notAvailableYet);
    return false;
  };
}

function NarrowLayout({ search }: { search: HubSearch }) {
  const navigator = useOptionalNavigator();
  const canOpen = useOpenSection();
  const open = (hub: SettingsHub) => {
    const entry = settingsPageOf(hubPageOf(hub));
    if (!canOpen(hub) || !entry || !navigator) return;
    void navigator.push(settingsPageRoute(entry)).catch((error) => logSwallowed('AppSettingsScreen', error));
  };
  const main = settingsSections.filter((hub) => hub !== SettingsHub.about);
  return (
    <Box sx={{ height: '100%', overflow: 'auto' }}>
      <Box
        sx={{ maxWidth: 800, mx: 'auto', px: 2, py: 1.5, display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <SearchBlock search={search} compact={false} />
        {search.searching ? (
          <SettingsSearchResults results={search.results} onOpen={search.openSearchResult} />
        ) : (
          <>
            <SectionCard>
              {main.map((hub) => (
                <SectionTile key={hub} hub={hub} onOpen={() => open(hub)} />
              ))}
            </SectionCard>
            <SectionCard>
              <SectionTile hub={SettingsHub.about} onOpen={() => open(SettingsHub.about)} />
            </SectionCard>
          </>
        )}
      </Box>
    </Box>
  );
}

function SectionTile({ hub, onOpen }: { hub: SettingsHub; onOpen: () => void }) {
  const l10n = useL10n();
  const theme = useTheme();
  const version = useAppVersion();
  const look = settingsSectionLooks[hub];
  const accent = look.accent(theme);
  const Icon = look.icon;
  const subtitle = look.subtitle(l10n, version);
  return (
    <ListItemButton data-testid={`settings-section-${hub}`} onClick={onOpen} sx={{ gap: 2, py: 1.5 }}>
      <Box
        sx={{
          width: 40,
          height: 40,
          borderRadius: '12px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flex: 'none',
          background: alpha(accent, 0.12),
          color: accent,
        }}
      >
        <Icon />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600 }}>{look.title(l10n)}</Typography>
        {subtitle !== '' && (
          <Typography
            variant="body2"
            sx={{
              color: schemeRole(theme, 'onSurfaceVariant', theme.palette.text.secondary),
              ...lineClamp(4),
            }}
          >
            {subtitle}
          </Typography>
        )}
      </Box>
      <ChevronRightRounded />
    </ListItemButton>
  );
}

/**
 * The detail pane's stack, made again when the section or the open generation changes: the
 * section's page, with a search result's own page over it when that is not the section's page.
 */
function paneFor(section: SettingsHub, request: PaneRequest): NavigatorController | null {
  const entry = settingsPageOf(hubPageOf(section));
  if (!entry) return null;
  const destination =
    request.destination !== null && !isSettingsHubPage(request.destination) ? request.destination : null;
  const hubTarget = destination === null ? request.target : null;
  const pane = new NavigatorController({
    kind: 'page',
    name: `settings/${entry.id}`,
    build: () => <SettingsPageView entry={entry} embedded target={hubTarget} />,
  });
  const page = destination === null ? null : settingsPageOf(destination);
  if (page)
    void pane.push(settingsPageRoute(page, request.target)).catch((error) => logSwallowed('paneFor', error));
  return pane;
}

function WideLayout({
  windowWidth,
  modalController,
  search,
}: {
  windowWidth: number;
  modalController?: SettingsModalController;
  search: HubSearch;
}) {
  const theme = useTheme();
  const { section, generation } = search;
  const canOpen = useOpenSection();
  const root = useRef<HTMLDivElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new generation makes the pane again.
  const pane = useMemo(() => paneFor(section, search.paneRequest()), [section, generation]);

  // Back (Escape, the browser's back) pops a page pushed inside the pane first; while the hub is
  // hidden (another section of the shell shows) it lets the request go on.
  useBackGuard({
    canPop: () => !(pane?.canPop() && isShown(root.current)),
    onPopRefused: () => {
      pane?.pop();
    },
    inner: true,
  });

  useEffect(() => {
    if (!modalController) return;
    const onBack = () => {
      if (!pane?.canPop()) return false;
      pane.pop();
      return true;
    };
    modalController.onBack = onBack;
    return () => {
      if (modalController.onBack === onBack) modalController.onBack = null;
    };
  }, [modalController, pane]);

  const sidebarWidth = Math.min(248, Math.max(210, windowWidth * 0.24));
  return (
    <Box ref={root} sx={{ display: 'flex', height: '100%' }}>
      <Box
        component="nav"
        sx={{
          width: sidebarWidth,
          flex: 'none',
          overflow: 'auto',
          background: schemeRole(theme, 'surfaceContainerLow', theme.palette.background.paper),
          py: 1,
        }}
      >
        <Box sx={{ px: 1, pb: 1 }}>
          <SearchBlock search={search} compact />
        </Box>
        {search.searching ? (
          <Box sx={{ px: 1 }}>
            <SettingsSearchResults results={search.results} onOpen={search.openSearchResult} />
          </Box>
        ) : (
          settingsSections.map((hub) => (
            <Box key={hub}>
              {hub === SettingsHub.about && <Divider sx={{ my: 1 }} />}
              <SidebarItem
                hub={hub}
                selected={hub === section}
                onTap={() => {
                  if (canOpen(hub)) search.selectSection(hub);
                }}
              />
            </Box>
          ))
        )}
      </Box>
      <Divider orientation="vertical" flexItem />
      <Box
        data-testid="settings-detail-pane"
        sx={{
          flex: 1,
          minWidth: 0,
          position: 'relative',
          background: theme.palette.background.default,
          // Each page fills the pane and scrolls inside it, so the sidebar stays put.
          '& > [data-route]': { height: '100%' },
        }}
      >
        {pane && <Navigator key={`${section}-${generation}`} controller={pane} />}
      </Box>
    </Box>
  );
}

/** Whether the element is laid out on screen (not inside a hidden section). */
function isShown(element: HTMLElement | null): boolean {
  return element !== null && element.getClientRects().length > 0;
}

function SidebarItem({ hub, selected, onTap }: { hub: SettingsHub; selected: boolean; onTap: () => void }) {
  const l10n = useL10n();
  const theme = useTheme();
  const look = settingsSectionLooks[hub];
  const Icon = look.icon;
  const title = (look.sidebarTitle ?? look.title)(l10n);
  const onContainer = schemeRole(theme, 'onPrimaryContainer', theme.palette.primary.contrastText);
  const container = alpha(schemeRole(theme, 'primaryContainer', theme.palette.primary.light), 0.85);
  return (
    <Tooltip title={title} placement="right">
      <ListItemButton
        data-testid={`settings-section-${hub}`}
        selected={selected}
        onClick={onTap}
        sx={{
          mx: 1,
          borderRadius: '12px',
          gap: 1.5,
          '&.Mui-selected, &.Mui-selected:hover': { background: container },
        }}
      >
        <Box
          sx={{
            display: 'flex',
            color: selected
              ? onContainer
              : schemeRole(theme, 'onSurfaceVariant', theme.palette.text.secondary),
          }}
        >
          <Icon />
        </Box>
        <Typography
          sx={{
            fontWeight: selected ? 700 : 500,
            color: selected ? onContainer : theme.palette.text.primary,
            // A section's name wraps whole in the narrow list: a longer language's would lose its end.
            overflowWrap: 'break-word',
            minWidth: 0,
          }}
        >
          {title}
        </Typography>
      </ListItemButton>
    </Tooltip>
  );
}
