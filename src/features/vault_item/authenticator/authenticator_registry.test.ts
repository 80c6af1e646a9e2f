import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import { VaultItemType } from '../../../models/vault_items/vault_item';
import { itemVault, MemoryItemVault } from '../items/vault_item_test_support';
import { VaultItemsService } from '../items/vault_items_service';
import { AuthenticatorRegistry, type TotpVaultEntry } from './authenticator_registry';

const vault = itemVault();
let memory: MemoryItemVault;
let mounted: MountedContainer[];
let enabled: boolean;
let registry: AuthenticatorRegistry;

beforeEach(() => {
  memory = new MemoryItemVault();
  mounted = [vault];
  enabled = true;
  registry = new AuthenticatorRegistry(createStore(), {
    mounted: () => mounted,
    enabled: () => enabled,
    items: new VaultItemsService(memory.api),
    lister: memory.api,
  });
});
afterEach(() => memory.close());

/** Lets the scans scheduled by a build run to their end. */
async function settle() {
  for (let i = 0; i < 50 && registry.state.scanning.size > 0; i++) await new Promise((r) => setTimeout(r, 0));
  await new Promise((r) => setTimeout(r, 0));
}

const paths = () => registry.state.entries.map((e) => e.path);

describe('the registry', () => {
  it('lists every item file with a secret, whatever its kind, and nothing else', async () => {
    memory.putItem('Mail.password', VaultItemType.password, 'Mail', { totp_secret: 'JBSWY3DP' });
    memory.putItem('Blank.password', VaultItemType.password, 'Blank', { totp_secret: '   ' });
    memory.putItem('Git/Code.AUTHENTICATOR', VaultItemType.authenticator, 'Code', { totp_secret: 'AB' });
    memory.putItem('No secret.authenticator', VaultItemType.authenticator, 'No secret');
    memory.put('notes.', '{"id":"x","fields":{"totp_secret":"AB"}}');
    memory.put('notes.txt', '{"id":"y","fields":{"totp_secret":"AB"}}');
    registry.build();
    expect(registry.state.scanning.has(vault.volId)).toBe(true);
    await settle();
    expect(paths().sort()).toEqual(['Git/Code.AUTHENTICATOR', 'Mail.password']);
    const read = memory.engine.callsOf('readFileChunk').map((c) => (c.args as { fileName: string }).fileName);
    expect(read).not.toContain('notes.txt');
    expect(read).not.toContain('notes.');
  });

  it('scans nothing while switched off, and every open vault once switched on', async () => {
    memory.putItem('Mail.password', VaultItemType.password, 'Mail', { totp_secret: 'AB' });
    enabled = false;
    registry.build();
    await settle();
    expect(memory.engine.callsOf('listDirectory')).toHaveLength(0);
    expect(registry.state.entries).toEqual([]);
    enabled = true;
    registry.build();
    await settle();
    expect(paths()).toEqual(['Mail.password']);
    enabled = false;
    registry.build();
    expect(registry.state.entries).toEqual([]);
  });

  it('scans a vault once, and drops its entries when it closes', async () => {
    memory.putItem('Mail.password', VaultItemType.password, 'Mail', { totp_secret: 'AB' });
    registry.build();
    await settle();
    registry.build();
    await settle();
    expect(memory.engine.callsOf('listDirectory')).toHaveLength(1);
    mounted = [];
    registry.build();
    expect(registry.state.entries).toEqual([]);
  });

  it('finds a new item on a rescan of its vault', async () => {
    registry.build();
    await settle();
    expect(paths()).toEqual([]);
    memory.putItem('New.authenticator', VaultItemType.authenticator, 'New', { totp_secret: 'AB' });
    await registry.rescanVault(vault);
    expect(paths()).toEqual(['New.authenticator']);
  });
});

describe('advancing a counter', () => {
  async function entryWith(fields: Record<string, string>): Promise<TotpVaultEntry> {
    memory.putItem('C.authenticator', VaultItemType.authenticator, 'C', {
      totp_secret: 'AB',
      totp_type: 'hotp',
      ...fields,
    });
    registry.build();
    await settle();
    return registry.state.entries[0];
  }

  it.each([
    [{ hotp_counter: '7' }, '8'],
    [{}, '1'],
    [{ totp_secret: 'otpauth://hotp/C?secret=AB&counter=41', totp_type: '' }, '42'],
  ])('fields %j store counter %s and publish the saved item', async (fields, next) => {
    const entry = await entryWith(fields);
    expect(await registry.advanceHotpCounter(entry)).toBe(true);
    expect((memory.json('C.authenticator')?.fields as Record<string, string> | undefined)?.hotp_counter).toBe(
      next,
    );
    expect(registry.state.entries[0].item.fields.hotp_counter).toBe(next);
  });

  it('writes nothing on a read-only vault', async () => {
    const entry = await entryWith({ hotp_counter: '7' });
    const before = memory.text('C.authenticator');
    const readOnly = { ...entry, container: itemVault({ readOnly: true }) } as TotpVaultEntry;
    expect(await registry.advanceHotpCounter(readOnly)).toBe(false);
    expect(memory.text('C.authenticator')).toBe(before);
  });

  it('reports a save that failed', async () => {
    const entry = await entryWith({ hotp_counter: '7' });
    memory.faults.writeFails = () => true;
    expect(await registry.advanceHotpCounter(entry)).toBe(false);
  });
});
