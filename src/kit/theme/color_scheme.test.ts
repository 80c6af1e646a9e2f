import { Hct, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { darkBaseScheme } from './base_schemes';
import { compositeOver, estimateBrightness, lerpColor, withAlpha } from './color_math';
import { ColorScheme } from './color_scheme';

describe('ColorScheme.fromSeed', () => {
  it.each(['light', 'dark'] as const)(
    'fills every role as the colour library computes it (%s)',
    (brightness) => {
      const seed = 0xff0b57d0;
      const scheme = ColorScheme.fromSeed(seed, brightness);
      const reference = new SchemeTonalSpot(Hct.fromInt(seed), brightness === 'dark', 0);
      const colors = MaterialDynamicColors;
      const expected = {
        primary: colors.primary,
        onPrimaryContainer: colors.onPrimaryContainer,
        surfaceContainerHighest: colors.surfaceContainerHighest,
        onInverseSurface: colors.inverseOnSurface,
        tertiaryFixedDim: colors.tertiaryFixedDim,
        outlineVariant: colors.outlineVariant,
      };
      for (const [role, color] of Object.entries(expected)) {
        expect(scheme.roles[role as keyof typeof expected]).toBe(color.getArgb(reference) >>> 0);
      }
      expect(Object.keys(scheme.given)).toHaveLength(46);
      expect(scheme.brightness).toBe(brightness);
    },
  );
});

describe('ColorScheme roles left unset', () => {
  const minimal = new ColorScheme('light', {
    primary: 0xff000001,
    onPrimary: 0xff000002,
    secondary: 0xff000003,
    onSecondary: 0xff000004,
    error: 0xff000005,
    onError: 0xff000006,
    surface: 0xff000007,
    onSurface: 0xff000008,
  });

  it.each([
    ['surfaceContainerHigh', 0xff000007],
    ['surfaceBright', 0xff000007],
    ['onSurfaceVariant', 0xff000008],
    ['onInverseSurface', 0xff000007],
    ['primaryContainer', 0xff000001],
    ['onSecondaryContainer', 0xff000004],
    ['tertiaryContainer', 0xff000003],
    ['onTertiaryContainer', 0xff000004],
    ['outlineVariant', 0xff000008],
    ['scrim', 0xff000000],
    ['surfaceTint', 0xff000001],
    ['onTertiaryFixedVariant', 0xff000004],
  ] as const)('read %s through its fallback', (role, color) => {
    expect(minimal.roles[role]).toBe(color);
    expect(minimal.given[role]).toBeUndefined();
  });

  it('follow a replaced main colour while given roles stay', () => {
    const copy = darkBaseScheme.copyWith({ primary: 0xff123456 });
    expect(copy.roles.primaryFixed).toBe(0xff123456);
    expect(copy.roles.surfaceTint).toBe(0xffa8c7fa);
    expect(copy.roles.surface).toBe(darkBaseScheme.roles.surface);
    expect(copy.equals(darkBaseScheme)).toBe(false);
    expect(copy.equals(darkBaseScheme.copyWith({ primary: 0xff123456 }))).toBe(true);
  });
});

describe('colour arithmetic', () => {
  it('composites at the exact opacity and rounds only the channels', () => {
    expect(compositeOver(0xff0842a0, 0.35, 0xff272a2f)).toBe(0xff1c3257);
    expect(compositeOver(0xffffffff, 0, 0xff102030)).toBe(0xff102030);
    expect(compositeOver(0xffffffff, 1, 0x00000000)).toBe(0xffffffff);
  });

  it('replaces alpha and interpolates every channel', () => {
    expect(withAlpha(0xff0842a0, 0.28)).toBe(0x470842a0);
    expect(lerpColor(0x00000000, 0xffff0080, 0.5)).toBe(0x80800040);
  });

  it.each([
    [0xff000000, 'dark'],
    [0xffffffff, 'light'],
    [0xff111318, 'dark'],
    [0xfffaf8ff, 'light'],
  ] as const)('estimates %s as %s', (color, brightness) => {
    expect(estimateBrightness(color)).toBe(brightness);
  });
});
