import { describe, expect, it } from 'vitest';
import {
  type HiddenVolumeInput,
  parseDecimal,
  pimOf,
  sizeInBytes,
  validateHiddenVolumeInput,
} from './create_container_state_rules';
import { englishForTests } from './create_container_state_test_support';

const l10n = englishForTests();

describe('sizes', () => {
  it.each([
    ['100', 'MB', 104_857_600],
    ['1.5', 'GB', 1_610_612_736],
    ['99.9', 'MB', 104_752_742],
    ['0.0000005', 'MB', 1],
    [' 2 ', 'GB', 2_147_483_648],
    ['1e1', 'MB', 10_485_760],
  ])('%s %s is %i bytes', (text, unit, bytes) => {
    expect(sizeInBytes(parseDecimal(text) ?? Number.NaN, unit)).toBe(bytes);
  });

  it.each(['', '1,5', 'abc', '1.2.3', 'Infinity', '--1', '0x10'])('%j does not parse', (text) => {
    expect(parseDecimal(text)).toBeNull();
  });
});

describe('PIM', () => {
  it.each([
    ['', 0],
    ['485', 485],
    ['2147468', 2_147_468],
    ['2147469', 2_147_468],
    ['99999999999999999999', 2_147_468],
    ['-5', 0],
    ['12.5', 0],
    ['abc', 0],
  ])('%j counts as %i', (text, pim) => {
    expect(pimOf(text)).toBe(pim);
  });
});

describe('validateHiddenVolumeInput', () => {
  const input = (changes: Partial<HiddenVolumeInput>): HiddenVolumeInput => ({
    outerSize: '100',
    outerUnit: 'MB',
    outerPassword: 'outer',
    outerPim: '',
    outerKeyfileUris: new Set(),
    hiddenSize: '10',
    hiddenUnit: 'MB',
    hiddenPassword: 'hidden',
    hiddenPim: '',
    hiddenKeyfileUris: new Set(),
    hasHiddenKeyfile: false,
    ...changes,
  });

  it.each<[string, Partial<HiddenVolumeInput>, string]>([
    ['an empty hidden size', { hiddenSize: '' }, 'Enter a valid hidden size greater than 0'],
    ['a hidden size of 0', { hiddenSize: '0' }, 'Enter a valid hidden size greater than 0'],
    [
      'equal sizes in other units',
      { outerSize: '1', outerUnit: 'GB', hiddenSize: '1024' },
      'Hidden volume size must be less than the outer volume size',
    ],
    [
      'less than 128 KiB left over',
      { hiddenSize: '99.9' },
      'Hidden volume size is too large for this container size',
    ],
    [
      'no hidden password nor keyfile',
      { hiddenPassword: '' },
      'A hidden volume needs its own password or keyfile.',
    ],
    [
      'the outer credentials',
      { hiddenPassword: 'outer' },
      "Hidden volume credentials (password, PIM, keyfiles) can't match the outer volume's.",
    ],
    [
      'the outer keyfiles in another order and no passwords',
      {
        outerPassword: '',
        hiddenPassword: '',
        outerKeyfileUris: new Set(['/a', '/b']),
        hiddenKeyfileUris: new Set(['/b', '/a']),
        hasHiddenKeyfile: true,
      },
      "Hidden volume credentials (password, PIM, keyfiles) can't match the outer volume's.",
    ],
    [
      'PIMs that both clamp to the maximum',
      { hiddenPassword: 'outer', outerPim: '2147468', hiddenPim: '3000000' },
      "Hidden volume credentials (password, PIM, keyfiles) can't match the outer volume's.",
    ],
    [
      'a size error before a credentials error',
      { hiddenSize: '200', hiddenPassword: '' },
      'Hidden volume size must be less than the outer volume size',
    ],
  ])('refuses %s', (_, changes, error) => {
    expect(validateHiddenVolumeInput(input(changes), l10n())).toEqual({ error });
  });

  it.each<[string, Partial<HiddenVolumeInput>, number]>([
    ['its own password', {}, 10_485_760],
    ['99.8 MB beside 100 MB', { hiddenSize: '99.8' }, 104_647_885],
    ['the outer password with another PIM', { hiddenPassword: 'outer', hiddenPim: '7' }, 10_485_760],
    [
      'the outer password with one more keyfile',
      { hiddenPassword: 'outer', hiddenKeyfileUris: new Set(['/k']), hasHiddenKeyfile: true },
      10_485_760,
    ],
    [
      'only a keyfile',
      { hiddenPassword: '', hasHiddenKeyfile: true, hiddenKeyfileUris: new Set(['/k']) },
      10_485_760,
    ],
  ])('accepts %s', (_, changes, hiddenSizeBytes) => {
    expect(validateHiddenVolumeInput(input(changes), l10n())).toEqual({ hiddenSizeBytes });
  });

  it.each(['', '0', '-3', 'x'])('cannot judge an outer size of %j', (outerSize) => {
    expect(validateHiddenVolumeInput(input({ outerSize, hiddenSize: '' }), l10n())).toBeNull();
  });
});
