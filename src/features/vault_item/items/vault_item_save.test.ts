import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import { VaultItem, VaultItemType } from '../../../models/vault_items/vault_item';
import { saveVaultItem, type VaultItemSaveRequest } from './vault_item_save';
import { itemVault, MemoryItemVault } from './vault_item_test_support';
import { VaultItemsService } from './vault_items_service';

const vault = itemVault();
let memory: MemoryItemVault;
let service: VaultItemsService;
let rescans: MountedContainer[];
let changes: MountedContainer[];
const saving: boolean[] = [];
beforeEach(() => {
  memory = new MemoryItemVault();
  service = new VaultItemsService(memory.api);
  rescans = [];
  changes = [];
  saving.length = 0;
});
afterEach(() => memory.close());

function save(request: Partial<VaultItemSaveRequest> & Pick<VaultItemSaveRequest, 'title'>) {
  return saveVaultItem(
    { files: memory.api, items: service, rescan: (c) => rescans.push(c), changed: (c) => changes.push(c) },
    { setSaving: (on: boolean) => saving.push(on) },
    {
      container: vault,
      folderPath: '',
      item: null,
      itemPath: null,
      values: {},
      type: VaultItemType.password,
      ...request,
    },
  );
}

describe('saving from the editor', () => {
  it('gives two new items of one title free names in their folder', async () => {
    memory.mkdirs('Work');
    expect(await save({ title: 'Mail', folderPath: 'Work' })).toEqual({ path: 'Work/Mail.password' });
    expect(await save({ title: 'Mail', folderPath: 'Work' })).toEqual({ path: 'Work/Mail (1).password' });
    expect(rescans).toHaveLength(2);
    expect(saving).toEqual([true, false, true, false]);
  });

  it('keeps every field the item had, custom ones included, under the new values', async () => {
    const item = memory.putItem('Mail.password', VaultItemType.password, 'Mail', {
      username: 'ann',
      password: 'old',
      _imported_url: 'https://example.org',
      'Recovery code': 'R-1',
    });
    const result = await save({
      item,
      itemPath: 'Mail.password',
      title: 'Mail',
      values: { username: 'ann', password: 'new' },
    });
    expect(result).toEqual({ path: 'Mail.password' });
    expect(memory.json('Mail.password')?.fields).toEqual({
      username: 'ann',
      password: 'new',
      _imported_url: 'https://example.org',
      'Recovery code': 'R-1',
    });
    expect(memory.json('Mail.password')?.id).toBe(item.id);
  });

  it('renames a retitled item, its own old name not counting as taken', async () => {
    const item = memory.putItem('Mail.password', VaultItemType.password, 'Mail');
    expect(await save({ item, itemPath: 'Mail.password', title: 'mail' })).toEqual({ path: 'mail.password' });
    expect(memory.names()).toEqual(['mail.password']);
    expect(memory.json('mail.password')?.title).toBe('mail');
  });

  it.each([
    {
      what: 'an unlinked item with a folder under the default name',
      folder: 'Mail files',
      link: 'Mail files',
    },
    { what: 'an unlinked item without one', folder: 'Other files', link: undefined },
  ])('links $what to it when the item is retitled', async ({ folder, link }) => {
    const item = memory.putItem('Mail.password', VaultItemType.password, 'Mail');
    memory.put(`${folder}/scan.png`, 'png');
    expect(await save({ item, itemPath: 'Mail.password', title: 'Post' })).toEqual({ path: 'Post.password' });
    expect(memory.json('Post.password')?.attachmentFolder).toBe(link);
  });

  it('keeps the link of a linked item through a retitle', async () => {
    const item = memory.putItem('Mail.password', VaultItemType.password, 'Mail').copyWith({
      attachmentFolder: 'Mail files (2)',
    });
    memory.put('Mail files/scan.png', 'not its own');
    await save({ item, itemPath: 'Mail.password', title: 'Post' });
    expect(memory.json('Post.password')?.attachmentFolder).toBe('Mail files (2)');
  });

  it('reports a failed rename and writes nothing, so the item is not doubled', async () => {
    const item = memory.putItem('Mail.password', VaultItemType.password, 'Mail', { password: 'old' });
    const before = memory.text('Mail.password');
    memory.faults.renameFails = (from) => from === 'Mail.password';
    const result = await save({
      item,
      itemPath: 'Mail.password',
      title: 'Post',
      values: { password: 'new' },
    });
    expect(result).toEqual({ path: null, failure: 'rename' });
    expect(memory.names()).toEqual(['Mail.password']);
    expect(memory.text('Mail.password')).toBe(before);
    expect(rescans).toEqual([]);
    expect(saving).toEqual([true, false]);
  });

  it('reports a write that failed', async () => {
    memory.faults.writeFails = () => true;
    expect(await save({ title: 'Mail' })).toEqual({ path: null, failure: 'write' });
    expect(memory.names()).toEqual([]);
  });

  it.each([
    { what: 'a new item written', faults: {}, retitle: false, told: true },
    { what: 'a write that failed', faults: { writeFails: () => true }, retitle: false, told: false },
    {
      what: 'a rename that failed',
      faults: { renameFails: () => true },
      retitle: true,
      told: false,
    },
    // The file has its new name even though its content could not be written.
    {
      what: 'a rename whose write then failed',
      faults: { writeFails: () => true },
      retitle: true,
      told: true,
    },
  ])("tells the vault's open listings of $what: $told", async ({ faults, retitle, told }) => {
    const item = retitle ? memory.putItem('Mail.password', VaultItemType.password, 'Mail') : null;
    memory.faults = faults;
    await save({ item, itemPath: item === null ? null : 'Mail.password', title: 'Post' });
    expect(changes).toEqual(told ? [vault] : []);
  });

  it('names a new item whose title cannot name a file by its file title, keeping the title inside', async () => {
    const first = await save({
      title: 'Acme: Corp',
      fileTitle: 'Authenticator',
      type: VaultItemType.authenticator,
    });
    const second = await save({
      title: 'Bank: Old',
      fileTitle: 'Authenticator',
      type: VaultItemType.authenticator,
    });
    expect([first, second]).toEqual([
      { path: 'Authenticator.authenticator' },
      { path: 'Authenticator (1).authenticator' },
    ]);
    expect(VaultItem.fromJson(memory.json('Authenticator (1).authenticator')).title).toBe('Bank: Old');
  });

  it('writes a new item with a fresh id and the given fields', async () => {
    await save({
      title: 'Code',
      type: VaultItemType.authenticator,
      values: { totp_secret: 'AB', totp_type: 'steam' },
    });
    const json = memory.json('Code.authenticator');
    const item = VaultItem.fromJson(json);
    expect([item.type, item.title, item.fields]).toEqual([
      VaultItemType.authenticator,
      'Code',
      { totp_secret: 'AB', totp_type: 'steam' },
    ]);
  });
});
