import { describe, expect, it } from 'vitest';
import {
  AudioEqualizerSettings,
  applyEqualizerChange,
  EqualizerPreset,
  equalizerBandLabel,
  equalizerDbText,
  isFlat,
  matchingPreset,
  resetEqualizer,
  withPreset,
} from './audio_equalizer_settings';

const off = AudioEqualizerSettings.defaults;

describe('reading settings', () => {
  it.each([
    [null, off.toJson()],
    [[1, 2], off.toJson()],
    [
      { enabled: 'yes', preampDb: '3', bandGainsDb: [13, -3.14, 'x', 2, 1, 0, 5], preventClipping: 0 },
      { enabled: false, preampDb: 0, bandGainsDb: [12, -3.1, 0, 2, 1, 0, 5, 0, 0, 0], preventClipping: true },
    ],
    [
      { enabled: true, preampDb: -20, bandGainsDb: Array(12).fill(1.26), preventClipping: false },
      { enabled: true, preampDb: -12, bandGainsDb: Array(10).fill(1.3), preventClipping: false },
    ],
  ])('%j reads as %j', (json, expected) => {
    expect(AudioEqualizerSettings.fromJson(json).toJson()).toEqual(expected);
  });

  it('a preamp that is not a number becomes 0', () => {
    expect(off.copyWith({ preampDb: Number.NaN }).preampDb).toBe(0);
  });
});

describe('presets', () => {
  it('gains within 0.05 dB of a preset match it whatever the preamp', () => {
    const near = off.copyWith({ bandGainsDb: [6.04, 5, 4, 2, 0, 0, 0, 0, 0, -0.04], preampDb: 5 });
    expect(matchingPreset(near)).toBe(EqualizerPreset.bassBoost);
    expect(matchingPreset(off.copyWith({ bandGainsDb: [6.1, 5, 4, 2] }))).toBeNull();
    expect(matchingPreset(off)).toBe(EqualizerPreset.flat);
  });

  it('choosing a preset on a switched-off equaliser switches it on; flat keeps it off', () => {
    expect(withPreset(off, EqualizerPreset.rock).enabled).toBe(true);
    expect(withPreset(off, EqualizerPreset.flat).enabled).toBe(false);
  });

  it('moving a band switches on unless the result is flat; switching off keeps the gains', () => {
    const moved = applyEqualizerChange(off.copyWith({ bandGainsDb: [0, 3] }));
    expect(moved.enabled).toBe(true);
    const switchedOff = applyEqualizerChange(moved.copyWith({ enabled: false }), false);
    expect(switchedOff.enabled).toBe(false);
    expect(switchedOff.bandGainsDb[1]).toBe(3);
  });

  it('is flat within 0.05 dB, and a reset makes it flat', () => {
    expect(isFlat(off.copyWith({ preampDb: 0.04, bandGainsDb: [-0.04] }))).toBe(true);
    const loud = off.copyWith({ preampDb: 3, bandGainsDb: [1] });
    expect(isFlat(loud)).toBe(false);
    expect(isFlat(resetEqualizer(loud))).toBe(true);
  });
});

describe('texts', () => {
  it.each([
    [3, '+3 dB'],
    [-1.5, '-1.5 dB'],
    [0, '0 dB'],
    [-0.04, '0 dB'],
    [2.25, '+2.3 dB'],
  ])('%d dB reads %s', (db, text) => {
    expect(equalizerDbText(db)).toBe(text);
  });

  it.each([
    [31.25, '31'],
    [500, '500'],
    [1000, '1k'],
    [16000, '16k'],
    [1500, '1.5k'],
  ])('band %d Hz reads %s', (hz, text) => {
    expect(equalizerBandLabel(hz)).toBe(text);
  });
});
