import { describe, expect, it } from 'vitest';
import { ContainerFormat } from './container_format';

describe('ContainerFormat', () => {
  it('carries the wire ids and names in declaration order', () => {
    expect(ContainerFormat.values.map((f) => [f.id, f.displayName])).toEqual([
      ['veracrypt', 'VeraCrypt'],
      ['luks1', 'LUKS1'],
      ['luks2', 'LUKS2'],
      ['bitlocker', 'BitLocker'],
      ['cryptomator', 'Cryptomator'],
      ['gocryptfs', 'gocryptfs'],
      ['cryfs', 'CryFS'],
      ['directory_vault', 'Folder Vault'],
      ['composite', 'Composite'],
      ['local_storage', 'Device Storage'],
      ['plain', 'Unencrypted'],
      ['', 'Unknown'],
    ]);
  });

  it('finds every member by its id and nothing by a near miss', () => {
    for (const f of ContainerFormat.values) expect(ContainerFormat.fromId(f.id)).toBe(f);
    expect(ContainerFormat.fromId('LUKS2')).toBe(ContainerFormat.other);
    expect(ContainerFormat.fromId(' luks2')).toBe(ContainerFormat.other);
  });

  it('marks the folder vaults', () => {
    expect(ContainerFormat.values.filter((f) => f.isFolderVault).map((f) => f.name)).toEqual([
      'cryptomator',
      'gocryptfs',
      'cryfs',
      'directoryVault',
    ]);
  });
});
