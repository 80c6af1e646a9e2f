/** The ten-band equaliser with its preamp, as the viewer settings keep it and the player receives it. */

export const equalizerBandCount = 10;
export const equalizerLimitDb = 12;

/** Band centres in Hz, in the order of `bandGainsDb`. */
export const equalizerBandsHz: readonly number[] = Object.freeze([
  31.25, 62.5, 125, 250, 500, 1000, 2000, 4000, 8000, 16000,
]);

function normalizeDb(value: unknown): number {
  if (typeof value !== 'number' || Number.isNaN(value)) return 0;
  const clamped = Math.min(equalizerLimitDb, Math.max(-equalizerLimitDb, value));
  return Math.round(clamped * 10) / 10;
}

export interface AudioEqualizerFields {
  readonly enabled: boolean;
  readonly preampDb: number;
  readonly bandGainsDb: readonly number[];
  readonly preventClipping: boolean;
}

export class AudioEqualizerSettings implements AudioEqualizerFields {
  readonly enabled: boolean;
  readonly preampDb: number;
  readonly bandGainsDb: readonly number[];
  readonly preventClipping: boolean;

  /** Clamps to ±12 dB at 0.1 dB and cuts or pads the gains to ten (missing ones are 0). */
  constructor(fields: AudioEqualizerFields) {
    this.enabled = fields.enabled;
    this.preampDb = normalizeDb(fields.preampDb);
    const gains: number[] = [];
    for (let i = 0; i < equalizerBandCount; i++) gains.push(normalizeDb(fields.bandGainsDb[i]));
    this.bandGainsDb = Object.freeze(gains);
    this.preventClipping = fields.preventClipping;
    Object.freeze(this);
  }

  static readonly defaults = new AudioEqualizerSettings({
    enabled: false,
    preampDb: 0,
    bandGainsDb: [],
    preventClipping: true,
  });

  copyWith(changes: Partial<AudioEqualizerFields>): AudioEqualizerSettings {
    return new AudioEqualizerSettings({ ...this, ...changes });
  }

  /** The settings JSON and the player's form. */
  toJson(): { enabled: boolean; preampDb: number; bandGainsDb: number[]; preventClipping: boolean } {
    return {
      enabled: this.enabled,
      preampDb: this.preampDb,
      bandGainsDb: [...this.bandGainsDb],
      preventClipping: this.preventClipping,
    };
  }

  /** Anything but an object gives the defaults; each key counts only with its own type. */
  static fromJson(json: unknown): AudioEqualizerSettings {
    if (typeof json !== 'object' || json === null || Array.isArray(json))
      return AudioEqualizerSettings.defaults;
    const map = json as Record<string, unknown>;
    const gains = Array.isArray(map.bandGainsDb) ? map.bandGainsDb : [];
    return new AudioEqualizerSettings({
      enabled: typeof map.enabled === 'boolean' ? map.enabled : false,
      preampDb: typeof map.preampDb === 'number' ? map.preampDb : 0,
      bandGainsDb: gains.map((g) => (typeof g === 'number' ? g : 0)),
      preventClipping: typeof map.preventClipping === 'boolean' ? map.preventClipping : true,
    });
  }
}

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

export const equalizerPresetGains: ReadonlyMap<EqualizerPreset, readonly number[]> = new Map([
  [EqualizerPreset.flat, [0, 0, 0, 0, 0, 0, 0, 0, 0, 0]],
  [EqualizerPreset.bassBoost, [6, 5, 4, 2, 0, 0, 0, 0, 0, 0]],
  [EqualizerPreset.trebleBoost, [0, 0, 0, 0, 0, 1, 2, 4, 5, 6]],
  [EqualizerPreset.voice, [-3, -2, -1, 0, 2, 4, 4, 3, 1, 0]],
  [EqualizerPreset.rock, [5, 4, 3, 1, -1, -1, 1, 3, 4, 5]],
  [EqualizerPreset.pop, [-1, 1, 3, 4, 3, 0, -1, -1, 1, 2]],
  [EqualizerPreset.jazz, [3, 2, 1, 2, -2, -2, 0, 1, 2, 3]],
  [EqualizerPreset.classical, [4, 3, 2, 1, 0, 0, 0, 1, 2, 3]],
  [EqualizerPreset.electronic, [6, 5, 2, 0, -2, 2, 1, 2, 5, 6]],
  [EqualizerPreset.loudness, [6, 4, 1, 0, -1, 0, -1, 0, 3, 5]],
]);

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
