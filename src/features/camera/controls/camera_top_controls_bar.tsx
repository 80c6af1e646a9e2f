/**
 * The strip across the top of a camera screen: the close button and, while the camera is idle,
 * the capture settings (aspect, resolution or quality, frame rate, parts, timer, flash, continuous
 * capture, the save behaviour where given). While a recording runs or the timer counts down it
 * shows the clock instead. It holds no state: every control calls back into the screen.
 */
import BurstModeRounded from '@mui/icons-material/BurstModeRounded';
import CallSplitRounded from '@mui/icons-material/CallSplitRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import FlashAutoRounded from '@mui/icons-material/FlashAutoRounded';
import FlashlightOffRounded from '@mui/icons-material/FlashlightOffRounded';
import FlashlightOnRounded from '@mui/icons-material/FlashlightOnRounded';
import FlashOffRounded from '@mui/icons-material/FlashOffRounded';
import FlashOnRounded from '@mui/icons-material/FlashOnRounded';
import PauseRounded from '@mui/icons-material/PauseRounded';
import SpeedRounded from '@mui/icons-material/SpeedRounded';
import Timer3Rounded from '@mui/icons-material/Timer3Rounded';
import Timer10Rounded from '@mui/icons-material/Timer10Rounded';
import TimerOffRounded from '@mui/icons-material/TimerOffRounded';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { ComponentType, ReactNode } from 'react';
import type { AppLocalizations } from '../../../base/l10n';
import { CameraPopupMenuButton, type CameraPopupMenuItem } from './camera_popup_menu';
import { turnedStyle } from './icon_turns';
import {
  aspectChoices,
  effectiveFrameRate,
  frameRateChoices,
  isAspectSelected,
  offeredPhotoResolutions,
  photoAspectLabel,
  photoSizeLabel,
  segmentMinuteChoices,
  videoAspectLabel,
  videoAspectSource,
  videoQualityIds,
  videoSizeLabel,
} from './top_bar_model';

const accent = '#FFC107';

export interface CameraTopControlsBarProps {
  readonly l10n: AppLocalizations;
  readonly isVideoMode: boolean;
  readonly isRecording: boolean;
  readonly isPaused: boolean;
  readonly isCountingDown: boolean;
  readonly timerText: string;
  readonly videoQuality: string;
  readonly photoResolution: string;
  readonly photoResolutions: Readonly<Record<string, string>>;
  readonly videoQualities: Readonly<Record<string, string>>;
  readonly currentPhotoResolution: string | null;
  readonly currentVideoResolution: string | null;
  readonly aspectRatio: number;
  readonly timerDelaySeconds: number;
  readonly flashMode: string;
  readonly hasFlash: boolean;
  readonly continuousCapture: boolean;
  readonly segmentMinutes: number;
  readonly videoFrameRate: number;
  readonly videoFrameRates: readonly number[];
  readonly isPanoramaMode: boolean;
  readonly iconTurns: number;
  /** The close button's icon while recording (the camera screen's continue-in-background arrow). */
  readonly recordingCloseIcon?: ComponentType<{ sx?: object }> | null;
  readonly recordingCloseLabel?: string;
  readonly saveBehavior?: {
    readonly icon: ComponentType<{ sx?: object }>;
    readonly active: boolean;
    readonly tooltip: string;
    readonly onTap: () => void;
  } | null;
  onClose(): void;
  onAspectRatio(ratio: number): void;
  onQuality(id: string): void;
  onPhotoResolution(id: string): void;
  onFrameRate(rate: number): void;
  onSegmentMinutes(minutes: number): void;
  onCycleTimer(): void;
  onFlashTap(): void;
  onFlashLongPress(): void;
  onToggleContinuous(): void;
}

function Chip({
  children,
  active = false,
  radius = 12,
}: {
  children: ReactNode;
  active?: boolean;
  radius?: number;
}) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1,
        py: 0.5,
        borderRadius: `${radius}px`,
        bgcolor: 'rgba(0,0,0,0.45)',
        border: `1px solid ${active ? accent : 'rgba(255,255,255,0.3)'}`,
        color: active ? accent : '#fff',
        fontSize: 11,
        fontWeight: 700,
        whiteSpace: 'nowrap',
      }}
    >
      {children}
    </Box>
  );
}

function flashIconOf(isVideoMode: boolean, mode: string) {
  if (isVideoMode) return mode === 'torch' ? FlashlightOnRounded : FlashlightOffRounded;
  switch (mode) {
    case 'auto':
      return FlashAutoRounded;
    case 'on':
      return FlashOnRounded;
    case 'torch':
      return FlashlightOnRounded;
    default:
      return FlashOffRounded;
  }
}

export function CameraTopControlsBar(props: CameraTopControlsBarProps) {
  const { l10n, iconTurns: turns } = props;
  const CloseIcon = props.isRecording && props.recordingCloseIcon ? props.recordingCloseIcon : CloseRounded;
  const closeLabel = props.isRecording && props.recordingCloseLabel ? props.recordingCloseLabel : l10n.close;
  return (
    <Box
      data-testid="camera-top-bar"
      sx={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1,
        py: 1,
        background: 'linear-gradient(rgba(0,0,0,0.54), transparent)',
      }}
    >
      <IconButton
        aria-label={closeLabel}
        onClick={props.onClose}
        sx={{ color: '#fff', ...turnedStyle(turns) }}
      >
        <CloseIcon sx={{ fontSize: 28 }} />
      </IconButton>
      <Box
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          justifyContent: 'flex-end',
          alignItems: 'center',
          gap: 1,
          overflowX: 'auto',
        }}
      >
        <BarEnd {...props} />
      </Box>
    </Box>
  );
}

function BarEnd(props: CameraTopControlsBarProps) {
  const { l10n, iconTurns: turns, isVideoMode } = props;
  if (props.isRecording || props.isCountingDown) {
    const paused = props.isRecording && props.isPaused;
    return (
      <Box
        data-testid="camera-clock"
        sx={{ display: 'flex', alignItems: 'center', gap: 0.5, ...turnedStyle(turns) }}
      >
        {paused && <PauseRounded sx={{ fontSize: 18, color: accent }} />}
        <Typography
          sx={{ fontSize: 16, color: paused ? accent : '#fff', fontVariantNumeric: 'tabular-nums' }}
        >
          {props.timerText}
        </Typography>
      </Box>
    );
  }
  if (props.isPanoramaMode) return null;
  const videoSizeOf = (id: string) =>
    videoSizeLabel(id, props.videoQualities, props.videoQuality, props.currentVideoResolution);
  const photoSizeOf = (id: string) =>
    photoSizeLabel(id, props.photoResolutions, props.photoResolution, props.currentPhotoResolution);
  const aspectLabel = isVideoMode
    ? videoAspectLabel(
        videoAspectSource(props.currentVideoResolution, props.videoQuality, props.videoQualities),
      )
    : photoAspectLabel(props.aspectRatio);
  const frameRate = effectiveFrameRate(props.videoFrameRate, props.videoFrameRates);
  const rateLabel = (rate: number) => (rate === 0 ? l10n.memoryLevelAuto : l10n.cameraFramesPerSecond(rate));
  const minutesLabel = (minutes: number) => (minutes === 0 ? l10n.off : l10n.cameraSegmentMinutes(minutes));
  const TimerIcon =
    props.timerDelaySeconds === 3
      ? Timer3Rounded
      : props.timerDelaySeconds === 10
        ? Timer10Rounded
        : TimerOffRounded;
  const FlashIcon = flashIconOf(isVideoMode, props.flashMode);
  const iconSx = (active: boolean) => ({ color: active ? accent : '#fff', ...turnedStyle(turns) });
  const items = <T,>(values: readonly T[], label: (value: T) => string, selected: (value: T) => boolean) =>
    values.map(
      (value): CameraPopupMenuItem<T> => ({ value, label: label(value), selected: selected(value) }),
    );

  return (
    <>
      <Box component="span" sx={turnedStyle(turns)}>
        <CameraPopupMenuButton
          label={l10n.aspectRatio}
          enabled={!isVideoMode}
          turns={turns}
          onSelected={props.onAspectRatio}
          items={items(
            aspectChoices.map((choice) => choice.ratio),
            (ratio) => aspectChoices.find((choice) => choice.ratio === ratio)?.label ?? '',
            (ratio) => isAspectSelected(ratio, props.aspectRatio),
          )}
        >
          <Chip radius={8}>{aspectLabel}</Chip>
        </CameraPopupMenuButton>
      </Box>
      <Box component="span" sx={turnedStyle(turns)}>
        {isVideoMode ? (
          <CameraPopupMenuButton
            label={l10n.cameraVideoQuality}
            turns={turns}
            onSelected={props.onQuality}
            items={items(videoQualityIds, videoSizeOf, (id) => id === props.videoQuality)}
          >
            <Chip>{videoSizeOf(props.videoQuality)}</Chip>
          </CameraPopupMenuButton>
        ) : (
          <CameraPopupMenuButton
            label={l10n.resolutionLabel}
            turns={turns}
            onSelected={props.onPhotoResolution}
            items={items(
              offeredPhotoResolutions(props.photoResolutions),
              photoSizeOf,
              (id) => id === props.photoResolution,
            )}
          >
            <Chip>{photoSizeOf(props.photoResolution)}</Chip>
          </CameraPopupMenuButton>
        )}
      </Box>
      {isVideoMode && props.videoFrameRates.length > 0 && (
        <Box component="span" sx={turnedStyle(turns)}>
          <CameraPopupMenuButton
            label={l10n.framerateLabel}
            turns={turns}
            onSelected={props.onFrameRate}
            items={items(frameRateChoices(props.videoFrameRates), rateLabel, (rate) => rate === frameRate)}
          >
            <Chip active={frameRate >= 1}>
              <SpeedRounded sx={{ fontSize: 14 }} />
              {rateLabel(frameRate)}
            </Chip>
          </CameraPopupMenuButton>
        </Box>
      )}
      {isVideoMode && (
        <Box component="span" sx={turnedStyle(turns)}>
          <CameraPopupMenuButton
            label={l10n.cameraSplitRecordingSubtitle}
            turns={turns}
            onSelected={props.onSegmentMinutes}
            items={items(segmentMinuteChoices, minutesLabel, (minutes) => minutes === props.segmentMinutes)}
          >
            <Chip active={props.segmentMinutes >= 1}>
              <CallSplitRounded sx={{ fontSize: 14 }} />
              {minutesLabel(props.segmentMinutes)}
            </Chip>
          </CameraPopupMenuButton>
        </Box>
      )}
      {!isVideoMode && (
        <IconButton
          aria-label={l10n.cameraSelfTimer}
          onClick={props.onCycleTimer}
          sx={iconSx(props.timerDelaySeconds >= 1)}
        >
          <TimerIcon />
        </IconButton>
      )}
      {props.hasFlash && (
        <IconButton
          aria-label={l10n.flash}
          onClick={props.onFlashTap}
          onContextMenu={(event) => {
            // A long press (or a secondary click) turns the torch on in photo mode.
            event.preventDefault();
            if (!isVideoMode) props.onFlashLongPress();
          }}
          sx={iconSx(props.flashMode !== 'off')}
        >
          <FlashIcon />
        </IconButton>
      )}
      <Tooltip title={l10n.keepShootingAfterEachCapture}>
        <IconButton
          aria-label={l10n.keepShootingAfterEachCapture}
          aria-pressed={props.continuousCapture}
          onClick={props.onToggleContinuous}
          sx={iconSx(props.continuousCapture)}
        >
          <BurstModeRounded />
        </IconButton>
      </Tooltip>
      {props.saveBehavior && (
        <Tooltip title={props.saveBehavior.tooltip}>
          <IconButton
            aria-label={props.saveBehavior.tooltip}
            onClick={props.saveBehavior.onTap}
            sx={iconSx(props.saveBehavior.active)}
          >
            <props.saveBehavior.icon />
          </IconButton>
        </Tooltip>
      )}
    </>
  );
}
