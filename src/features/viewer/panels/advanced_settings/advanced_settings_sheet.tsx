/**
 * The viewer's sheet of less frequent controls: the main page lists the actions the user put under
 * "Advanced Settings" that apply to the item on screen; some open a page of their own (fit, delay,
 * speed, aspect ratio, tracks, subtitles), the others close the sheet and run in the viewer. Values
 * live in the sheet's controller while it is open; each change is handed to the viewer at once.
 */

import AspectRatioRounded from '@mui/icons-material/AspectRatioRounded';
import AudiotrackRounded from '@mui/icons-material/AudiotrackRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import Crop169Rounded from '@mui/icons-material/Crop169Rounded';
import CropPortraitRounded from '@mui/icons-material/CropPortraitRounded';
import CropSquareRounded from '@mui/icons-material/CropSquareRounded';
import EqualizerRounded from '@mui/icons-material/EqualizerRounded';
import FitScreenRounded from '@mui/icons-material/FitScreenRounded';
import MemoryRounded from '@mui/icons-material/MemoryRounded';
import RotateRightRounded from '@mui/icons-material/RotateRightRounded';
import SlowMotionVideoRounded from '@mui/icons-material/SlowMotionVideoRounded';
import SubtitlesRounded from '@mui/icons-material/SubtitlesRounded';
import TimerRounded from '@mui/icons-material/TimerRounded';
import VolumeOffRounded from '@mui/icons-material/VolumeOffRounded';
import VolumeUpRounded from '@mui/icons-material/VolumeUpRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useState } from 'react';
import type { AppLocalizations } from '../../../../base/l10n';
import { useL10n } from '../../../../base/l10n/l10n_scope';
import { ValueSignal } from '../../../../base/utils/async/value_signal';
import { useSnapshot } from '../../../../kit/toolkit/use_store';
import { HapticFeedback } from '../../../../kit/widgets/gestures/haptic_feedback';
import { useValueSignal } from '../../../../kit/widgets/hooks/use_value_signal';
import { ArrowBackRounded, ChevronRightRounded } from '../../../../kit/widgets/icons/reading_direction_icons';
import { MediaViewerAction, VideoAspectRatioMode } from '../../../../models/media_viewer/media_viewer_action';
import type { ImageFit } from '../../../../services/screen_state/media_viewer_session_state';
import type { NativeVideoController } from '../../playback/controller/native_video_controller';
import {
  type AudioEqualizerSettings,
  matchingPreset,
} from '../../playback/equalizer/audio_equalizer_settings';
import { presetLabel } from '../../playback/equalizer/audio_equalizer_sheet';
import { playbackSpeeds } from '../../playback/manager/playback_speeds';
import {
  type AudioTrackInfo,
  MediaDecoderMode,
  type SubtitleTrackInfo,
} from '../../playback/records/player_records';
import { MediaViewerActionGlyph } from '../../toolbar/media_viewer_action_glyph';
import {
  imageFitLabel,
  isMediaViewerActionAvailable,
  mediaViewerActionLabel,
  videoAspectRatioModeLabel,
} from '../../toolbar/media_viewer_action_rules';
import {
  type AdvancedSettingsController,
  type AdvancedSettingsPage,
  AdvancedSettingsParams,
  type AdvancedSettingsState,
  type AdvancedSettingsValues,
  advancedSettingsControllerProvider,
} from './advanced_settings_controller';

const A = MediaViewerAction;
const minSpeed = 0.25;
const maxSpeed = playbackSpeeds[playbackSpeeds.length - 1];
const speedDivisions = Math.round((maxSpeed - minSpeed) / 0.05);
const slideshowDelays = [2, 4, 6, 8, 10];
const fontSizes: readonly [string, number][] = [
  ['S', 12],
  ['M', 15],
  ['L', 19],
  ['XL', 24],
];

export interface AdvancedSettingsCallbacks {
  readonly onRotationChanged: (turns: number) => void;
  readonly onImageFitChanged: (fit: ImageFit) => void;
  readonly onSlideshowDelayChanged: (seconds: number) => void;
  readonly onPlaybackSpeedChanged: (speed: number) => void;
  readonly onAspectRatioChanged: (mode: VideoAspectRatioMode) => void;
  readonly onSubtitlesEnabledChanged: (on: boolean) => void;
  readonly onSubtitleFontSizeChanged: (size: number) => void;
  readonly onSubtitlePositionChanged: (position: number) => void;
}

export interface AdvancedSettingsSheetProps extends AdvancedSettingsValues, AdvancedSettingsCallbacks {
  readonly initialPage?: AdvancedSettingsPage;
  readonly actions: readonly MediaViewerAction[];
  readonly onAction: (action: MediaViewerAction) => void;
  readonly hasMultipleItems: boolean;
  readonly isImage: boolean;
  readonly externalSubtitlesAvailable: boolean;
  readonly videoController: NativeVideoController | null;
  /** The viewer session's sound state, followed live. */
  readonly isMuted: ValueSignal<boolean>;
  readonly videoDecoderMode: MediaDecoderMode;
  readonly equalizer: AudioEqualizerSettings;
  /** Closes the sheet. */
  readonly close: () => void;
}

/** The speed written with at least one decimal: 1.0x (Normal), 1.25x, 0.5x. */
export function speedLabel(speed: number, l10n: AppLocalizations): string {
  const text = Number.isInteger(speed) ? speed.toFixed(1) : String(speed);
  return speed === 1 ? l10n.speedFactorNormal(text) : l10n.speedFactor(text);
}

/** A slider's value rounded to 0.05; null when it is within 0.01 of the speed (nothing to do). */
export function draggedSpeed(value: number, current: number): number | null {
  const rounded = Math.round(value * 20) / 20;
  return Math.abs(rounded - current) < 0.01 ? null : rounded;
}

export function decoderModeLabel(mode: MediaDecoderMode, l10n: AppLocalizations): string {
  switch (mode) {
    case MediaDecoderMode.hardware:
      return l10n.hardware;
    case MediaDecoderMode.software:
      return l10n.software;
    case MediaDecoderMode.ffmpeg:
      return l10n.ffmpeg;
    default:
      return l10n.automatic;
  }
}

export function equalizerValueLabel(settings: AudioEqualizerSettings, l10n: AppLocalizations): string {
  if (!settings.enabled) return l10n.off;
  const preset = matchingPreset(settings);
  return preset === null ? l10n.customChoiceLabel : presetLabel(l10n, preset);
}

/** A track's title: its label, else its language, else its number. */
export function trackTitle(track: SubtitleTrackInfo, fallback: (number: number) => string): string {
  if (track.label !== '') return track.label;
  if (track.language !== '') return track.language;
  return fallback(track.trackIndex + 1);
}

const noTracks = new ValueSignal<readonly AudioTrackInfo[]>([]);
const noSubtitles = new ValueSignal<readonly SubtitleTrackInfo[]>([]);

function useController(values: AdvancedSettingsValues) {
  const [params] = useState(() => new AdvancedSettingsParams(values));
  const [held, setHeld] = useState<{ controller: AdvancedSettingsController; release: () => void } | null>(
    null,
  );
  useEffect(() => {
    const watched = advancedSettingsControllerProvider.watch(params);
    setHeld(watched);
    return () => watched.release();
  }, [params]);
  const controller = held?.controller ?? null;
  const state = useSnapshot(controller);
  return { controller, state };
}

function Row({
  icon,
  title,
  value,
  chevron,
  onTap,
  danger,
  testId,
}: {
  readonly icon: ReactNode;
  readonly title: string;
  readonly value?: ReactNode;
  readonly chevron?: boolean;
  readonly onTap: () => void;
  readonly danger?: boolean;
  readonly testId?: string;
}) {
  return (
    <ButtonBase
      data-testid={testId}
      onClick={onTap}
      sx={{ width: '100%', justifyContent: 'flex-start', gap: 2, px: 1, py: 1.5, borderRadius: 2 }}
    >
      <Box sx={{ display: 'grid', color: danger ? 'error.main' : 'text.secondary' }}>{icon}</Box>
      <Typography sx={{ flex: 1, textAlign: 'start', color: danger ? 'error.main' : 'text.primary' }}>
        {title}
      </Typography>
      {value !== undefined && (
        <Box
          component="span"
          sx={{ fontSize: 13, color: 'primary.main', display: 'flex', alignItems: 'center' }}
        >
          {value}
        </Box>
      )}
      {chevron && <ChevronRightRounded sx={{ color: 'primary.main', fontSize: 20 }} />}
    </ButtonBase>
  );
}

function ChoiceRow({
  label,
  current,
  onTap,
  leading,
  secondary,
}: {
  readonly label: string;
  readonly current: boolean;
  readonly onTap: () => void;
  readonly leading?: ReactNode;
  readonly secondary?: string;
}) {
  return (
    <ButtonBase
      role="option"
      aria-selected={current}
      onClick={() => {
        HapticFeedback.lightImpact();
        onTap();
      }}
      sx={{ width: '100%', justifyContent: 'flex-start', gap: 1.5, px: 1, py: 1.25, borderRadius: 2 }}
    >
      {leading}
      <Box sx={{ flex: 1, textAlign: 'start' }}>
        <Typography
          sx={{ fontWeight: current ? 700 : 400, color: current ? 'primary.main' : 'text.primary' }}
        >
          {label}
        </Typography>
        {secondary !== undefined && (
          <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{secondary}</Typography>
        )}
      </Box>
      {current ? <CheckRounded sx={{ fontSize: 18, color: 'primary.main' }} /> : <Box sx={{ width: 18 }} />}
    </ButtonBase>
  );
}

function Header({ title, onBack }: { readonly title: string; readonly onBack: () => void }) {
  const l10n = useL10n();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', mb: 1 }}>
      <IconButton aria-label={l10n.back} onClick={onBack} sx={{ color: 'text.secondary' }}>
        <ArrowBackRounded />
      </IconButton>
      <Typography sx={{ flex: 1, fontWeight: 700 }}>{title}</Typography>
      <Box sx={{ width: 48 }} />
    </Box>
  );
}

function Segmented<T>({
  options,
  isSelected,
  onPick,
}: {
  readonly options: readonly [string, T][];
  readonly isSelected: (value: T) => boolean;
  readonly onPick: (value: T) => void;
}) {
  return (
    <Box
      role="radiogroup"
      sx={{
        display: 'flex',
        height: 38,
        p: '3px',
        boxSizing: 'border-box',
        borderRadius: '12px',
        bgcolor: 'action.hover',
      }}
    >
      {options.map(([label, value]) => {
        const selected = isSelected(value);
        return (
          <ButtonBase
            key={label}
            role="radio"
            aria-checked={selected}
            onClick={() => {
              HapticFeedback.lightImpact();
              onPick(value);
            }}
            sx={{
              flex: 1,
              minWidth: 0,
              borderRadius: '8px',
              fontSize: 12,
              fontWeight: selected ? 700 : 400,
              bgcolor: selected ? 'primary.main' : 'transparent',
              color: selected ? 'primary.contrastText' : 'text.primary',
              transition: 'background-color 150ms',
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {label}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

function SpeedSlider({
  speed,
  compact,
  onSpeed,
}: {
  readonly speed: number;
  readonly compact: boolean;
  readonly onSpeed: (speed: number) => void;
}) {
  const l10n = useL10n();
  return (
    <Slider
      aria-label={l10n.playbackSpeedLabel}
      min={minSpeed}
      max={maxSpeed}
      step={(maxSpeed - minSpeed) / speedDivisions}
      value={Math.min(Math.max(speed, minSpeed), maxSpeed)}
      onChange={(_e, value) => {
        const next = draggedSpeed(value as number, speed);
        if (next === null) return;
        HapticFeedback.selectionClick();
        onSpeed(next);
      }}
      sx={{
        ml: compact ? '36px' : 0,
        width: compact ? 'calc(100% - 36px)' : '100%',
        '& .MuiSlider-rail, & .MuiSlider-track': { height: compact ? 3 : 4 },
        '& .MuiSlider-thumb': { width: compact ? 12 : 16, height: compact ? 12 : 16 },
      }}
    />
  );
}

export function AdvancedSettingsSheet(props: AdvancedSettingsSheetProps) {
  const l10n = useL10n();
  const { controller, state } = useController(props);
  const initialPage = props.initialPage ?? 'main';
  const isMuted = useValueSignal(props.isMuted);
  const audioTracks = useValueSignal(props.videoController?.backend.audioTracks ?? noTracks);
  const subtitleTracks = useValueSignal(props.videoController?.backend.subtitleTracks ?? noSubtitles);

  // The controller starts on "main"; a sheet opened for one page turns to it after its first frame.
  useEffect(() => {
    if (controller !== null && initialPage !== 'main') controller.setSheetPage(initialPage);
  }, [controller, initialPage]);

  if (controller === null || state === null) return null;
  const page = (name: AdvancedSettingsPage) => () => {
    HapticFeedback.lightImpact();
    controller.setSheetPage(name);
  };
  const toMain = () => controller.setSheetPage('main');
  /** After a choice: a sheet opened for that choice closes, else it goes back to the list. */
  const leaveChoice = () => {
    if (initialPage !== 'main') props.close();
    else toMain();
  };
  const closeThen = (action: MediaViewerAction) => () => {
    props.close();
    props.onAction(action);
  };
  const player = props.videoController;

  return (
    <Box
      data-testid="advanced-settings-sheet"
      data-page={state.sheetPage}
      sx={{ px: 2, pt: 0.5, pb: 3, overflowY: 'auto' }}
    >
      {state.sheetPage === 'main' && (
        <MainPage
          {...props}
          state={state}
          controller={controller}
          muted={isMuted}
          page={page}
          closeThen={closeThen}
        />
      )}
      {state.sheetPage === 'imageFit' && (
        <>
          <Header title={l10n.imageFitMode} onBack={toMain} />
          {(['contain', 'fitWidth', 'fitHeight'] as const).map((fit) => (
            <ChoiceRow
              key={fit}
              label={imageFitLabel(fit, l10n)}
              current={state.imageFit === fit}
              onTap={() => {
                controller.setImageFit(fit, props.onImageFitChanged);
                leaveChoice();
              }}
            />
          ))}
        </>
      )}
      {state.sheetPage === 'slideshowDelay' && (
        <>
          <Header title={l10n.slideshowDelayLabel} onBack={toMain} />
          {slideshowDelays.map((seconds) => (
            <ChoiceRow
              key={seconds}
              label={l10n.viewerSecondsOption(seconds)}
              current={state.slideshowDelaySeconds === seconds}
              onTap={() => {
                controller.setSlideshowDelaySeconds(seconds, props.onSlideshowDelayChanged);
                leaveChoice();
              }}
            />
          ))}
        </>
      )}
      {state.sheetPage === 'aspectRatio' && (
        <>
          <Header title={l10n.aspectRatioLabel} onBack={toMain} />
          {aspectRows.map(([mode, Icon]) => {
            const current = state.aspectRatioMode === mode;
            return (
              <ChoiceRow
                key={mode}
                label={videoAspectRatioModeLabel(mode, l10n)}
                current={current}
                leading={<Icon sx={{ fontSize: 20, color: current ? 'primary.main' : 'text.secondary' }} />}
                onTap={() => {
                  controller.setAspectRatioMode(mode, props.onAspectRatioChanged);
                  leaveChoice();
                }}
              />
            );
          })}
        </>
      )}
      {state.sheetPage === 'playbackSpeed' && (
        <SpeedPage
          speed={state.playbackSpeed}
          showBack={initialPage === 'main'}
          onBack={toMain}
          onSpeed={(speed) => controller.setPlaybackSpeed(speed, props.onPlaybackSpeedChanged)}
        />
      )}
      {state.sheetPage === 'audioTracks' && (
        <>
          <Header title={l10n.audioTrackOptionLabel} onBack={toMain} />
          {audioTracks.length === 0 ? (
            <Typography sx={{ p: 2 }}>{l10n.audioTracksNoneAvailable}</Typography>
          ) : (
            audioTracks.map((track) => (
              <ChoiceRow
                key={`${track.groupIndex}/${track.trackIndex}`}
                label={trackTitle(track, (n) => l10n.audioTrackLabel(n))}
                secondary={
                  track.mimeType === ''
                    ? undefined
                    : `${track.mimeType}${track.channelCount ? ` (${track.channelCount} ch)` : ''}`
                }
                current={track.isSelected}
                onTap={() => controller.pickAudioTrack(player, track.groupIndex, track.trackIndex)}
              />
            ))
          )}
        </>
      )}
      {state.sheetPage === 'subtitleTracks' && (
        <>
          <Header title={l10n.subtitlesLabel} onBack={toMain} />
          <SubtitlePage
            state={state}
            controller={controller}
            tracks={subtitleTracks}
            externalAvailable={props.externalSubtitlesAvailable}
            player={player}
            callbacks={props}
          />
        </>
      )}
    </Box>
  );
}

const aspectRows: readonly [VideoAspectRatioMode, typeof FitScreenRounded][] = [
  [VideoAspectRatioMode.bestFit, FitScreenRounded],
  [VideoAspectRatioMode.fill, AspectRatioRounded],
  [VideoAspectRatioMode.ratio16x9, Crop169Rounded],
  [VideoAspectRatioMode.ratio4x3, CropPortraitRounded],
  [VideoAspectRatioMode.centre, CropSquareRounded],
];

function MainPage({
  actions,
  hasMultipleItems,
  isImage,
  state,
  controller,
  muted,
  page,
  closeThen,
  onAction,
  onRotationChanged,
  onPlaybackSpeedChanged,
  videoDecoderMode,
  equalizer,
}: AdvancedSettingsSheetProps & {
  readonly state: AdvancedSettingsState;
  readonly controller: AdvancedSettingsController;
  readonly muted: boolean;
  readonly page: (name: AdvancedSettingsPage) => () => void;
  readonly closeThen: (action: MediaViewerAction) => () => void;
}) {
  const l10n = useL10n();
  const shown = actions.filter(
    (a) => a !== A.advancedSettings && isMediaViewerActionAvailable(a, false, isImage, hasMultipleItems),
  );
  if (shown.length === 0)
    return (
      <Typography sx={{ my: 2, fontStyle: 'italic', color: 'text.secondary' }}>
        {l10n.advancedSettingsNoControls}
      </Typography>
    );
  const bold = (text: string) => <b>{text}</b>;
  const row = (action: MediaViewerAction): ReactNode => {
    const label = mediaViewerActionLabel(action, l10n);
    const testId = `advanced-settings-row-${action}`;
    switch (action) {
      case A.playbackSpeed:
        return (
          <>
            <Row
              testId={testId}
              icon={<SlowMotionVideoRounded />}
              title={label}
              value={bold(speedLabel(state.playbackSpeed, l10n))}
              chevron
              onTap={page('playbackSpeed')}
            />
            <SpeedSlider
              compact
              speed={state.playbackSpeed}
              onSpeed={(speed) => controller.setPlaybackSpeed(speed, onPlaybackSpeedChanged)}
            />
          </>
        );
      case A.rotate90:
        return (
          <Row
            testId={testId}
            icon={<RotateRightRounded />}
            title={label}
            value={bold(`${state.rotation * 90}°`)}
            onTap={() => {
              HapticFeedback.mediumImpact();
              controller.rotateClockwise(onRotationChanged);
            }}
          />
        );
      case A.mute:
        return (
          <Row
            testId={testId}
            icon={muted ? <VolumeOffRounded sx={{ color: 'error.main' }} /> : <VolumeUpRounded />}
            title={label}
            danger={muted}
            value={
              <Switch
                checked={!muted}
                onClick={(e) => e.stopPropagation()}
                onChange={() => onAction(A.mute)}
                slotProps={{ input: { 'aria-label': label } }}
              />
            }
            onTap={() => onAction(A.mute)}
          />
        );
      case A.subtitles:
        return (
          <Row
            testId={testId}
            icon={<SubtitlesRounded />}
            title={label}
            chevron
            onTap={page('subtitleTracks')}
          />
        );
      case A.audioTrack:
        return (
          <Row
            testId={testId}
            icon={<AudiotrackRounded />}
            title={label}
            chevron
            onTap={page('audioTracks')}
          />
        );
      case A.equalizer:
        return (
          <Row
            testId={testId}
            icon={<EqualizerRounded />}
            title={label}
            value={equalizerValueLabel(equalizer, l10n)}
            onTap={closeThen(A.equalizer)}
          />
        );
      case A.imageFit:
        return (
          <Row
            testId={testId}
            icon={<AspectRatioRounded />}
            title={label}
            value={imageFitLabel(state.imageFit, l10n)}
            chevron
            onTap={page('imageFit')}
          />
        );
      case A.aspectRatio:
        return (
          <Row
            testId={testId}
            icon={<AspectRatioRounded />}
            title={label}
            value={videoAspectRatioModeLabel(state.aspectRatioMode, l10n)}
            chevron
            onTap={page('aspectRatio')}
          />
        );
      case A.slideshowDelay:
        return (
          <Row
            testId={testId}
            icon={<TimerRounded />}
            title={label}
            value={`${state.slideshowDelaySeconds}s`}
            chevron
            onTap={page('slideshowDelay')}
          />
        );
      case A.decoder:
        return (
          <Row
            testId={testId}
            icon={<MemoryRounded />}
            title={label}
            value={decoderModeLabel(videoDecoderMode, l10n)}
            onTap={closeThen(A.decoder)}
          />
        );
      default:
        return (
          <Row
            testId={testId}
            icon={<MediaViewerActionGlyph action={action} size={24} />}
            title={label}
            danger={action === A.delete}
            onTap={closeThen(action)}
          />
        );
    }
  };
  return (
    <Box>
      {shown.map((action, index) => (
        <Box key={action}>
          {index > 0 && <Divider />}
          {row(action)}
        </Box>
      ))}
    </Box>
  );
}

function SpeedPage({
  speed,
  showBack,
  onBack,
  onSpeed,
}: {
  readonly speed: number;
  readonly showBack: boolean;
  readonly onBack: () => void;
  readonly onSpeed: (speed: number) => void;
}) {
  const l10n = useL10n();
  return (
    <Box sx={{ p: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {showBack && (
          <IconButton aria-label={l10n.back} onClick={onBack} sx={{ color: 'text.secondary' }}>
            <ArrowBackRounded />
          </IconButton>
        )}
        <Box
          data-testid="advanced-settings-speed"
          sx={{
            px: '18px',
            py: 1,
            borderRadius: '16px',
            bgcolor: 'color-mix(in srgb, currentColor 0%, transparent)',
            backgroundColor: (t) => `color-mix(in srgb, ${t.palette.primary.light} 35%, transparent)`,
            color: 'primary.main',
            fontSize: 22,
            fontWeight: 700,
            letterSpacing: 0.2,
          }}
        >
          {speedLabel(speed, l10n)}
        </Box>
      </Box>
      <Box sx={{ mt: 2 }}>
        <SpeedSlider compact={false} speed={speed} onSpeed={onSpeed} />
      </Box>
      <Box
        sx={{
          display: 'flex',
          justifyContent: 'space-between',
          px: 2,
          fontSize: 12,
          color: 'text.secondary',
        }}
      >
        <span>{`${minSpeed}x`}</span>
        <b>1.0x</b>
        <span>{`${maxSpeed.toFixed(1)}x`}</span>
      </Box>
      <Box sx={{ mt: 2, mb: 1.25, display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 1 }}>
        {playbackSpeeds.map((preset) => {
          const selected = Math.abs(speed - preset) <= 0.01;
          return (
            <Chip
              key={preset}
              label={`${preset}x`}
              color={selected ? 'primary' : 'default'}
              variant={selected ? 'filled' : 'outlined'}
              aria-pressed={selected}
              onClick={() => {
                HapticFeedback.lightImpact();
                onSpeed(preset);
              }}
              sx={{ fontSize: 12, fontWeight: selected ? 700 : 400 }}
            />
          );
        })}
      </Box>
    </Box>
  );
}

function SubtitlePage({
  state,
  controller,
  tracks,
  externalAvailable,
  player,
  callbacks,
}: {
  readonly state: AdvancedSettingsState;
  readonly controller: AdvancedSettingsController;
  readonly tracks: readonly SubtitleTrackInfo[];
  readonly externalAvailable: boolean;
  readonly player: NativeVideoController | null;
  readonly callbacks: AdvancedSettingsCallbacks;
}) {
  const l10n = useL10n();
  const embeddedSelected = tracks.some((t) => t.isSelected);
  const on = state.subtitlesEnabled;
  const positions: readonly [string, number][] = [
    [l10n.subtitlePositionBottom, 0],
    [l10n.subtitlePositionLower, 0.33],
    [l10n.subtitlePositionCenter, 0.66],
    [l10n.subtitlePositionTop, 1],
  ];
  const caption = (text: string) => (
    <Typography sx={{ fontSize: 12, fontWeight: 700, color: 'text.secondary', mb: '6px' }}>{text}</Typography>
  );
  return (
    <>
      {caption(l10n.sizeLabel)}
      <Segmented
        options={fontSizes}
        isSelected={(size) => Math.abs(state.subtitleFontSize - size) <= 0.5}
        onPick={(size) => controller.setSubtitleFontSize(size, callbacks.onSubtitleFontSizeChanged)}
      />
      <Box sx={{ mt: '6px' }}>{caption(l10n.subtitlePositionHeader)}</Box>
      <Segmented
        options={positions}
        isSelected={(p) => Math.abs(state.subtitleVerticalPosition - p) <= 0.18}
        onPick={(p) => controller.setSubtitleVerticalPosition(p, callbacks.onSubtitlePositionChanged)}
      />
      <Divider sx={{ my: 1.25 }} />
      <ChoiceRow
        label={l10n.off}
        current={!on || (!embeddedSelected && !externalAvailable)}
        onTap={() => controller.turnSubtitlesOff(player, callbacks.onSubtitlesEnabledChanged)}
      />
      {externalAvailable && (
        <ChoiceRow
          label={l10n.subtitleExternalFiles}
          current={on && !embeddedSelected}
          // biome-ignore lint/correctness/useHookAtTopLevel: the controller's operation, not a hook
          onTap={() => controller.useExternalSubtitles(player, callbacks.onSubtitlesEnabledChanged)}
        />
      )}
      {tracks.map((track) => (
        <ChoiceRow
          key={`${track.groupIndex}/${track.trackIndex}`}
          label={trackTitle(track, (n) => l10n.subtitleTrackLabel(n))}
          secondary={track.mimeType === '' ? undefined : track.mimeType}
          current={on && track.isSelected}
          onTap={() =>
            controller.pickSubtitleTrack(
              player,
              track.groupIndex,
              track.trackIndex,
              callbacks.onSubtitlesEnabledChanged,
            )
          }
        />
      ))}
    </>
  );
}
