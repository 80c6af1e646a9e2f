/**
 * One tab of the strip: a fixed-width slot with the kind's icon and the title, drawn in the plain
 * surface colour with two small feet when active, so it joins the page below.
 */

import AudiotrackRounded from '@mui/icons-material/AudiotrackRounded';
import DescriptionRounded from '@mui/icons-material/DescriptionRounded';
import ImageRounded from '@mui/icons-material/ImageRounded';
import MovieRounded from '@mui/icons-material/MovieRounded';
import PhotoLibraryRounded from '@mui/icons-material/PhotoLibraryRounded';
import Box from '@mui/material/Box';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { alpha, type Theme, useTheme } from '@mui/material/styles';
import { useAtomValue } from 'jotai';
import { selectAtom } from 'jotai/utils';
import { type ComponentType, type HTMLAttributes, type ReactNode, type Ref, useMemo } from 'react';
import { type AppLocalizations, useL10n } from '../../../base/l10n';
import { schemeRole } from '../../../kit/theme/scheme_colors';
import { useListenable } from '../../../kit/widgets/hooks/use_listenable';
import { MaterialIconView } from '../../../kit/widgets/icons/material_icon_view';
import { FileCategory } from '../../../models/file_manager/file_category';
import type { FileBrowserNavigationState } from '../navigation/file_browser_navigation_state';
import { fileBrowserNavigationProvider } from '../navigation/navigation_providers';
import { tabsPlayback } from '../tabs/tabs_playback';
import type { FolderWorkspaceTab, WorkspaceTab } from '../tabs/workspace_tab';
import { workspaceTabTitle } from '../tabs/workspace_tab_title';
import { tabSlotWidth } from './tab_strip_rules';

const categoryIcons: Readonly<Record<FileCategory, ComponentType<SvgIconProps>>> = {
  [FileCategory.images]: ImageRounded,
  [FileCategory.videos]: MovieRounded,
  [FileCategory.audio]: AudiotrackRounded,
  [FileCategory.documents]: DescriptionRounded,
  [FileCategory.gallery]: PhotoLibraryRounded,
};

/** The strip's background: the surface with a light veil (dark themes: a dark one). */
export function stripBackground(theme: Theme): string {
  const surface = theme.palette.background.paper;
  const veil =
    theme.palette.mode === 'dark' ? 'rgba(0, 0, 0, 0.28)' : alpha(theme.palette.text.primary, 0.07);
  return `linear-gradient(${veil}, ${veil}), ${surface}`;
}

/** The title and tooltip of a tab other than a folder tab: the strip calls the Home tab "Home". */
export function plainTabTitle(tab: WorkspaceTab, l10n: AppLocalizations): string {
  return tab.kind === 'home' ? l10n.homeTab : workspaceTabTitle(tab, l10n);
}

/** A folder tab's label and, when it is deeper than one level, the name of the folder it shows. */
export function folderTabTitle(
  tab: FolderWorkspaceTab,
  folderName: string | null,
): { title: string; tooltip: string } {
  const label = tab.container?.displayName ?? tab.title;
  if (folderName === null) return { title: label, tooltip: label };
  return { title: folderName, tooltip: `${label} / ${folderName}` };
}

/** The name of the last level of a tab's path stack when the stack is deeper than one level. */
function deepFolderName(state: FileBrowserNavigationState): string | null {
  const stack = state.pathStack;
  return stack.length > 1 ? (stack[stack.length - 1]?.label ?? null) : null;
}

function useFolderName(tab: FolderWorkspaceTab): string | null {
  const navigation = useAtomValue(fileBrowserNavigationProvider(tab.tabId));
  const nameAtom = useMemo(() => selectAtom(navigation.stateAtom, deepFolderName), [navigation]);
  return useAtomValue(nameAtom);
}

/** Equaliser bars while background playback names this tab the audible one. */
export function TabAudioBadge({ tab, color }: { tab: WorkspaceTab; color: string }) {
  const { registry: host, AudibleMark } = tabsPlayback();
  useListenable(host.audibleTab);
  if (host.audibleTab.value?.value !== tab.tabId.value) return null;
  return (
    <Box aria-hidden data-testid="tab-audio-badge" sx={{ display: 'inline-flex', pl: '4px', pr: '2px' }}>
      <AudibleMark color={color} />
    </Box>
  );
}

/** One curved foot beside an active tab's bottom corner, joining it to the page. */
function TabFoot({ color, side }: { color: string; side: 'left' | 'right' }) {
  const d = side === 'left' ? 'M8 0 L8 8 L0 8 Q8 8 8 0 Z' : 'M0 0 L0 8 L8 8 Q0 8 0 0 Z';
  return (
    <Box
      component="svg"
      aria-hidden
      viewBox="0 0 8 8"
      sx={{ position: 'absolute', bottom: 0, [side === 'left' ? 'left' : 'right']: -8, width: 8, height: 8 }}
    >
      <path d={d} fill={color} />
    </Box>
  );
}

export interface TabItemProps {
  readonly tab: WorkspaceTab;
  readonly active: boolean;
  readonly focusLine: boolean;
  /** Acceptable dragged items hover over this tab. */
  readonly dropHover?: boolean;
  readonly placeholder?: boolean;
  readonly children?: ReactNode;
}

/** The slot's content; its pointer handling belongs to the strip. */
export function TabItem({
  tab,
  active,
  focusLine,
  dropHover = false,
  placeholder = false,
  ref,
  ...rest
}: TabItemProps & Omit<HTMLAttributes<HTMLDivElement>, 'children'> & { ref?: Ref<HTMLDivElement> }) {
  const theme = useTheme();
  const l10n = useL10n();
  const surface = theme.palette.background.paper;
  const onSurface = theme.palette.text.primary;
  const inactiveTitle = alpha(schemeRole(theme, 'onSurfaceVariant', theme.palette.text.secondary), 0.7);
  const titleColor = active ? onSurface : inactiveTitle;
  let title: string;
  let tooltip: string;
  let icon: ReactNode = null;
  const iconSx = {
    fontSize: 15,
    mr: '5px',
    color: active ? theme.palette.primary.main : titleColor,
    flex: 'none',
  };
  if (tab.kind === 'folder') {
    ({ title, tooltip } = folderTabTitle(tab, null));
  } else {
    title = plainTabTitle(tab, l10n);
    tooltip = title;
    if (tab.kind === 'category') {
      const Icon = categoryIcons[tab.category];
      icon = <Icon sx={iconSx} />;
    } else if (tab.kind === 'tool') {
      icon = <MaterialIconView icon={tab.icon} sx={iconSx} />;
    }
  }
  return (
    <Box
      ref={ref}
      role={placeholder ? undefined : 'tab'}
      aria-selected={placeholder ? undefined : active}
      data-tab-id={tab.tabId.value}
      {...rest}
      sx={{
        position: 'relative',
        flex: 'none',
        width: tabSlotWidth,
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        px: 1,
        boxSizing: 'border-box',
        borderRadius: '8px 8px 0 0',
        bgcolor: active || placeholder ? surface : 'transparent',
        outline: dropHover ? `2px solid ${theme.palette.primary.main}` : 'none',
        outlineOffset: -2,
        cursor: 'default',
        userSelect: 'none',
        opacity: placeholder ? 0.7 : 1,
        pointerEvents: placeholder ? 'none' : undefined,
        touchAction: 'pan-x',
      }}
    >
      {focusLine && (
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            top: 0,
            left: 8,
            right: 8,
            height: 2,
            borderRadius: 1,
            bgcolor: 'primary.main',
          }}
        />
      )}
      {(active || placeholder) && (
        <>
          <TabFoot color={surface} side="left" />
          <TabFoot color={surface} side="right" />
        </>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0, maxWidth: 200, flex: 1 }}>
        {icon}
        {tab.kind === 'folder' ? (
          <FolderTitle tab={tab} active={active} color={titleColor} />
        ) : (
          <TabTitle title={title} tooltip={tooltip} active={active} color={titleColor} />
        )}
        <TabAudioBadge tab={tab} color={active ? theme.palette.primary.main : titleColor} />
      </Box>
    </Box>
  );
}

function FolderTitle({ tab, active, color }: { tab: FolderWorkspaceTab; active: boolean; color: string }) {
  const { title, tooltip } = folderTabTitle(tab, useFolderName(tab));
  return <TabTitle title={title} tooltip={tooltip} active={active} color={color} />;
}

function TabTitle({
  title,
  tooltip,
  active,
  color,
}: {
  title: string;
  tooltip: string;
  active: boolean;
  color: string;
}) {
  return (
    <Box
      component="span"
      data-tooltip={tooltip}
      sx={{
        fontSize: 13,
        fontWeight: active ? 700 : 400,
        color,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        minWidth: 0,
      }}
    >
      {title}
    </Box>
  );
}
