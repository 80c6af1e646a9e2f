import { describe, expect, it } from 'vitest';
import { containerParentOf } from '../../../../engine_client/api/file_io/vault_file_io_paths';
import { breadcrumbCrumbs } from './storage_breadcrumb_path';
import { percentText, shareFraction } from './storage_share';

describe('share texts', () => {
  it.each([
    [5, 1000, '<1%'],
    [995, 1000, '100%'],
    [994, 1000, '99%'],
    [125, 1000, '13%'],
    [0, 1000, ''],
    [10, 0, ''],
  ])('%d bytes against %d read "%s"', (bytes, reference, text) => {
    expect(percentText(bytes, reference)).toBe(text);
  });

  it.each([
    [50, 200, 0.25],
    [300, 200, 1],
    [-5, 200, 0],
    [50, 0, 0],
  ])('%d of %d fills %d of the bar', (bytes, reference, fraction) => {
    expect(shareFraction(bytes, reference)).toBe(fraction);
  });
});

describe('breadcrumb', () => {
  const crumbs = (root: string, current: string) =>
    breadcrumbCrumbs('Vault', root, current).map((c) => `${c.label}=${c.path}${c.tappable ? '*' : ''}`);

  it.each([
    ['', 'a/b/c', ['Vault=*', 'a=a*', 'b=a/b*', 'c=a/b/c'], 'a/b'],
    ['DCIM', 'DCIM/2024', ['Vault=DCIM*', '2024=DCIM/2024'], 'DCIM'],
    ['DCIM', 'DCIM', ['Vault=DCIM'], ''],
    ['', '', ['Vault='], ''],
  ])('root "%s", current "%s"', (root, current, expected, up) => {
    expect(crumbs(root, current)).toEqual(expected);
    expect(containerParentOf(current)).toBe(up);
  });
});
