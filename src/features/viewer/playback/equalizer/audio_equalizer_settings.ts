/** The ten-band equaliser as the player and its sheet use it: the stored record, band centres, presets. */
import {
  type AudioEqualizerSettings,
  type EqualizerPreset,
  equalizerPresets,
  presetGainsDb,
} from '../../../../models/media_viewer/audio_equalizer_settings';

export {
  type AudioEqualizerFields,
  AudioEqualizerSettings,
  EqualizerPreset,
  equalizerBandCount,
  equalizerLimitDb,
} from '../../../../models/media_viewer/audio_equalizer_settings';

/** Band centres in Hz, in the order of `bandGainsDb`. */
export const equalizerBandsHz: readonly number[] = Object.freeze([
  31.25, 62.5, 125, 250, 500, 1000, 2000, 4000, 8000, 16000,
]);

export const equalizerPresetGains: ReadonlyMap<EqualizerPreset, readonly number[]> = new Map(
  equalizerPresets.map((preset) => [preset, presetGainsDb(preset)]),
);

const tolerance = 0.05;

/** Preamp and every gain within 0.05 dB of 0. */
export function isFlat(settings: AudioEqualizerSettings): boolean {
  return (
    Math.abs(settings.preampDb) < tolerance && settings.bandGainsDb.every((g) => Math.abs(g) < tolerance)
  );
}

/** The first preset whose gains all lie within 0.05 dB; the preamp is not compared. */
export function matchingPreset(settings: AudioEqualizerSettings): EqualizerPreset | null {
  for (const [preset, gains] of equalizerPresetGains) {
    if (gains.every((g, i) => Math.abs(g - (settings.bandGainsDb[i] ?? 0)) <= tolerance + 1e-9))
      return preset;
  }
  return null;
}

/** "+3 dB", "-1.5 dB", "0 dB". */
export function equalizerDbText(db: number): string {
  const rounded = Math.round(db * 10) / 10;
  if (rounded === 0) return '0 dB';
  const digits = Number.isInteger(rounded) ? rounded.toFixed(0) : rounded.toFixed(1);
  return `${rounded > 0 ? '+' : ''}${digits} dB`;
}

/** "31", "500", "1k", "16k"; thousands keep one decimal when not whole. */
export function equalizerBandLabel(hz: number): string {
  if (hz < 1000) return hz.toFixed(0);
  const k = hz / 1000;
  return `${Number.isInteger(k) ? k.toFixed(0) : k.toFixed(1)}k`;
}

/**
 * A value the sheet applies: with `autoEnable`, a disabled value that is not flat is switched on
 * (moving a band of a switched-off equaliser turns it on).
 */
export function applyEqualizerChange(
  settings: AudioEqualizerSettings,
  autoEnable = true,
): AudioEqualizerSettings {
  if (autoEnable && !settings.enabled && !isFlat(settings)) return settings.copyWith({ enabled: true });
  return settings;
}

/** The preset's gains, or the reset (all zero, preamp 0). */
export function withPreset(
  settings: AudioEqualizerSettings,
  preset: EqualizerPreset,
): AudioEqualizerSettings {
  return applyEqualizerChange(settings.copyWith({ bandGainsDb: equalizerPresetGains.get(preset) ?? [] }));
}

export function resetEqualizer(settings: AudioEqualizerSettings): AudioEqualizerSettings {
  return settings.copyWith({ preampDb: 0, bandGainsDb: [] });
}
