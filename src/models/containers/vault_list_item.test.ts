import { describe, expect, it } from 'vitest';
import { MountedContainer } from './mounted_container';
import { LockedVaultItem, MountedVaultItem } from './vault_list_item';

describe('VaultListItem', () => {
  const when = new Date(5000);

  it.each([
    [{ uri: 'content://tree/primary%3AVaults/document/x/Work.hc', label: 'Work' }, 'Work'],
    [{ uri: '/storage/emulated/0/Vaults/Private.hc', label: '' }, 'Private.hc'],
    [{ uri: 'noslash', label: '' }, 'noslash'],
  ])('names a closed container %j as %s', (record, name) => {
    const item = new LockedVaultItem(record, when);
    expect([item.name, item.uri, item.isMounted]).toEqual([name, record.uri, false]);
  });

  it('names an open container by its display name', () => {
    const container = MountedContainer.localStorage({ displayName: 'Phone', uri: '/sdcard', volId: -1 });
    const item = new MountedVaultItem(container, when);
    expect([item.name, item.uri, item.isMounted, item.lastUsed]).toEqual(['Phone', '/sdcard', true, when]);
  });
});
