/**
 * The viewer's top band: back, the file's name with its place in the playlist, the actions the
 * user placed on the top bar, the playlist menu and the overflow menu. It keeps no state of its
 * own beyond which menu is open; every choice goes back to the screen through its callbacks.
 */

import type { SvgIconComponent } from '@mui/icons-material';
import BlurOnRounded from '@mui/icons-material/BlurOnRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import DashboardCustomizeRounded from '@mui/icons-material/DashboardCustomizeRounded';
import FlipCameraAndroidRounded from '@mui/icons-material/FlipCameraAndroidRounded';
import LayersRounded from '@mui/icons-material/LayersRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import PlaylistAddRounded from '@mui/icons-material/PlaylistAddRounded';
import PlaylistPlayRounded from '@mui/icons-material/PlaylistPlayRounded';
import ShuffleRounded from '@mui/icons-material/ShuffleRounded';
import SwapHorizRounded from '@mui/icons-material/SwapHorizRounded';
import SwapVertRounded from '@mui/icons-material/SwapVertRounded';
import SwipeRounded from '@mui/icons-material/SwipeRounded';
import ViewInArRounded from '@mui/icons-material/ViewInArRounded';
import ViewStreamRounded from '@mui/icons-material/ViewStreamRounded';
import VolumeOffRounded from '@mui/icons-material/VolumeOffRounded';
import VolumeUpRounded from '@mui/icons-material/VolumeUpRounded';
import ZoomInRounded from '@mui/icons-material/ZoomInRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type ReactNode, useState } from 'react';
import type { AppLocalizations } from '../../../../base/l10n';
import { useL10n } from '../../../../base/l10n/l10n_scope';
import { appSemanticColorsOf } from '../../../../kit/theme/app_semantic_colors';
import { argbToCss } from '../../../../kit/theme/scheme_colors';
import { HapticFeedback } from '../../../../kit/widgets/gestures/haptic_feedback';
import { ArrowBackRounded } from '../../../../kit/widgets/icons/reading_direction_icons';
import { BackDismissibleMenuAnchor } from '../../../../kit/widgets/menus/back_dismissible_menu_anchor';
import { MenuController } from '../../../../kit/widgets/menus/menu_controller';
import { PlaylistTransitionEffect } from '../../../../models/file_manager/file_manager_enums';
import { MediaViewerAction } from '../../../../models/media_viewer/media_viewer_action';
import type { MediaViewerToolbarConfig } from '../../../../models/media_viewer/media_viewer_toolbar_config';
import { PlaylistScrollMode } from '../../../../models/settings/media_playback_modes';
import { MediaViewerActionButton, MediaViewerActionGlyph } from '../../toolbar/media_viewer_action_glyph';
import {
  isMediaViewerActionAvailable,
  mediaViewerActionLabel,
} from '../../toolbar/media_viewer_action_rules';
import { allScope, currentFolderScope, type PlaylistScope } from '../playlist/playlist_controller';

const A = MediaViewerAction;

/** What the bar reads of the playlist. */
export interface TopBarPlaylist {
  readonly items: readonly string[];
  readonly currentIndex: number;
  readonly currentPath: string | null;
  readonly scope: PlaylistScope;
  readonly playlistActive: boolean;
  readonly isLoading: boolean;
}

export interface MediaViewerTopBarProps {
  readonly playlist: TopBarPlaylist;
  readonly currentPath: string;
  readonly itemCount: number;
  readonly config: MediaViewerToolbarConfig;
  readonly transitionEffect: PlaylistTransitionEffect;
  readonly onTransitionEffectChanged: (effect: PlaylistTransitionEffect) => void;
  readonly scrollMode: PlaylistScrollMode;
  readonly onScrollModeChanged: (mode: PlaylistScrollMode) => void;
  readonly onAction: (action: MediaViewerAction) => void;
  readonly onCustomizeControls: () => void;
  readonly onBack: () => void;
  readonly isBookmarked: boolean;
  readonly isMuted: boolean;
  /** A scope entry of the playlist menu; it waits for the load and keeps the current file. */
  readonly onChooseScope: (scope: PlaylistScope) => void;
  /** Shuffle on or off; null where the playlist cannot shuffle. */
  readonly shuffle: { readonly enabled: boolean; readonly toggle: () => void } | null;
  readonly onMenuOpened: () => void;
  readonly onMenuClosed: () => void;
  readonly isImage: boolean;
  readonly isAudio: boolean;
  /** False for an archive preview: no playlist menu. */
  readonly playlistMenuAllowed?: boolean;
}

/** The file's name: what follows the last "/". */
export function fileNameOf(path: string): string {
  return path.substring(path.lastIndexOf('/') + 1);
}

/** The line under the name; null when there is none. */
export function playlistLine(
  l10n: AppLocalizations,
  active: boolean,
  loading: boolean,
  index: number,
  count: number,
): string | null {
  if (!active) return loading ? l10n.viewerScanning : null;
  return loading ? l10n.viewerPositionScanning(index + 1, count) : l10n.viewerPosition(index + 1, count);
}

const scrollModeIcons: Record<PlaylistScrollMode, SvgIconComponent> = {
  [PlaylistScrollMode.horizontal]: SwapHorizRounded,
  [PlaylistScrollMode.verticalPage]: SwapVertRounded,
  [PlaylistScrollMode.verticalContinuous]: ViewStreamRounded,
};

const transitionIcons: Record<PlaylistTransitionEffect, SvgIconComponent> = {
  [PlaylistTransitionEffect.slide]: SwipeRounded,
  [PlaylistTransitionEffect.fade]: BlurOnRounded,
  [PlaylistTransitionEffect.zoom]: ZoomInRounded,
  [PlaylistTransitionEffect.depth]: LayersRounded,
  [PlaylistTransitionEffect.cube]: ViewInArRounded,
  [PlaylistTransitionEffect.flip]: FlipCameraAndroidRounded,
};

export function scrollModeLabel(mode: PlaylistScrollMode, l10n: AppLocalizations): string {
  switch (mode) {
    case PlaylistScrollMode.horizontal:
      return l10n.orientationHorizontal;
    case PlaylistScrollMode.verticalPage:
      return l10n.viewerScrollModeVerticalPaged;
    case PlaylistScrollMode.verticalContinuous:
      return l10n.verticalContinuousLabel;
  }
}

export function transitionEffectLabel(effect: PlaylistTransitionEffect, l10n: AppLocalizations): string {
  switch (effect) {
    case PlaylistTransitionEffect.slide:
      return l10n.viewerTransitionSlideDefault;
    case PlaylistTransitionEffect.fade:
      return l10n.viewerTransitionFade;
    case PlaylistTransitionEffect.zoom:
      return l10n.viewerTransitionZoomScale;
    case PlaylistTransitionEffect.depth:
      return l10n.viewerTransitionDepthStack;
    case PlaylistTransitionEffect.cube:
      return l10n.viewerTransition3dCube;
    case PlaylistTransitionEffect.flip:
      return l10n.viewerTransition3dFlip;
  }
}

const slot = { width: 18, display: 'inline-flex', justifyContent: 'center', mr: 2 } as const;

export function MediaViewerTopBar(props: MediaViewerTopBarProps) {
  const { playlist, config, isImage, isAudio, onAction, isMuted, isBookmarked } = props;
  const l10n = useL10n();
  const theme = useTheme();
  const available = (action: MediaViewerAction) =>
    isMediaViewerActionAvailable(action, isAudio, isImage, playlist.playlistActive) &&
    (action !== A.playlistMenu || props.playlistMenuAllowed !== false);
  const bookmarkColor = argbToCss(appSemanticColorsOf(theme).bookmark);
  const line = playlistLine(
    l10n,
    playlist.playlistActive,
    playlist.isLoading,
    playlist.currentIndex,
    props.itemCount,
  );

  const topAction = (action: MediaViewerAction): ReactNode => {
    switch (action) {
      case A.playlistMenu:
        return <PlaylistMenu key={action} {...props} />;
      case A.mute:
        return (
          <MediaViewerActionButton
            key={action}
            action={action}
            isActive={isMuted}
            activeColor={theme.palette.error.main}
            icon={isMuted ? VolumeOffRounded : VolumeUpRounded}
            onPressed={() => onAction(action)}
          />
        );
      case A.bookmark:
        return (
          <MediaViewerActionButton
            key={action}
            action={action}
            isActive={isBookmarked}
            activeColor={bookmarkColor}
            onPressed={() => onAction(action)}
          />
        );
      default:
        return <MediaViewerActionButton key={action} action={action} onPressed={() => onAction(action)} />;
    }
  };

  return (
    <Box
      data-testid="media-viewer-top-bar"
      sx={{
        display: 'flex',
        alignItems: 'center',
        px: 2,
        pb: 3,
        pt: 'calc(env(safe-area-inset-top, 0px) + 8px)',
        color: 'common.white',
        background: 'linear-gradient(to bottom, rgba(0,0,0,0.85), rgba(0,0,0,0.45) 50%, transparent)',
      }}
    >
      <MediaViewerActionButton
        action={A.advancedSettings}
        icon={ArrowBackRounded}
        tooltip={l10n.back}
        onPressed={props.onBack}
      />
      <Box sx={{ minWidth: 0, flex: 1, ml: 2 }}>
        <Typography
          data-testid="media-viewer-title"
          color="inherit"
          sx={{
            fontWeight: 700,
            letterSpacing: '-0.2px',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            overflowWrap: 'anywhere',
          }}
        >
          {fileNameOf(props.currentPath)}
        </Typography>
        {line !== null && (
          <Typography
            variant="caption"
            color="inherit"
            data-testid="media-viewer-position"
            sx={{ display: 'block', mt: '2px', opacity: 0.75, fontWeight: 500 }}
          >
            {line}
          </Typography>
        )}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', ml: 1 }}>
        {config.topBarActions.filter(available).map(topAction)}
        <OverflowMenu {...props} available={available} bookmarkColor={bookmarkColor} />
      </Box>
    </Box>
  );
}

function OverflowMenu(
  props: MediaViewerTopBarProps & {
    readonly available: (a: MediaViewerAction) => boolean;
    readonly bookmarkColor: string;
  },
) {
  const { config, isMuted, isBookmarked, available, onAction, onMenuOpened, onMenuClosed } = props;
  const l10n = useL10n();
  const theme = useTheme();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const glyphColor = theme.palette.text.secondary;
  const close = () => {
    setAnchor(null);
    onMenuClosed();
  };
  const choose = (run: () => void) => {
    setAnchor(null);
    onMenuClosed();
    HapticFeedback.lightImpact();
    run();
  };
  const entry = (action: MediaViewerAction) => {
    const danger = action === A.delete || (action === A.mute && isMuted);
    const color = danger
      ? theme.palette.error.main
      : action === A.bookmark && isBookmarked
        ? props.bookmarkColor
        : glyphColor;
    const icon = action === A.mute ? (isMuted ? VolumeOffRounded : VolumeUpRounded) : undefined;
    return (
      <MenuItem
        key={action}
        data-action={action}
        sx={{ minHeight: 48 }}
        onClick={() => choose(() => onAction(action))}
      >
        <Box sx={slot}>
          <MediaViewerActionGlyph action={action} icon={icon} size={18} color={color} />
        </Box>
        <span style={danger ? { color: theme.palette.error.main } : undefined}>
          {mediaViewerActionLabel(action, l10n)}
        </span>
      </MenuItem>
    );
  };
  return (
    <>
      <Tooltip title="More">
        <ButtonBase
          aria-label="More"
          data-testid="media-viewer-more"
          centerRipple
          onClick={(event) => {
            HapticFeedback.lightImpact();
            onMenuOpened();
            setAnchor(event.currentTarget);
          }}
          sx={{
            width: 40,
            height: 40,
            borderRadius: '50%',
            bgcolor: 'rgba(255,255,255,0.12)',
            color: '#fff',
          }}
        >
          <MediaViewerActionGlyph action={A.advancedSettings} icon={MoreVertRounded} size={20} color="#fff" />
        </ButtonBase>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={close}>
        {config.moreMenuActions.filter(available).map(entry)}
        <Divider sx={{ my: 1 }} />
        <MenuItem
          data-testid="media-viewer-customize"
          sx={{ minHeight: 48, color: 'primary.main', fontWeight: 700 }}
          onClick={() => choose(props.onCustomizeControls)}
        >
          <Box sx={slot}>
            <DashboardCustomizeRounded sx={{ fontSize: 18 }} />
          </Box>
          {l10n.mediaControlsCustomize}
        </MenuItem>
      </Menu>
    </>
  );
}

function PlaylistMenu(props: MediaViewerTopBarProps) {
  const { playlist, onMenuOpened, onMenuClosed } = props;
  const l10n = useL10n();
  const theme = useTheme();
  const [sub, setSub] = useState<{ kind: 'scroll' | 'transition'; anchor: HTMLElement } | null>(null);
  const [menu] = useState(() => new MenuController());
  const active = playlist.playlistActive;
  const check = (marked: boolean, Icon?: SvgIconComponent) => (
    <Box sx={slot}>
      {marked ? (
        <CheckRounded sx={{ fontSize: 18, color: 'primary.main' }} />
      ) : Icon ? (
        <Icon sx={{ fontSize: 16, color: theme.palette.text.secondary, opacity: 0.7 }} />
      ) : null}
    </Box>
  );
  return (
    <BackDismissibleMenuAnchor
      controller={menu}
      onOpen={onMenuOpened}
      onClose={() => {
        setSub(null);
        onMenuClosed();
      }}
      builder={() => (
        <MediaViewerActionButton
          action={A.playlistMenu}
          icon={active ? PlaylistPlayRounded : PlaylistAddRounded}
          isActive={active}
          onPressed={() => menu.toggle()}
        />
      )}
      menuChildren={(() => {
        const scopeEntry = (scope: PlaylistScope, label: string) => {
          const marked = active && playlist.scope === scope;
          return (
            <MenuItem
              key={scope}
              data-scope={scope}
              selected={marked}
              onClick={() => {
                menu.close();
                props.onChooseScope(scope);
              }}
            >
              {check(marked)}
              <span style={marked ? { color: theme.palette.primary.main } : undefined}>{label}</span>
            </MenuItem>
          );
        };
        return [
          scopeEntry(currentFolderScope, l10n.playlistScopeThisFolder),
          scopeEntry(allScope, l10n.playlistScopeWithSubfolders),
          ...(active
            ? [
                <Divider key="divider" sx={{ my: 1 }} />,
                <MenuItem
                  key="shuffle"
                  data-testid="media-viewer-shuffle"
                  onClick={() => {
                    menu.close();
                    props.shuffle?.toggle();
                  }}
                >
                  <Box sx={slot}>
                    <ShuffleRounded
                      sx={{ fontSize: 18, color: props.shuffle?.enabled ? 'primary.main' : 'text.secondary' }}
                    />
                  </Box>
                  <span style={props.shuffle?.enabled ? { color: theme.palette.primary.main } : undefined}>
                    {props.shuffle?.enabled ? l10n.playlistDisableShuffle : l10n.playlistShuffle}
                  </span>
                </MenuItem>,
                <MenuItem key="scroll" onClick={(e) => setSub({ kind: 'scroll', anchor: e.currentTarget })}>
                  {check(false, scrollModeIcons[props.scrollMode])}
                  {l10n.playlistScrollModeSetting}
                </MenuItem>,
                <MenuItem
                  key="transition"
                  onClick={(e) => setSub({ kind: 'transition', anchor: e.currentTarget })}
                >
                  {check(false, transitionIcons[props.transitionEffect])}
                  {l10n.viewerMenuPlaylistTransition}
                </MenuItem>,
                <Menu
                  key="sub"
                  anchorEl={sub?.anchor ?? null}
                  open={sub !== null}
                  onClose={() => setSub(null)}
                  anchorOrigin={{ vertical: 'top', horizontal: 'right' }}
                >
                  {sub?.kind === 'scroll' &&
                    Object.values(PlaylistScrollMode).map((mode) => (
                      <MenuItem
                        key={mode}
                        onClick={() => {
                          setSub(null);
                          menu.close();
                          props.onScrollModeChanged(mode);
                        }}
                      >
                        {check(mode === props.scrollMode, scrollModeIcons[mode])}
                        {scrollModeLabel(mode, l10n)}
                      </MenuItem>
                    ))}
                  {sub?.kind === 'transition' &&
                    Object.values(PlaylistTransitionEffect).map((effect) => (
                      <MenuItem
                        key={effect}
                        onClick={() => {
                          setSub(null);
                          menu.close();
                          props.onTransitionEffectChanged(effect);
                        }}
                      >
                        {check(effect === props.transitionEffect, transitionIcons[effect])}
                        {transitionEffectLabel(effect, l10n)}
                      </MenuItem>
                    ))}
                </Menu>,
              ]
            : []),
        ];
      })()}
    />
  );
}
