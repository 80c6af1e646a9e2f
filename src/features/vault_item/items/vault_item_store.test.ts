import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FilesystemType } from '../../../base/filesystem/filesystem_type';
import { AppLocalizationsEn } from '../../../base/l10n/generated/app_localizations_en.generated';
import { VaultField } from '../../../models/vault_items/vault_field';
import { VaultItem, VaultItemType } from '../../../models/vault_items/vault_item';
import { VaultFileScanner } from './vault_file_scanner';
import {
  isUsableItemTitle,
  uniqueItemFileName,
  usableItemTitle,
  vaultItemTypeForFileName,
} from './vault_item_files';
import { isAuthenticatorFieldVisible, matchingOption, vaultItemFieldTemplates } from './vault_item_templates';
import { itemVault, MemoryItemVault } from './vault_item_test_support';
import { VaultItemsService } from './vault_items_service';

const vault = itemVault();
let memory: MemoryItemVault;
let service: VaultItemsService;
beforeEach(() => {
  memory = new MemoryItemVault();
  service = new VaultItemsService(memory.api);
});
afterEach(() => memory.close());

describe('item file names', () => {
  it.each([
    ['Bank.bankaccount', VaultItemType.bankAccount],
    ['mail.PASSWORD', VaultItemType.password],
    ['x.securenote', VaultItemType.secureNote],
    ['a.b.authenticator', VaultItemType.authenticator],
    ['password', null],
    ['notes.', null],
    ['notes.txt', null],
  ])('%s is an item file of kind %s', (name, type) => {
    expect(vaultItemTypeForFileName(name)).toBe(type);
  });

  it('makes a name free without regard to case', () => {
    expect(uniqueItemFileName('Mail', VaultItemType.password, new Set(['mail.password']))).toBe(
      'Mail (1).password',
    );
  });

  it.each([
    ['Acme', true],
    ['a/b', false],
    ['..', false],
    ['../x', false],
    ['bad\u0007bell', false],
    ['tab\there', false],
    ['   ', false],
  ])('title %j usable as a file name in a vault: %s', (title, usable) => {
    expect(isUsableItemTitle(title, VaultItemType.authenticator, FilesystemType.encryptedVault)).toBe(usable);
  });

  it.each([
    ['Acme', FilesystemType.ntfs, 'Acme'],
    ['Mig:Corp (frank@example.org)', FilesystemType.ntfs, 'Mig_Corp (frank@example.org)'],
    ['Mig:Corp (frank@example.org)', FilesystemType.ext, 'Mig:Corp (frank@example.org)'],
    ['a/b', FilesystemType.ext, 'a_b'],
    ['Why? "Me" <x>|y*', FilesystemType.fat32, 'Why_ _Me_ _x__y_'],
    ['tab\there', FilesystemType.encryptedVault, 'tab_here'],
    ['Ends in dots:..', FilesystemType.exfat, 'Ends in dots_'],
    ['..', FilesystemType.ext, '(untitled)'],
    ['::', FilesystemType.ntfs, '__'],
    ['CON', FilesystemType.fat32, '(untitled)'],
  ])('title %j names its file on %s as %j', (title, filesystem, fileTitle) => {
    expect(usableItemTitle(title, VaultItemType.authenticator, filesystem, '(untitled)')).toBe(fileTitle);
  });
});

describe('reading and saving items', () => {
  it.each([
    ['an empty file', new Uint8Array(0)],
    ['invalid UTF-8', new Uint8Array([0x7b, 0xff, 0x7d])],
    ['a JSON list', '[1]'],
    ['a record without id', '{"title":"x"}'],
  ])('gives nothing for %s', async (_name, bytes) => {
    memory.put('a.password', bytes);
    expect(await service.readItem(vault, 'a.password')).toBeNull();
  });

  it('gives nothing for a missing file', async () => {
    expect(await service.readItem(vault, 'gone.password')).toBeNull();
  });

  it('writes compact JSON with all seven keys and reads it back', async () => {
    const item = VaultItem.create(VaultItemType.password, 'Mail').withFields({ username: 'ann' }, 'Mail');
    expect(await service.saveItem(vault, 'Mail.password', item)).toBe(true);
    const text = memory.text('Mail.password') ?? '';
    expect(text).not.toContain('\n');
    expect(Object.keys(JSON.parse(text))).toEqual([
      'id',
      'type',
      'title',
      'fields',
      'createdAt',
      'updatedAt',
      'bookmark',
    ]);
    const back = await service.readItem(vault, 'Mail.password');
    expect(back?.id).toBe(item.id);
    expect(back?.fields).toEqual({ username: 'ann' });
  });

  it('keeps the old item whole when the new one cannot be put in its place', async () => {
    const old = memory.putItem('Mail.password', VaultItemType.password, 'Mail', { password: 'old' });
    const before = memory.text('Mail.password');
    memory.faults.renameFails = (_from, to) => to === 'Mail.password';
    const edited = old.withFields({ password: 'new' }, 'Mail');
    expect(await service.saveItem(vault, 'Mail.password', edited)).toBe(false);
    expect(memory.text('Mail.password')).toBe(before);
    expect(memory.names()).toEqual(['Mail.password']);
    const deletes = memory.engine.callsOf('deleteFile').map((c) => (c.args as { fileName: string }).fileName);
    expect(deletes).not.toContain('Mail.password');
  });

  it('keeps the old item when writing the new one fails part-way', async () => {
    memory.putItem('Mail.password', VaultItemType.password, 'Mail', { password: 'old' });
    const before = memory.text('Mail.password');
    memory.faults.writeFails = (path) => path !== 'Mail.password';
    const item = VaultItem.create(VaultItemType.password, 'Mail');
    expect(await service.saveItem(vault, 'Mail.password', item)).toBe(false);
    expect(memory.text('Mail.password')).toBe(before);
  });
});

describe('walking a vault', () => {
  async function walk(options: Parameters<VaultFileScanner['scan']>[1] = {}) {
    const out: string[] = [];
    for await (const file of new VaultFileScanner(memory.api).scan(vault, options)) out.push(file.path);
    return out;
  }

  it('yields the files of a folder and its subfolders, depth first', async () => {
    memory.put('Work/a.password', '{}');
    memory.put('Work/Sub/b.identity', '{}');
    memory.put('top.txt', 'x');
    expect(await walk({ rootPath: 'Work' })).toEqual(['Work/Sub/b.identity', 'Work/a.password']);
    expect(await walk({ maxDepth: 0 })).toEqual(['top.txt']);
  });

  it('lists 24 levels below the root and no deeper', async () => {
    const deep = (levels: number) => Array.from({ length: levels }, (_, i) => `d${i}`).join('/');
    memory.put(`${deep(24)}/in.password`, '{}');
    memory.put(`${deep(25)}/out.password`, '{}');
    expect(await walk()).toEqual([`${deep(24)}/in.password`]);
  });

  it('passes over a folder that cannot be listed and goes on with its siblings', async () => {
    memory.put('a/x.password', '{}');
    memory.put('b/y.password', '{}');
    memory.faults.listFails = (dir) => dir === 'a';
    expect(await walk()).toEqual(['b/y.password']);
  });

  it('stops when cancelled', async () => {
    memory.put('a.password', '{}');
    memory.put('b.password', '{}');
    let seen = 0;
    const out: string[] = [];
    for await (const file of new VaultFileScanner(memory.api).scan(vault, { isCancelled: () => seen > 0 })) {
      out.push(file.path);
      seen++;
    }
    expect(out).toHaveLength(1);
  });
});

describe('field templates', () => {
  const l10n = new AppLocalizationsEn();

  it('starts a new authenticator with its select defaults and empty other fields', () => {
    const fields = vaultItemFieldTemplates(VaultItemType.authenticator, l10n).map((t) =>
      VaultField.fromTemplate(t, {}),
    );
    expect(Object.fromEntries(fields.map((f) => [f.key, f.value]))).toEqual({
      issuer: '',
      account: '',
      totp_secret: '',
      totp_type: 'totp',
      totp_algorithm: 'SHA1',
      totp_digits: '6',
      totp_period: '30',
      hotp_counter: '',
      notes: '',
    });
    expect(fields[3].options?.map((o) => o.label)).toEqual([
      'TOTP (Time-based)',
      'HOTP (Counter-based)',
      'Steam Guard',
    ]);
  });

  it('gives every kind its own keys in order', () => {
    const keys = (type: VaultItemType) => vaultItemFieldTemplates(type, l10n).map((t) => t.key);
    expect(keys(VaultItemType.password)).toEqual(['username', 'password', 'url', 'totp_secret', 'notes']);
    expect(keys(VaultItemType.secureNote)).toEqual(['content']);
    expect(keys(VaultItemType.paymentCard)).toEqual([
      'cardholder',
      'number',
      'expiry',
      'cvv',
      'pin',
      'bank',
      'notes',
    ]);
  });

  it.each([
    ['sha-256', 'SHA256'],
    ['Steam', 'steam'],
    ['10', null],
  ])('matches the stored value %j to option %j', (value, expected) => {
    const options = vaultItemFieldTemplates(VaultItemType.authenticator, l10n)
      .filter((t) => t.key === 'totp_algorithm' || t.key === 'totp_type' || t.key === 'totp_digits')
      .flatMap((t) => VaultField.fromTemplate(t, {}).options ?? []);
    expect(matchingOption(options, value)?.value ?? null).toBe(expected);
  });

  it.each([
    ['hotp_counter', 'totp', '', false],
    ['hotp_counter', 'totp', '3', true],
    ['hotp_counter', 'hotp', '', true],
    ['totp_period', 'hotp', '', false],
    ['totp_period', 'steam', '', false],
    ['totp_algorithm', 'steam', '', false],
    ['totp_digits', 'hotp', '', true],
    ['issuer', 'steam', '', true],
  ])('editor shows %s for kind %s (counter %j): %s', (key, kind, counter, shown) => {
    expect(isAuthenticatorFieldVisible(key, kind, counter)).toBe(shown);
  });
});
