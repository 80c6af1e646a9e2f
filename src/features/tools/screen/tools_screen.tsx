/**
 * The tools screen: the thirteen tools in their five sections, narrowed by a search text, in one
 * to three columns. A tap opens the tool as a workspace tab where the host can, else as a page.
 */
import MenuRounded from '@mui/icons-material/MenuRounded';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import { alpha, type Theme, useTheme } from '@mui/material/styles';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useL10n } from '../../../base/l10n';
import { ValueSignal } from '../../../base/utils/async/value_signal';
import { logSwallowed } from '../../../base/utils/logging/cn_log';
import { schemeRole } from '../../../kit/theme/scheme_colors';
import { useNavigator, useRoute } from '../../../kit/toolkit/navigator';
import { AppBannerTone } from '../../../kit/widgets/feedback/app_banner_tone';
import { showAppToast, useToastContext } from '../../../kit/widgets/feedback/show_app_toast';
import { MaterialIconView } from '../../../kit/widgets/icons/material_icon_view';
import { ArrowBackRounded } from '../../../kit/widgets/icons/reading_direction_icons';
import { useElementWidth } from '../../../kit/widgets/layout/element_width';
import { lineClamp } from '../../../kit/widgets/layout/layout_styles';
import { useMediaSize } from '../../../kit/widgets/layout/media_size';
import { SectionCard, SectionHeader } from '../../../kit/widgets/layout/section_layout';
import { useIsBesideDockedSidebar } from '../../../kit/widgets/scopes/marker_scopes';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import type { ToolArgs } from '../../tool_entry';
import { pushToolRoute, type ToolType, toolTypeIcon } from '../../tool_entry';
import { ToolSearchField } from '../widgets/tool_search_field';
import {
  filterToolSections,
  normalizeToolQuery,
  packSectionLines,
  sectionSpan,
  type ToolAccent,
  type ToolRowInfo,
  type ToolSectionInfo,
  toolSections,
  toolsColumnCount,
  toolsContentWidth,
} from './tool_catalogue';

export interface ToolsScreenProps {
  readonly mountedContainers: ValueSignal<readonly MountedContainer[]>;
  readonly selectedContainer: ValueSignal<MountedContainer | null>;
  /** Switches the host shell's page (0 is the home dashboard). */
  readonly onTabTap?: ((index: number) => void) | null;
  /** Opens a tool as a workspace tab. */
  readonly onOpenTool?: ((toolType: ToolType, args?: ToolArgs | null) => void) | null;
  readonly onOpenInBrowser?: ((container: MountedContainer) => void) | null;
  /** Opens the host's side menu (a drawer the host keeps). */
  readonly onOpenSideMenu?: (() => void) | null;
}

const wideWindow = 600;
const gap = 12;

export function ToolsScreen(props: ToolsScreenProps) {
  const l10n = useL10n();
  const navigator = useNavigator();
  const toasts = useToastContext();
  const windowWidth = useMediaSize().width;
  const [bodyRef, bodyWidth] = useElementWidth<HTMLDivElement>();
  const [text, setText] = useState('');
  const query = normalizeToolQuery(text);
  const contentWidth = toolsContentWidth(bodyWidth ?? windowWidth);
  const columns = toolsColumnCount(contentWidth);
  const sections = filterToolSections(toolSections(l10n, columns), query);
  const searchInAppBar = windowWidth >= wideWindow;

  const openTool = (toolType: ToolType) => {
    if (props.onOpenTool) {
      props.onOpenTool(toolType);
      return;
    }
    const onTabTap = props.onTabTap;
    pushToolRoute(
      { l10n, toast: (message) => showAppToast(toasts, message, { tone: AppBannerTone.info }) },
      {
        toolType,
        primary: props.selectedContainer,
        containers: props.mountedContainers,
        initialArgs: null,
        navigator,
        onCompositeCreated: onTabTap ? () => onTabTap(0) : undefined,
        onOpenInBrowser: props.onOpenInBrowser ?? undefined,
      },
    ).catch((error) => logSwallowed('ToolsScreen.openTool', error));
  };

  const search = (
    <ToolSearchField text={text} hint={l10n.toolsSearchHint} onChanged={setText} testId="tools-search" />
  );

  return (
    <Box data-testid="tools-screen" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={0} color="transparent">
        <Toolbar sx={{ gap: 1 }}>
          <ToolsLeading onOpenSideMenu={props.onOpenSideMenu ?? null} />
          <Typography component="h1" variant="h6" sx={{ fontWeight: 700, flex: 1 }}>
            {l10n.tools}
          </Typography>
          {searchInAppBar && <Box sx={{ width: 300 }}>{search}</Box>}
        </Toolbar>
      </AppBar>
      <Box ref={bodyRef} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {sections.length === 0 ? (
          <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
            {!searchInAppBar && <Box sx={{ px: 2, pt: 1 }}>{search}</Box>}
            <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 4 }}>
              <Typography color="text.secondary">{l10n.noResults}</Typography>
            </Box>
          </Box>
        ) : columns === 1 ? (
          <Box sx={{ maxWidth: 720, mx: 'auto', px: 2, pb: 3 }}>
            {!searchInAppBar && <Box sx={{ pt: 1 }}>{search}</Box>}
            {sections.map((section) => (
              <Box key={section.kind} sx={{ mb: '24px' }}>
                <ListSection section={section} onOpen={openTool} />
              </Box>
            ))}
          </Box>
        ) : (
          <Box sx={{ px: '24px', pb: 3 }}>
            <Box sx={{ width: contentWidth, display: 'flex', flexDirection: 'column', gap: '8px' }}>
              {packSectionLines(sections, columns).map((line) => (
                <Box key={line[0].kind} sx={{ display: 'flex', gap: `${gap}px`, alignItems: 'flex-start' }}>
                  {line.map((section) => (
                    <SectionBlock
                      key={section.kind}
                      section={section}
                      columns={columns}
                      columnWidth={(contentWidth - (columns - 1) * gap) / columns}
                      onOpen={openTool}
                    />
                  ))}
                </Box>
              ))}
            </Box>
          </Box>
        )}
      </Box>
    </Box>
  );
}

/**
 * The tools screen as a page of its own, pushed from a drawer: over a snapshot of the open
 * containers taken when it opens. Opening a container or a tool's tab leaves the page first.
 */
export function ToolsPage(props: {
  readonly openContainers: () => readonly MountedContainer[];
  readonly selectedContainer: ValueSignal<MountedContainer | null>;
  readonly onOpenInBrowser: (container: MountedContainer) => void;
  readonly onOpenTool?: ((toolType: ToolType, args?: ToolArgs | null) => void) | null;
}) {
  const navigator = useNavigator();
  const { route } = useRoute();
  const [mounted] = useState(() => new ValueSignal<readonly MountedContainer[]>(props.openContainers()));
  // The page and whatever a tool put above it.
  const leave = () => {
    const below = navigator.routes[navigator.routes.indexOf(route) - 1];
    if (below) navigator.popUntil((top) => top === below);
  };
  const onOpenTool = props.onOpenTool;
  return (
    <ToolsScreen
      mountedContainers={mounted}
      selectedContainer={props.selectedContainer}
      onOpenInBrowser={(container) => {
        leave();
        props.onOpenInBrowser(container);
      }}
      onOpenTool={
        onOpenTool
          ? (toolType, args) => {
              leave();
              onOpenTool(toolType, args);
            }
          : null
      }
    />
  );
}

function ToolsLeading({ onOpenSideMenu }: { onOpenSideMenu: (() => void) | null }) {
  const l10n = useL10n();
  const navigator = useNavigator();
  if (useIsBesideDockedSidebar()) return null;
  if (onOpenSideMenu)
    return (
      <Tooltip title={l10n.showSideMenu}>
        <IconButton edge="start" aria-label={l10n.showSideMenu} onClick={onOpenSideMenu}>
          <MenuRounded />
        </IconButton>
      </Tooltip>
    );
  if (!navigator.canPop()) return null;
  return (
    <Tooltip title={l10n.back}>
      <IconButton edge="start" aria-label={l10n.back} onClick={() => void navigator.maybePop()}>
        <ArrowBackRounded />
      </IconButton>
    </Tooltip>
  );
}

function accentColor(theme: Theme, accent: ToolAccent): string {
  if (accent === 'primary') return theme.palette.primary.main;
  const secondary = schemeRole(theme, 'secondary', theme.palette.secondary.main);
  return accent === 'tertiary' ? schemeRole(theme, 'tertiary', secondary) : secondary;
}

function ListSection({
  section,
  onOpen,
}: {
  section: ToolSectionInfo;
  onOpen: (toolType: ToolType) => void;
}) {
  return (
    <Box data-testid={`tools-section-${section.kind}`}>
      <SectionHeader title={section.title} />
      <SectionCard>
        {section.rows.map((row) => (
          <ToolRow key={row.toolType} row={row} onOpen={onOpen} />
        ))}
      </SectionCard>
    </Box>
  );
}

function SectionBlock(props: {
  section: ToolSectionInfo;
  columns: number;
  columnWidth: number;
  onOpen: (toolType: ToolType) => void;
}) {
  const span = sectionSpan(props.section.rows.length, props.columns);
  const width = props.columnWidth * span + (span - 1) * gap;
  if (span === 1)
    return (
      <Box sx={{ width, flex: 'none' }}>
        <ListSection section={props.section} onOpen={props.onOpen} />
      </Box>
    );
  return (
    <Box data-testid={`tools-section-${props.section.kind}`} sx={{ width, flex: 'none' }}>
      <SectionHeader title={props.section.title} />
      <Box
        sx={{
          display: 'grid',
          gridTemplateColumns: `repeat(${span}, ${props.columnWidth}px)`,
          gap: `${gap}px`,
          alignItems: 'stretch',
        }}
      >
        {props.section.rows.map((row) => (
          <ToolCard key={row.toolType} row={row} onOpen={props.onOpen} />
        ))}
      </Box>
    </Box>
  );
}

function ToolCard({ row, onOpen }: { row: ToolRowInfo; onOpen: (toolType: ToolType) => void }) {
  const theme = useTheme();
  return (
    <Box
      sx={{
        borderRadius: '16px',
        overflow: 'hidden',
        background: schemeRole(theme, 'surfaceContainer', theme.palette.background.paper),
        display: 'flex',
      }}
    >
      <ToolRow row={row} onOpen={onOpen} />
    </Box>
  );
}

function ToolRow({ row, onOpen }: { row: ToolRowInfo; onOpen: (toolType: ToolType) => void }) {
  const theme = useTheme();
  const color = accentColor(theme, row.accent);
  return (
    <ListItemButton
      data-testid={`tool-row-${row.toolType}`}
      onClick={() => onOpen(row.toolType)}
      sx={{ alignItems: 'flex-start', gap: '14px', py: '12px', flex: 1 }}
    >
      <Box
        sx={{
          width: 40,
          height: 40,
          flex: 'none',
          borderRadius: '12px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color,
          background: alpha(color, 0.14),
        }}
      >
        <MaterialIconView icon={toolTypeIcon(row.toolType)} sx={{ fontSize: 22 }} />
      </Box>
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
          <Typography sx={{ fontWeight: 600, ...lineClamp(4) }}>{row.title}</Typography>
          {row.badge && <ExperimentalBadge label={row.badge} />}
        </Box>
        <Typography variant="body2" color="text.secondary" sx={lineClamp(4)}>
          {row.description}
        </Typography>
      </Box>
    </ListItemButton>
  );
}

function ExperimentalBadge({ label }: { label: string }) {
  return (
    <Box
      component="span"
      sx={{
        px: '8px',
        py: '1px',
        borderRadius: '10px',
        fontSize: 11,
        fontWeight: 700,
        color: '#5d4037',
        background: '#ffca28',
      }}
    >
      {label}
    </Box>
  );
}
