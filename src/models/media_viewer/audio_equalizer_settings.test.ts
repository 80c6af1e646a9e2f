import { describe, expect, it } from 'vitest';
import {
  AudioEqualizerSettings,
  EqualizerPreset,
  equalizerPresets,
  normalizeGainDb,
  presetGainsDb,
} from './audio_equalizer_settings';

const zeros = Array(10).fill(0);

describe('normalizeGainDb', () => {
  it.each([
    [12.34, 12],
    [-3.25, -3.3],
    [3.25, 3.3],
    [0.04, 0],
    [-0.04, 0],
    [1.04, 1],
    [0.96, 1],
    [-12.5, -12],
    [Number.POSITIVE_INFINITY, 12],
    [Number.NEGATIVE_INFINITY, -12],
    [Number.NaN, 0],
    [7.5, 7.5],
  ])('%s dB becomes %s dB', (input, expected) => {
    expect(Object.is(normalizeGainDb(input), expected)).toBe(true);
  });
});

describe('AudioEqualizerSettings', () => {
  it.each([
    ['null', null],
    ['a list', [1, 2, 3]],
    ['a text', 'loud'],
    ['a number', 4],
  ])('reads %s as the default record', (_name, stored) => {
    const read = AudioEqualizerSettings.fromJson(stored);
    expect(read.toJson()).toEqual({ enabled: false, preampDb: 0, bandGainsDb: zeros, preventClipping: true });
  });

  it.each([
    ['three bands padded with zeros', [1.26, -20, 3], [1.3, -12, 3, 0, 0, 0, 0, 0, 0, 0]],
    ['twelve bands cut to ten', [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12], [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]],
    ['a text band read as zero', ['5', 2], [0, 2, 0, 0, 0, 0, 0, 0, 0, 0]],
  ])('normalises stored bands: %s', (_name, bands, expected) => {
    expect(AudioEqualizerSettings.fromJson({ bandGainsDb: bands }).bandGainsDb).toEqual(expected);
  });

  it.each([
    [{ enabled: 1 }, false, true],
    [{ enabled: 'true' }, false, true],
    [{ enabled: true, preventClipping: 0 }, true, true],
    [{ preventClipping: false }, false, false],
  ])('reads switches only from booleans: %j', (stored, enabled, preventClipping) => {
    const read = AudioEqualizerSettings.fromJson(stored);
    expect([read.enabled, read.preventClipping]).toEqual([enabled, preventClipping]);
  });

  it('reads a text preamp as zero and normalises a number', () => {
    expect(AudioEqualizerSettings.fromJson({ preampDb: '6' }).preampDb).toBe(0);
    expect(AudioEqualizerSettings.fromJson({ preampDb: -3.25 }).preampDb).toBe(-3.3);
  });

  it('compares by value after normalisation', () => {
    const a = new AudioEqualizerSettings({ bandGainsDb: [1.04] });
    const b = new AudioEqualizerSettings({ bandGainsDb: [0.96] });
    expect(a.equals(b)).toBe(true);
    expect(a.equals(b.copyWith({ enabled: true }))).toBe(false);
    expect(a.equals(new AudioEqualizerSettings({ bandGainsDb: [1, 0.1] }))).toBe(false);
  });

  it('keeps its band list unchangeable', () => {
    const settings = new AudioEqualizerSettings();
    expect(() => (settings.bandGainsDb as number[]).push(1)).toThrow(TypeError);
    expect(() => {
      (settings.bandGainsDb as number[])[0] = 5;
    }).toThrow(TypeError);
  });

  it('round-trips through its JSON form', () => {
    const settings = new AudioEqualizerSettings({
      enabled: true,
      preampDb: 2.5,
      bandGainsDb: presetGainsDb(EqualizerPreset.rock),
    });
    const again = AudioEqualizerSettings.fromJson(JSON.parse(JSON.stringify(settings.toJson())));
    expect(again.equals(settings)).toBe(true);
    expect(Object.keys(settings.toJson())).toEqual(['enabled', 'preampDb', 'bandGainsDb', 'preventClipping']);
  });

  it('applies a preset by copying its gains', () => {
    const settings = new AudioEqualizerSettings({ preampDb: 3 }).withPreset(EqualizerPreset.voice);
    expect(settings.bandGainsDb).toEqual([-3, -2, -1, 0, 2, 4, 4, 3, 1, 0]);
    expect(settings.preampDb).toBe(3);
    for (const preset of equalizerPresets) expect(presetGainsDb(preset)).toHaveLength(10);
  });
});
