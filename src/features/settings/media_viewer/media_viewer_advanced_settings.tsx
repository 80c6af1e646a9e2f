/**
 * The player and thumbnail preferences under the playback block: volume boost, the decoders the
 * native player uses, and how video thumbnails pick their frame.
 */
import PhotoSizeSelectActualRounded from '@mui/icons-material/PhotoSizeSelectActualRounded';
import VolumeUpRounded from '@mui/icons-material/VolumeUpRounded';
import Box from '@mui/material/Box';
import { type AppLocalizations, useL10n } from '../../../base/l10n';
import {
  CompactSwitchListTile,
  OptionPickerTile,
  type SelectOption,
} from '../../../kit/widgets/inputs/setting_tiles';
import { SectionCard, SectionHeader } from '../../../kit/widgets/layout/section_layout';
import {
  MediaDecoderMode,
  ThumbnailGenerationStrategy,
} from '../../../models/media_viewer/media_viewer_action';
import { boostLabel, boostSteps, framePositionSteps, percentLabel } from './media_setting_steps';
import { SteppedSliderTile, useMediaSettings } from './media_settings_kit';

export function decoderOptions(l10n: AppLocalizations): SelectOption<MediaDecoderMode>[] {
  return [
    { value: MediaDecoderMode.auto, label: l10n.automatic },
    { value: MediaDecoderMode.hardware, label: l10n.hardware },
    { value: MediaDecoderMode.software, label: l10n.software2 },
    { value: MediaDecoderMode.ffmpeg, label: 'FFmpeg' },
  ];
}

export function thumbnailStrategyOptions(
  l10n: AppLocalizations,
): SelectOption<ThumbnailGenerationStrategy>[] {
  return [
    { value: ThumbnailGenerationStrategy.firstFrame, label: l10n.videoThumbnailFirstFrame },
    { value: ThumbnailGenerationStrategy.frameAtPercentage, label: l10n.videoThumbnailFrameAtPosition },
    { value: ThumbnailGenerationStrategy.hybrid, label: l10n.videoThumbnailHybrid },
  ];
}

export function MediaViewerAdvancedSettingsScreen() {
  const l10n = useL10n();
  const { viewer, commands } = useMediaSettings();
  const decoders = decoderOptions(l10n);
  return (
    <Box
      data-testid="media-viewer-advanced-settings"
      sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
    >
      <Box>
        <SectionHeader title={l10n.volumeBoost} />
        <SectionCard>
          <CompactSwitchListTile
            title={l10n.enableVolumeBoost}
            subtitle={l10n.mediaVolumeBoostHint}
            value={viewer.volumeBoostEnabled}
            onChanged={(v) => void commands?.setMediaViewerVolumeBoostEnabled(v)}
          />
          {viewer.volumeBoostEnabled && (
            <SteppedSliderTile
              title={l10n.mediaVolumeBoostAmount}
              icon={<VolumeUpRounded />}
              values={boostSteps}
              value={viewer.volumeBoostGainMb}
              label={boostLabel}
              onChangeEnd={(v) => void commands?.setMediaViewerVolumeBoostGainMb(Math.round(v))}
            />
          )}
        </SectionCard>
      </Box>
      <Box>
        <SectionHeader title={l10n.mediaDecoderSelection} />
        <SectionCard>
          <OptionPickerTile
            title={l10n.videoDecoder}
            value={viewer.videoDecoderMode}
            options={decoders}
            onChanged={(v) => void commands?.setMediaViewerVideoDecoderMode(v)}
          />
          <OptionPickerTile
            title={l10n.audioDecoderLabel}
            value={viewer.audioDecoderMode}
            options={decoders}
            onChanged={(v) => void commands?.setMediaViewerAudioDecoderMode(v)}
          />
        </SectionCard>
      </Box>
      <Box>
        <SectionHeader title={l10n.thumbnailGeneration} />
        <SectionCard>
          <OptionPickerTile
            title={l10n.thumbnailFrameStrategy}
            value={viewer.thumbnailGenerationStrategy}
            options={thumbnailStrategyOptions(l10n)}
            onChanged={(v) => void commands?.setThumbnailGenerationStrategy(v)}
          />
          {viewer.thumbnailGenerationStrategy !== ThumbnailGenerationStrategy.firstFrame && (
            <SteppedSliderTile
              title={l10n.preferredFramePosition}
              icon={<PhotoSizeSelectActualRounded />}
              values={framePositionSteps}
              value={viewer.thumbnailFramePosition}
              label={percentLabel}
              onChangeEnd={(v) => void commands?.setMediaViewerThumbnailFramePosition(v)}
            />
          )}
        </SectionCard>
      </Box>
    </Box>
  );
}
