import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { VaultItemType } from '../../../models/vault_items/vault_item';
import { itemVault, MemoryItemVault } from '../items/vault_item_test_support';
import { deleteVaultItemFile } from './vault_item_detail_screen';

const vault = itemVault();
let memory: MemoryItemVault;
beforeEach(() => {
  memory = new MemoryItemVault();
});
afterEach(() => memory.close());

describe('deleting an item', () => {
  it('deletes the file', async () => {
    memory.putItem('Mail.password', VaultItemType.password, 'Mail');
    expect(await deleteVaultItemFile(memory.api, vault, 'Mail.password')).toBe(true);
    expect(memory.names()).toEqual([]);
  });

  it.each([
    ['refuses', () => false],
    [
      'fails',
      () => {
        throw new Error('disk gone');
      },
    ],
  ])('reports a delete the engine %s, the item staying', async (_how, answer) => {
    memory.putItem('Mail.password', VaultItemType.password, 'Mail');
    memory.engine.answer('deleteFile', answer);
    expect(await deleteVaultItemFile(memory.api, vault, 'Mail.password')).toBe(false);
    expect(memory.names()).toEqual(['Mail.password']);
  });
});
