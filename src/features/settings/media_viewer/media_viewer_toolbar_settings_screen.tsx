/**
 * "Media Player Controls" over the viewer: the playback and advanced settings pages one under the
 * other, a search over the player settings (editable in place) and the viewer's actions (movable
 * between the toolbar sections), and a reset of every player control.
 */
import ClearRounded from '@mui/icons-material/ClearRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import RestartAltRounded from '@mui/icons-material/RestartAltRounded';
import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import SpeedRounded from '@mui/icons-material/SpeedRounded';
import SwipeRounded from '@mui/icons-material/SwipeRounded';
import VolumeUpRounded from '@mui/icons-material/VolumeUpRounded';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type ReactNode, useState } from 'react';
import { type AppLocalizations, useL10n } from '../../../base/l10n';
import { useNavigator } from '../../../kit/toolkit/navigator';
import type { RouteSpec } from '../../../kit/toolkit/route_stack';
import { AppBannerTone } from '../../../kit/widgets/feedback/app_banner_tone';
import { showAppToast, useToastContext } from '../../../kit/widgets/feedback/show_app_toast';
import { HapticFeedback } from '../../../kit/widgets/gestures/haptic_feedback';
import { ArrowBackRounded } from '../../../kit/widgets/icons/reading_direction_icons';
import { CompactSwitchListTile, OptionPickerTile } from '../../../kit/widgets/inputs/setting_tiles';
import { CaptionScaffold } from '../../../kit/widgets/layout/caption_scaffold';
import { SectionCard, SectionHeader } from '../../../kit/widgets/layout/section_layout';
import {
  type MediaViewerAction,
  videoAspectRatioModes,
} from '../../../models/media_viewer/media_viewer_action';
import {
  MediaViewerActionGlyph,
  type MediaViewerSettingsCommands,
  matchingActions,
  matchingSettings,
  mediaViewerActionLabel,
  moveToSection,
  searchQuery,
  sectionHeader,
  sectionOf,
  setMediaFileNamesVisible,
  settingRowCount,
  type ToolbarSection,
  type ToolbarSettingId,
  toolbarSections,
  videoAspectRatioModeLabel,
} from '../../viewer';
import {
  boostLabel,
  boostSteps,
  holdSpeedSteps,
  multiplierLabel,
  sensitivitySteps,
} from './media_setting_steps';
import { type MediaSettingsView, SteppedSliderTile, useMediaSettings } from './media_settings_kit';
import {
  decoderOptions,
  MediaViewerAdvancedSettingsScreen,
  thumbnailStrategyOptions,
} from './media_viewer_advanced_settings';
import {
  MediaViewerPlaybackSettingsScreen,
  resumePlaybackOptions,
  scrubPreviewOptions,
} from './media_viewer_playback_settings';

export function mediaViewerToolbarSettingsRoute(): RouteSpec {
  return {
    kind: 'page',
    name: 'mediaViewerToolbarSettings',
    build: () => <MediaViewerToolbarSettingsScreen />,
  };
}

export function MediaViewerToolbarSettingsScreen() {
  const l10n = useL10n();
  const navigator = useNavigator();
  const toasts = useToastContext();
  const settings = useMediaSettings();
  const [searching, setSearching] = useState(false);
  const [typed, setTyped] = useState('');
  const query = searchQuery(typed);
  const leaveSearch = () => {
    setSearching(false);
    setTyped('');
  };
  const reset = async () => {
    if (settings.commands === null) return;
    await settings.commands.resetMediaViewerToolbar();
    await setMediaFileNamesVisible(false).catch(() => {});
    showAppToast(toasts, l10n.mediaControlsResetDone, { tone: AppBannerTone.success });
  };

  const leading = (
    <IconButton aria-label={l10n.back} onClick={() => (searching ? leaveSearch() : navigator.pop())}>
      <ArrowBackRounded />
    </IconButton>
  );
  const title = searching ? (
    <InputBase
      autoFocus
      fullWidth
      value={typed}
      placeholder={l10n.toolbarSettingsSearchHint}
      onChange={(e) => setTyped(e.target.value)}
      inputProps={{ 'aria-label': l10n.toolbarSettingsSearchHint }}
    />
  ) : (
    <Box sx={{ fontWeight: 700 }}>{l10n.mediaPlayerControls}</Box>
  );
  const actions: ReactNode[] = searching
    ? typed === ''
      ? []
      : [
          <IconButton key="clear" aria-label={l10n.clear} onClick={() => setTyped('')}>
            <ClearRounded />
          </IconButton>,
        ]
    : [
        <Tooltip key="search" title={l10n.searchSettings}>
          <IconButton aria-label={l10n.searchSettings} onClick={() => setSearching(true)}>
            <SearchRounded />
          </IconButton>
        </Tooltip>,
        <Tooltip key="reset" title={l10n.resetToDefaults}>
          <IconButton aria-label={l10n.resetToDefaults} onClick={() => void reset()}>
            <RestartAltRounded />
          </IconButton>
        </Tooltip>,
      ];

  let body: ReactNode;
  if (settings.loading)
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', p: 4 }}>
        <CircularProgress />
      </Box>
    );
  else if (searching && query !== '') body = <SearchResults query={query} settings={settings} />;
  else
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2 }}>
        <MediaViewerPlaybackSettingsScreen />
        <MediaViewerAdvancedSettingsScreen />
      </Box>
    );
  return (
    <Box data-testid="media-viewer-toolbar-settings" sx={{ height: '100%' }}>
      <CaptionScaffold leading={leading} title={title} actions={actions} body={body} />
    </Box>
  );
}

function SearchResults({
  query,
  settings,
}: {
  readonly query: string;
  readonly settings: MediaSettingsView;
}) {
  const l10n = useL10n();
  const { viewer } = settings;
  const found = matchingSettings(query, l10n);
  const actions = matchingActions(query, l10n);
  if (found.length === 0 && actions.length === 0)
    return (
      <Box sx={{ display: 'grid', placeItems: 'center', gap: 1, p: 4, color: 'text.secondary' }}>
        <SearchOffRounded sx={{ fontSize: 48 }} />
        <Typography>{l10n.toolbarSettingsNoMatch(query)}</Typography>
      </Box>
    );
  const rows = found.reduce((n, id) => n + settingRowCount(id, viewer), 0);
  return (
    <Box
      data-testid="toolbar-settings-results"
      sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2 }}
    >
      {found.length > 0 && (
        <Box>
          <SectionHeader title={`Settings (${rows})`} />
          <SectionCard>{found.flatMap((id) => settingRows(id, settings, l10n))}</SectionCard>
        </Box>
      )}
      {actions.length > 0 && (
        <Box>
          <SectionHeader title={`Toolbar Actions (${actions.length})`} />
          <SectionCard>
            {actions.map((action) => (
              <ActionRow key={action} action={action} settings={settings} />
            ))}
          </SectionCard>
        </Box>
      )}
    </Box>
  );
}

/** The in-place controls of one matched setting (a switch may bring its slider along). */
function settingRows(id: ToolbarSettingId, { viewer, commands }: MediaSettingsView, l10n: AppLocalizations) {
  const run = (command: (c: MediaViewerSettingsCommands) => Promise<void>) => {
    if (commands) void command(commands);
  };
  const toggle = (
    title: string,
    subtitle: string | undefined,
    value: boolean,
    set: (c: MediaViewerSettingsCommands, v: boolean) => Promise<void>,
  ) => (
    <CompactSwitchListTile
      key={id}
      title={title}
      subtitle={subtitle}
      value={value}
      onChanged={(v) => run((c) => set(c, v))}
    />
  );
  switch (id) {
    case 'progressBar':
      return [
        toggle(
          l10n.showProgressBarScrubber,
          l10n.mediaControlTimelineSlider,
          viewer.showProgressBar,
          (c, v) => c.setMediaViewerShowProgressBar(v),
        ),
      ];
    case 'scrubPreview':
      return [
        <OptionPickerTile
          key={id}
          title={l10n.scrubPreviewStyleLabel}
          value={viewer.scrubPreviewStyle}
          enabled={viewer.showProgressBar}
          options={scrubPreviewOptions(l10n)}
          onChanged={(v) => run((c) => c.setMediaViewerScrubPreviewStyle(v))}
        />,
      ];
    case 'resumePlayback':
      return [
        <OptionPickerTile
          key={id}
          title={l10n.resumePlayback}
          value={viewer.resumePlaybackMode}
          options={resumePlaybackOptions(l10n)}
          onChanged={(v) => run((c) => c.setMediaViewerResumePlaybackMode(v))}
        />,
      ];
    case 'swipeToSeek':
      return [
        toggle(l10n.swipeToSeek, l10n.viewerGestureSeekHint, viewer.swipeToSeekEnabled, (c, v) =>
          c.setMediaViewerSwipeToSeekEnabled(v),
        ),
        <SteppedSliderTile
          key={`${id}-sensitivity`}
          title={l10n.mediaSeekGestureSensitivity}
          icon={<SwipeRounded />}
          values={sensitivitySteps}
          value={viewer.seekSensitivity}
          label={multiplierLabel}
          onChangeEnd={(v) => run((c) => c.setMediaViewerSeekSensitivity(Math.min(Math.max(v, 0.25), 2)))}
        />,
      ];
    case 'swipeToDismiss':
      return [
        toggle(l10n.swipeToDismiss, l10n.viewerGestureCloseHint, viewer.swipeToDismissEnabled, (c, v) =>
          c.setMediaViewerSwipeToDismissEnabled(v),
        ),
      ];
    case 'brightnessGesture':
      return [
        toggle(
          l10n.brightnessSwipeGesture,
          l10n.viewerGestureBrightnessHint,
          viewer.edgeSwipeBrightnessEnabled,
          (c, v) => c.setMediaViewerEdgeSwipeBrightnessEnabled(v),
        ),
      ];
    case 'volumeGesture':
      return [
        toggle(l10n.volumeSwipeGesture, l10n.viewerGestureVolumeHint, viewer.edgeSwipeVolumeEnabled, (c, v) =>
          c.setMediaViewerEdgeSwipeVolumeEnabled(v),
        ),
      ];
    case 'volumeBoost':
      return [
        toggle(l10n.enableVolumeBoost, l10n.mediaVolumeBoostHint, viewer.volumeBoostEnabled, (c, v) =>
          c.setMediaViewerVolumeBoostEnabled(v),
        ),
        ...(viewer.volumeBoostEnabled
          ? [
              <SteppedSliderTile
                key={`${id}-amount`}
                title={l10n.mediaVolumeBoostAmount}
                icon={<VolumeUpRounded />}
                values={boostSteps}
                value={viewer.volumeBoostGainMb}
                label={boostLabel}
                onChangeEnd={(v) =>
                  run((c) => c.setMediaViewerVolumeBoostGainMb(Math.min(Math.max(Math.round(v), 0), 2000)))
                }
              />,
            ]
          : []),
      ];
    case 'decoder':
      return [
        <OptionPickerTile
          key={id}
          title={l10n.videoDecoder}
          value={viewer.videoDecoderMode}
          options={decoderOptions(l10n)}
          onChanged={(v) => run((c) => c.setMediaViewerVideoDecoderMode(v))}
        />,
      ];
    case 'aspectRatio':
      return [
        <OptionPickerTile
          key={id}
          title={l10n.defaultAspectRatio}
          value={viewer.defaultAspectRatioMode}
          options={videoAspectRatioModes.map((mode) => ({
            value: mode,
            label: videoAspectRatioModeLabel(mode, l10n),
          }))}
          onChanged={(v) => run((c) => c.setMediaViewerDefaultAspectRatioMode(v))}
        />,
      ];
    case 'holdSpeed':
      return [
        <SteppedSliderTile
          key={id}
          title={l10n.holdToFastForwardSpeed}
          icon={<SpeedRounded />}
          values={holdSpeedSteps}
          value={viewer.holdToSpeedMultiplier}
          label={multiplierLabel}
          onChangeEnd={(v) => run((c) => c.setMediaViewerHoldToSpeedMultiplier(v))}
        />,
      ];
    case 'thumbnailStrategy':
      return [
        <OptionPickerTile
          key={id}
          title={l10n.thumbnailFrameStrategy}
          value={viewer.thumbnailGenerationStrategy}
          options={thumbnailStrategyOptions(l10n)}
          onChanged={(v) => run((c) => c.setThumbnailGenerationStrategy(v))}
        />,
      ];
  }
}

function ActionRow({
  action,
  settings,
}: {
  readonly action: MediaViewerAction;
  readonly settings: MediaSettingsView;
}) {
  const l10n = useL10n();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const current = sectionOf(settings.viewer, action);
  const move = (to: ToolbarSection) => {
    setAnchor(null);
    const lists = moveToSection(settings.viewer, action, to);
    if (lists === null || settings.commands === null) return;
    void settings.commands.commitMediaViewerConfig(settings.viewer.copyWith(lists));
    HapticFeedback.lightImpact();
  };
  const tip = current === 'advanced' ? l10n.toolbarActionAddToToolbar : l10n.toolbarActionMoveToSection;
  return (
    <Box
      data-testid={`toolbar-action-${action}`}
      sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1 }}
    >
      <Box
        sx={{
          display: 'grid',
          placeItems: 'center',
          width: 36,
          height: 36,
          borderRadius: 2,
          bgcolor: 'action.hover',
        }}
      >
        <MediaViewerActionGlyph action={action} size={20} />
      </Box>
      <ListItemText
        primary={mediaViewerActionLabel(action, l10n)}
        secondary={l10n.toolbarActionLocation(sectionHeader(current, l10n))}
      />
      <Tooltip title={tip}>
        <IconButton aria-label={tip} onClick={(e) => setAnchor(e.currentTarget)}>
          <MoreVertRounded />
        </IconButton>
      </Tooltip>
      <Menu open={anchor !== null} anchorEl={anchor} onClose={() => setAnchor(null)}>
        {toolbarSections
          .filter((s) => s !== current)
          .map((section) => (
            <MenuItem key={section} onClick={() => move(section)}>
              {sectionHeader(section, l10n)}
            </MenuItem>
          ))}
      </Menu>
    </Box>
  );
}
