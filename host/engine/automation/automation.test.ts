import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AutomationRequests } from './automation_requests';
import { AutomationStore } from './automation_store';
import type { AutomationVaults, SessionEntry, StoredCredentials } from './automation_vaults';

const vault = '/storage/Work.hc';

describe('automation requests', () => {
  let dataDir: string;
  let store: AutomationStore;
  let sessions: SessionEntry[];
  let unlockedWith: StoredCredentials[];
  let notified: Array<[string, unknown]>;
  let panics: string[];
  let token: string;

  let vaults: AutomationVaults;
  const storeVaults = (): AutomationVaults => ({
    listSessions: () => sessions,
    lock: async (uri) => {
      sessions = sessions.filter((s) => s.uri !== uri);
      return true;
    },
    unlock: async (uri, credentials) => {
      unlockedWith.push(credentials);
      if (credentials.password !== 'right') return null;
      const session = {
        uri,
        displayName: 'Work',
        volId: 4,
        files: ['F|1|2|a'],
        containerFormat: 'veracrypt',
        readOnly: false,
      };
      sessions.push(session);
      return session;
    },
  });

  beforeEach(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'cv-auto-'));
    store = new AutomationStore(dataDir);
    token = await store.token();
    vaults = storeVaults();
    sessions = [];
    unlockedWith = [];
    notified = [];
    panics = [];
  });
  afterEach(async () => {
    await store.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  const requests = () =>
    new AutomationRequests({
      store,
      vaults,
      panic: async (kind) => panics.push(kind),
      // One page hears each callback; its reply is not read.
      notify: async (method, ...[args]) => {
        notified.push([method, args]);
        return [{ status: 'fulfilled', value: null as never }];
      },
    });

  it.each([
    ['no token', null],
    ['a wrong token', 'not-the-token'],
    ['a token one character short', 'short'],
  ])('refuses every action with %s', async (_case, candidate) => {
    await store.updateVault(vault, { tier: 'FULL', password: 'right' });
    const handle = requests();
    const sent = candidate === 'short' ? token.slice(0, -1) : candidate;
    for (const action of [
      'UNLOCK_VAULT',
      'LOCK_VAULT',
      'EMERGENCY_PURGE',
      'com.quenmarch.corvanel.action.EMERGENCY_LOCK',
    ]) {
      await expect(handle.handle({ action, token: sent, vaultUri: vault })).resolves.toMatchObject({
        code: 'FORBIDDEN',
      });
    }
    expect([unlockedWith, panics, notified]).toEqual([[], [], []]);
  });

  it('refuses a token that was regenerated away', async () => {
    await store.regenerateToken();
    await expect(requests().handle({ action: 'EMERGENCY_LOCK', token })).resolves.toMatchObject({
      code: 'FORBIDDEN',
    });
  });

  it.each([
    ['NONE', 'UNLOCK_VAULT', false, 'FORBIDDEN'],
    ['LIFECYCLE', 'UNLOCK_VAULT', false, 'OK'],
    ['LIFECYCLE', 'IMPORT_FILE', false, 'FORBIDDEN'],
    ['FULL', 'TAKE_PHOTO', false, 'FORBIDDEN'],
    ['FULL', 'TAKE_PHOTO', true, 'UNSUPPORTED'],
    ['FULL', 'EXPORT_FOLDER', false, 'UNSUPPORTED'],
  ] as const)('tier %s allows %s (capture %s): %s', async (tier, action, captureEnabled, code) => {
    await store.updateVault(vault, { tier, captureEnabled, password: 'right' });
    await expect(requests().handle({ action, token, vaultUri: vault })).resolves.toMatchObject({ code });
  });

  it('unlocks with the stored credentials and announces the volume', async () => {
    await store.updateVault(vault, { tier: 'LIFECYCLE', password: 'right', pim: 5, keyfilePaths: ['/k'] });
    await expect(
      requests().handle({ action: 'com.quenmarch.corvanel.action.UNLOCK_VAULT', token, vaultUri: vault }),
    ).resolves.toEqual({ code: 'OK', message: 'Unlocked' });
    expect(unlockedWith).toEqual([{ password: 'right', pim: 5, keyfilePaths: ['/k'] }]);
    expect(notified).toEqual([
      [
        'onVaultAutomationUnlocked',
        {
          uri: vault,
          displayName: 'Work',
          volId: 4,
          files: ['F|1|2|a'],
          containerFormat: 'veracrypt',
          readOnly: false,
        },
      ],
    ]);
    await expect(requests().handle({ action: 'LOCK_VAULT', token, vaultUri: vault })).resolves.toMatchObject({
      code: 'OK',
    });
    expect(notified.at(-1)).toEqual(['onVaultForceLocked', { volId: 4 }]);
  });

  it('unlocks with a password sent in place of the stored one, and says which one failed', async () => {
    await store.updateVault(vault, { tier: 'LIFECYCLE', pim: 5 });
    const handle = requests();
    await expect(
      handle.handle({ action: 'UNLOCK_VAULT', token, vaultUri: vault, password: 'right' }),
    ).resolves.toEqual({ code: 'OK', message: 'Unlocked' });
    await handle.handle({ action: 'LOCK_VAULT', token, vaultUri: vault });
    await store.updateVault(vault, { password: 'right' });
    await expect(
      handle.handle({ action: 'UNLOCK_VAULT', token, vaultUri: vault, password: 'wrong' }),
    ).resolves.toEqual({ code: 'AUTH_FAIL', message: 'The password sent does not open the vault' });
    expect(unlockedWith).toEqual([
      { password: 'right', pim: 5, keyfilePaths: [] },
      { password: 'wrong', pim: 5, keyfilePaths: [] },
    ]);
  });

  it('answers a lock whose writes cannot be flushed with the reason, and tells no page', async () => {
    await store.updateVault(vault, { tier: 'LIFECYCLE', password: 'right' });
    const handle = requests();
    await handle.handle({ action: 'UNLOCK_VAULT', token, vaultUri: vault });
    vaults.lock = async () => {
      throw new Error('Pending writes could not be flushed: disk full');
    };
    await expect(handle.handle({ action: 'LOCK_VAULT', token, vaultUri: vault })).resolves.toEqual({
      code: 'ERROR',
      message: 'Pending writes could not be flushed: disk full',
    });
    expect(notified.map(([method]) => method)).toEqual(['onVaultAutomationUnlocked']);
  });

  it('answers AUTH_FAIL for missing or wrong stored credentials', async () => {
    await store.updateVault(vault, { tier: 'FULL' });
    await expect(
      requests().handle({ action: 'UNLOCK_VAULT', token, vaultUri: vault }),
    ).resolves.toMatchObject({
      code: 'AUTH_FAIL',
    });
    await store.updateVault(vault, { password: 'wrong' });
    await expect(
      requests().handle({ action: 'UNLOCK_VAULT', token, vaultUri: vault }),
    ).resolves.toMatchObject({
      code: 'AUTH_FAIL',
    });
  });

  it('answers NOT_MOUNTED without a vault store or an open vault', async () => {
    await store.updateVault(vault, { tier: 'FULL', password: 'right' });
    await expect(requests().handle({ action: 'LOCK_VAULT', token, vaultUri: vault })).resolves.toMatchObject({
      code: 'NOT_MOUNTED',
    });
    const without = new AutomationRequests({
      store,
      vaults: null,
      panic: async () => null,
      notify: async () => [],
    });
    await expect(without.handle({ action: 'UNLOCK_VAULT', token, vaultUri: vault })).resolves.toMatchObject({
      code: 'NOT_MOUNTED',
    });
  });

  it('runs the emergency actions with the token alone', async () => {
    const handle = requests();
    await expect(handle.handle({ action: 'EMERGENCY_LOCK', token })).resolves.toMatchObject({ code: 'OK' });
    await expect(handle.handle({ action: 'EMERGENCY_PURGE', token })).resolves.toMatchObject({ code: 'OK' });
    expect(panics).toEqual(['lock', 'purge']);
  });
});
