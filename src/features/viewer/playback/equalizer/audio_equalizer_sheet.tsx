/**
 * The equaliser's sheet: on/off and reset, preset chips, ten band sliders, the preamp and the
 * prevent-clipping switch. Every value goes to `onChanged` (also while a slider moves, so the
 * playing medium follows); values to keep go to `onCommit`.
 */
import EqualizerIcon from '@mui/icons-material/Equalizer';
import RestartAltIcon from '@mui/icons-material/RestartAlt';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import Switch from '@mui/material/Switch';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { type AppLocalizations, useL10n } from '../../../../base/l10n';
import { type AdaptiveSheetContext, showAdaptiveSheet } from '../../../../kit/widgets/sheets/adaptive_sheet';
import {
  type AudioEqualizerSettings,
  applyEqualizerChange,
  EqualizerPreset,
  equalizerBandLabel,
  equalizerBandsHz,
  equalizerDbText,
  equalizerLimitDb,
  isFlat,
  matchingPreset,
  resetEqualizer,
  withPreset,
} from './audio_equalizer_settings';

export interface AudioEqualizerSheetProps {
  readonly settings: AudioEqualizerSettings;
  readonly onChanged: (settings: AudioEqualizerSettings) => void;
  readonly onCommit: (settings: AudioEqualizerSettings) => void;
}

export function presetLabel(l10n: AppLocalizations, preset: EqualizerPreset): string {
  switch (preset) {
    case EqualizerPreset.flat:
      return l10n.flat;
    case EqualizerPreset.bassBoost:
      return l10n.bassBoost;
    case EqualizerPreset.trebleBoost:
      return l10n.trebleBoost;
    case EqualizerPreset.voice:
      return l10n.voice;
    case EqualizerPreset.rock:
      return l10n.rock;
    case EqualizerPreset.pop:
      return l10n.pop;
    case EqualizerPreset.jazz:
      return l10n.jazz;
    case EqualizerPreset.classical:
      return l10n.classical;
    case EqualizerPreset.electronic:
      return l10n.electronic;
    case EqualizerPreset.loudness:
      return l10n.loudness;
  }
}

/** Half-decibel steps over ±12 dB. */
const step = 0.5;

export function AudioEqualizerSheet({ settings, onChanged, onCommit }: AudioEqualizerSheetProps) {
  const l10n = useL10n();
  const [value, setValue] = useState(settings);
  const apply = (next: AudioEqualizerSettings, autoEnable = true, commit = true): void => {
    const shown = applyEqualizerChange(next, autoEnable);
    setValue(shown);
    onChanged(shown);
    if (commit) onCommit(shown);
  };
  const preset = matchingPreset(value);
  const setBand = (i: number, db: number): AudioEqualizerSettings =>
    value.copyWith({ bandGainsDb: value.bandGainsDb.map((g, j) => (j === i ? db : g)) });
  return (
    <Box sx={{ px: 2, pb: 2, maxHeight: '92vh', overflowY: 'auto' }} data-testid="equalizer-sheet">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, pt: 1 }}>
        <EqualizerIcon color="primary" />
        <Typography variant="titleMedium" noWrap sx={{ flex: 1 }}>
          {l10n.equalizer}
        </Typography>
        <Tooltip title={l10n.reset}>
          <span>
            <IconButton
              aria-label={l10n.reset}
              disabled={isFlat(value)}
              onClick={() => apply(resetEqualizer(value), false)}
            >
              <RestartAltIcon />
            </IconButton>
          </span>
        </Tooltip>
        <Switch
          checked={value.enabled}
          slotProps={{ input: { 'aria-label': l10n.equalizer } }}
          onChange={(_e, on) => apply(value.copyWith({ enabled: on }), false)}
        />
      </Box>
      <Box sx={{ display: 'flex', gap: 0.5, overflowX: 'auto', mt: 0.5, pb: 0.5 }}>
        {preset === null && <Chip label={l10n.customLabel} color="primary" variant="filled" />}
        {Object.values(EqualizerPreset).map((p) => (
          <Chip
            key={p}
            label={presetLabel(l10n, p)}
            color={p === preset ? 'primary' : 'default'}
            variant={p === preset ? 'filled' : 'outlined'}
            onClick={() => apply(withPreset(value, p))}
          />
        ))}
      </Box>
      <Box sx={{ display: 'flex', mt: 2, opacity: value.enabled ? 1 : 0.5 }}>
        {equalizerBandsHz.map((hz, i) => {
          const gain = value.bandGainsDb[i] ?? 0;
          const label = equalizerBandLabel(hz);
          return (
            <Box key={hz} sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
              <Typography
                variant="labelSmall"
                sx={{
                  fontVariantNumeric: 'tabular-nums',
                  color: gain === 0 ? 'text.secondary' : 'primary.main',
                }}
              >
                {equalizerDbText(gain)}
              </Typography>
              <Slider
                orientation="vertical"
                min={-equalizerLimitDb}
                max={equalizerLimitDb}
                step={step}
                value={gain}
                sx={{ height: 'clamp(110px, 26vh, 190px)', my: 1 }}
                aria-label={`${label} Hz`}
                getAriaValueText={(db) => `${label} Hz, ${equalizerDbText(db)}`}
                onChange={(_e, db) => apply(setBand(i, db as number), true, false)}
                onChangeCommitted={(_e, db) => onCommit(applyEqualizerChange(setBand(i, db as number)))}
              />
              <Typography variant="labelSmall" color="text.secondary">
                {label}
              </Typography>
            </Box>
          );
        })}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, mt: 1 }}>
        <Typography sx={{ width: 88 }}>{l10n.preamp}</Typography>
        <Slider
          min={-equalizerLimitDb}
          max={equalizerLimitDb}
          step={step}
          value={value.preampDb}
          aria-label={l10n.preamp}
          getAriaValueText={(db) => equalizerDbText(db)}
          onChange={(_e, db) => apply(value.copyWith({ preampDb: db as number }), true, false)}
          onChangeCommitted={(_e, db) =>
            onCommit(applyEqualizerChange(value.copyWith({ preampDb: db as number })))
          }
        />
        <Typography
          sx={{
            width: 64,
            textAlign: 'right',
            fontVariantNumeric: 'tabular-nums',
            color: value.preampDb === 0 ? 'text.secondary' : undefined,
          }}
        >
          {equalizerDbText(value.preampDb)}
        </Typography>
      </Box>
      <Divider sx={{ my: 2 }} />
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Box sx={{ flex: 1 }}>
          <Typography>{l10n.preventClipping}</Typography>
          <Typography variant="bodySmall" color="text.secondary">
            {l10n.lowersOverallVolumeJustEnough}
          </Typography>
        </Box>
        <Switch
          checked={value.preventClipping}
          slotProps={{ input: { 'aria-label': l10n.preventClipping } }}
          onChange={(_e, on) => apply(value.copyWith({ preventClipping: on }), false)}
        />
      </Box>
    </Box>
  );
}

/** Opens the sheet; settles when it closes. */
export function showAudioEqualizerSheet(
  context: AdaptiveSheetContext,
  props: AudioEqualizerSheetProps,
): Promise<void> {
  return showAdaptiveSheet<void>(context, () => <AudioEqualizerSheet {...props} />, {
    isScrollControlled: true,
  }).then(() => undefined);
}
