/**
 * The playback equaliser: on/off, a pre-amplification, ten band gains and
 * clipping prevention. Every value passes the constructor's normalisation, so
 * no record holds a gain outside -12..12 dB, a band count other than ten, or
 * more than one decimal.
 */
import { isJsonMap, type JsonMap } from '../json/json_read';

export const equalizerBandCount = 10;
/** Gains and the preamp lie within ±12 dB. */
export const equalizerLimitDb = 12;
const maxGainDb = equalizerLimitDb;

export enum EqualizerPreset {
  flat = 'flat',
  bassBoost = 'bassBoost',
  trebleBoost = 'trebleBoost',
  voice = 'voice',
  rock = 'rock',
  pop = 'pop',
  jazz = 'jazz',
  classical = 'classical',
  electronic = 'electronic',
  loudness = 'loudness',
}
export const equalizerPresets: readonly EqualizerPreset[] = Object.values(EqualizerPreset);

const presetGains: Readonly<Record<EqualizerPreset, readonly number[]>> = {
  flat: [0, 0, 0, 0, 0, 0, 0, 0, 0, 0],
  bassBoost: [6, 5, 4, 2, 0, 0, 0, 0, 0, 0],
  trebleBoost: [0, 0, 0, 0, 0, 1, 2, 4, 5, 6],
  voice: [-3, -2, -1, 0, 2, 4, 4, 3, 1, 0],
  rock: [5, 4, 3, 1, -1, -1, 1, 3, 4, 5],
  pop: [-1, 1, 3, 4, 3, 0, -1, -1, 1, 2],
  jazz: [3, 2, 1, 2, -2, -2, 0, 1, 2, 3],
  classical: [4, 3, 2, 1, 0, 0, 0, 1, 2, 3],
  electronic: [6, 5, 2, 0, -2, 2, 1, 2, 5, 6],
  loudness: [6, 4, 1, 0, -1, 0, -1, 0, 3, 5],
};

/** The ten band gains of a preset, lowest band first. */
export function presetGainsDb(preset: EqualizerPreset): readonly number[] {
  return presetGains[preset];
}

/** Clamped to -12..12 dB and rounded to a tenth, halves away from zero; NaN gives 0. */
export function normalizeGainDb(value: number): number {
  if (Number.isNaN(value)) return 0;
  const clamped = Math.min(maxGainDb, Math.max(-maxGainDb, value));
  const tenths = Math.sign(clamped) * Math.round(Math.abs(clamped) * 10);
  const result = tenths / 10;
  return result === 0 ? 0 : result; // no negative zero
}

function normalizeBands(bands: readonly number[] | undefined): readonly number[] {
  const out = Array.from({ length: equalizerBandCount }, (_, i) =>
    bands && bands.length > i ? normalizeGainDb(bands[i]) : 0,
  );
  return Object.freeze(out);
}

export interface AudioEqualizerFields {
  enabled: boolean;
  preampDb: number;
  bandGainsDb: readonly number[];
  preventClipping: boolean;
}

export class AudioEqualizerSettings {
  readonly enabled: boolean;
  readonly preampDb: number;
  /** Exactly ten gains, lowest band first; frozen. */
  readonly bandGainsDb: readonly number[];
  readonly preventClipping: boolean;

  constructor(fields: Partial<AudioEqualizerFields> = {}) {
    this.enabled = fields.enabled ?? false;
    this.preampDb = normalizeGainDb(fields.preampDb ?? 0);
    this.bandGainsDb = normalizeBands(fields.bandGainsDb);
    this.preventClipping = fields.preventClipping ?? true;
    Object.freeze(this);
  }

  static readonly defaults = new AudioEqualizerSettings();

  copyWith(changes: Partial<AudioEqualizerFields>): AudioEqualizerSettings {
    return new AudioEqualizerSettings({
      enabled: changes.enabled ?? this.enabled,
      preampDb: changes.preampDb ?? this.preampDb,
      bandGainsDb: changes.bandGainsDb ?? this.bandGainsDb,
      preventClipping: changes.preventClipping ?? this.preventClipping,
    });
  }

  /** A copy whose band gains are the preset's. */
  withPreset(preset: EqualizerPreset): AudioEqualizerSettings {
    return this.copyWith({ bandGainsDb: presetGainsDb(preset) });
  }

  /** Never fails: values of a wrong type fall back to their defaults. */
  static fromJson(value: unknown): AudioEqualizerSettings {
    if (!isJsonMap(value)) return new AudioEqualizerSettings();
    const bands = value.bandGainsDb;
    return new AudioEqualizerSettings({
      enabled: typeof value.enabled === 'boolean' ? value.enabled : false,
      preampDb: typeof value.preampDb === 'number' ? value.preampDb : 0,
      bandGainsDb: Array.isArray(bands) ? bands.map((b) => (typeof b === 'number' ? b : 0)) : undefined,
      preventClipping: typeof value.preventClipping === 'boolean' ? value.preventClipping : true,
    });
  }

  toJson(): JsonMap {
    return {
      enabled: this.enabled,
      preampDb: this.preampDb,
      bandGainsDb: [...this.bandGainsDb],
      preventClipping: this.preventClipping,
    };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof AudioEqualizerSettings &&
      other.enabled === this.enabled &&
      other.preampDb === this.preampDb &&
      other.preventClipping === this.preventClipping &&
      other.bandGainsDb.every((g, i) => g === this.bandGainsDb[i])
    );
  }
}
