import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type AppLocalizations, loadAppLocalizations } from '../../../../base/l10n';
import { ContainerUnlockMethod } from '../../../../models/containers/container_record';
import { PlatformException } from '../../../../platform/platform_exception';
import { pimKey, storedPasswordSecret } from '../../../../services/secrets/container_secret_keys';
import { ConfigHarness, savedRecord, vaultUri } from '../container_config_test_support';
import { ChangePassword } from './password_change_controller';
import { ChangePasswordKey } from './password_change_state';

let l10n: AppLocalizations;
let h: ConfigHarness;
beforeAll(async () => {
  l10n = await loadAppLocalizations('en');
});
afterEach(() => h?.dispose());

function start(format: string) {
  h = new ConfigHarness();
  return new ChangePassword(
    new ChangePasswordKey(vaultUri, format, 3, 4),
    {
      store: h.store,
      lifecycle: h.lifecycle,
      repository: h.repository,
      secrets: h.secrets,
      crypto: h.crypto,
      automation: h.automation,
    },
    h.abort.signal,
  );
}

const input = (fields: Partial<Parameters<ChangePassword['changePassword']>[0]> = {}) => ({
  oldPassword: 'old',
  oldPim: '',
  newPassword: 'new',
  confirmPassword: 'new',
  newPim: '',
  l10n,
  ...fields,
});

describe('the engine call by format class', () => {
  it.each([
    [
      'cryptomator',
      'changeCryptomatorVaultPassword',
      { filePath: vaultUri, oldPassword: 'old', newPassword: 'new' },
    ],
    [
      'gocryptfs',
      'changeGocryptfsVaultPassword',
      { filePath: vaultUri, oldPassword: 'old', newPassword: 'new' },
    ],
    ['cryfs', 'changeCryfsVaultPassword', { filePath: vaultUri, oldPassword: 'old', newPassword: 'new' }],
    [
      'luks2',
      'changeLuksContainerPassword',
      { uri: vaultUri, oldPassword: 'old', newPassword: 'new', oldKeyfilePaths: [], newKeyfilePaths: ['n1'] },
    ],
    [
      'veracrypt',
      'changeContainerPassword',
      {
        newHashId: 255,
        uri: vaultUri,
        oldPassword: 'old',
        newPassword: 'new',
        oldPim: 0,
        newPim: 9,
        cipherId: 3,
        hashId: 4,
        oldKeyfilePaths: [],
        newKeyfilePaths: ['n1'],
      },
    ],
  ])('%s uses %s', async (format, method, args) => {
    const controller = start(format);
    h.engine.reply(method, true).reply('pickKeyfiles', [{ uri: 'n1', displayName: 'one' }]);
    await controller.pickNewKeyfiles(l10n);
    await controller.changePassword(input({ oldPim: 'abc', newPim: '9' }));
    expect(h.argsOf(method)).toEqual([args]);
    expect(controller.state).toMatchObject({ successTick: 1, isProcessing: false, errorMsg: null });
    expect(controller.result()).toEqual({
      keyfiles: format.startsWith('c') || format === 'gocryptfs' ? null : [{ uri: 'n1', displayName: 'one' }],
      hashId: null,
    });
  });
});

describe('validation and failures', () => {
  it.each([
    [
      'no new password nor keyfiles',
      { newPassword: '', confirmPassword: '' },
      'passwordChangeNewSecretRequired',
    ],
    ['a new password with an empty confirmation', { confirmPassword: '' }, 'passwordChangeNewMismatch'],
  ] as const)('%s sends nothing', async (_, fields, message) => {
    const controller = start('veracrypt');
    await controller.changePassword(input(fields));
    expect(controller.state.errorMsg).toBe(l10n[message]);
    expect(h.engine.calls.filter((c) => c.method.startsWith('change'))).toEqual([]);
  });

  it('an empty new password with a new keyfile passes when the confirmation is empty too', async () => {
    const controller = start('luks1');
    h.engine
      .reply('changeLuksContainerPassword', true)
      .reply('pickKeyfiles', [{ uri: 'k', displayName: 'k' }]);
    await controller.pickNewKeyfiles(l10n);
    await controller.changePassword(input({ newPassword: '', confirmPassword: '' }));
    expect(controller.state.successTick).toBe(1);
  });

  it.each([
    [
      'veracrypt',
      'changeContainerPassword',
      new PlatformException('AUTH_FAIL', 'wrong'),
      'changePasswordFailedCheckOld',
    ],
    ['luks2', 'changeLuksContainerPassword', new PlatformException('IO', 'disk gone'), null],
    ['cryfs', 'changeCryfsVaultPassword', false, 'changePasswordFailedCheckOld'],
  ] as const)('%s failure shows its message', async (format, method, outcome, message) => {
    const controller = start(format);
    h.engine.answer(method, () => {
      if (outcome instanceof PlatformException) throw outcome;
      return outcome;
    });
    await controller.changePassword(input());
    expect(controller.state.errorMsg).toBe(message === null ? 'disk gone' : l10n[message]);
    expect(controller.state).toMatchObject({ isProcessing: false, successTick: 0 });
  });

  it('a failed pick shows its message and leaves the list', async () => {
    const controller = start('luks1');
    h.engine.answer('pickKeyfiles', () => {
      throw new PlatformException('PICK', '');
    });
    await controller.pickOldKeyfiles(l10n);
    expect(controller.state).toMatchObject({
      errorMsg: l10n.keyfilePickFailed,
      oldKeyfiles: [],
      pickingOldKeyfiles: false,
    });
  });
});

describe('remembered credentials after a change', () => {
  it('updates the stored password, PIM, keyfiles, session secrets, cached key and automation copies', async () => {
    const controller = start('veracrypt');
    await h.repository.save(savedRecord({ unlockMethod: ContainerUnlockMethod.pin, pendingPassword: 'old' }));
    await h.secrets.write(pimKey(vaultUri), '5');
    await h.secrets.write(`temp_pw_${vaultUri}`, 'old');
    await h.secrets.write(`temp_pim_${vaultUri}`, '5');
    h.engine
      .reply('changeContainerPassword', true)
      .reply('pickKeyfiles', [{ uri: 'n1', displayName: 'one' }])
      .reply('getAutomationVaultConfig', {
        tier: 'FULL',
        hasStoredPassword: true,
        hasStoredKeyfiles: true,
        storedPim: 5,
      });
    await controller.pickNewKeyfiles(l10n);
    await controller.changePassword(input({ newPim: '' }));
    expect(h.secret(storedPasswordSecret.current(vaultUri))).toBe('new');
    expect((await h.repository.loadAll()).get(vaultUri)?.keyfiles).toEqual([{ uri: 'n1', name: 'one' }]);
    expect(h.secret(pimKey(vaultUri))).toBeNull();
    expect([h.secret(`temp_pw_${vaultUri}`), h.secret(`temp_pim_${vaultUri}`)]).toEqual(['new', null]);
    expect(h.secret(`temp_kf_${vaultUri}`)).toBe(JSON.stringify([{ uri: 'n1', name: 'one' }]));
    expect(h.argsOf('clearDerivedKey')).toEqual([{ filePath: vaultUri }]);
    expect(h.argsOf('setAutomationPassword')).toEqual([{ vaultUri, password: 'new' }]);
    expect(h.argsOf('setAutomationPim')).toEqual([{ vaultUri, pim: null }]);
    expect(h.argsOf('setAutomationKeyfiles')).toEqual([{ vaultUri, keyfilePaths: ['n1'] }]);
  });

  it('removes what cannot be updated, and touches nothing of a closed password-method vault', async () => {
    const controller = start('gocryptfs');
    await h.repository.save(savedRecord({ containerFormat: 'gocryptfs' }));
    h.engine
      .reply('changeGocryptfsVaultPassword', true)
      .reply('getAutomationVaultConfig', { tier: 'FULL', hasStoredPassword: true })
      .answer('setAutomationPassword', (args) => (args as { password: string | null }).password === null);
    await controller.changePassword(input());
    expect(h.argsOf('setAutomationPassword').map((a) => a.password)).toEqual(['new', null]);
    expect(h.secret(`temp_pw_${vaultUri}`)).toBeNull();
    expect(h.secret(storedPasswordSecret.current(vaultUri))).toBeNull();
    expect(controller.state.successTick).toBe(1);
  });
});

describe('the remembered header hash after a change', () => {
  it.each([
    { name: 'a new hash is remembered', format: 'veracrypt', pick: 2, changed: true, remembered: 2 },
    { name: 'keeping the hash keeps the id', format: 'veracrypt', pick: 255, changed: true, remembered: 4 },
    { name: 'a refused change keeps the id', format: 'veracrypt', pick: 2, changed: false, remembered: 4 },
    {
      name: 'a format without a header hash keeps the id',
      format: 'luks2',
      pick: 2,
      changed: true,
      remembered: 4,
    },
  ])('$name', async ({ format, pick, changed, remembered }) => {
    const controller = start(format);
    // A record that remembers no password: its ids are still what the next unlock tries first.
    await h.repository.save(savedRecord({ containerFormat: format, cipherId: 3, hashId: 4 }));
    h.engine.reply(format === 'luks2' ? 'changeLuksContainerPassword' : 'changeContainerPassword', changed);
    controller.setNewHashId(pick);
    await controller.changePassword(input());
    const record = (await h.repository.loadAll()).get(vaultUri);
    expect([record?.cipherId, record?.hashId]).toEqual([3, remembered]);
    expect(controller.result().hashId).toBe(changed && remembered !== 4 ? remembered : null);
  });
});
