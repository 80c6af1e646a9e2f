import { describe, expect, it, vi } from 'vitest';
import type { AppLocalizations } from '../../../base/l10n';
import { ContainerUnlockMethod } from '../../../models/containers/container_record';
import { PlatformException } from '../../../platform/platform_exception';
import { BiometricGuardResult } from '../../../services/secrets/biometric_enrollment_guard';
import { pimKey } from '../../../services/secrets/container_secret_keys';
import { BiometricAuthError, type DeviceBiometrics } from '../../../services/signals/device_biometrics';
import {
  cachedKeyText,
  type HarnessOptions,
  openedReply,
  type RecordFields,
  saltedHashOf,
  savedRecord,
  type UnlockHarness,
  unlockHarnessSuite,
} from './unlock_controller_test_support';

const { suite, start } = unlockHarnessSuite();
const saved = savedRecord;

const pinRecord = (fields: RecordFields = {}) =>
  saved({ unlockMethod: ContainerUnlockMethod.pin, pendingPinHash: saltedHashOf('1234'), ...fields });

describe('PIN unlock under the throttle', () => {
  async function pinHarness(record = pinRecord({ pendingPassword: 'stored' })) {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    return start({ records: [record], params: { uri: '/v.hc' } }, (h) =>
      h.engine.reply('unlockContainer', openedReply),
    );
  }

  /** Enters a PIN and lets the 800 ms reset pass. */
  async function enter(h: UnlockHarness, pin: string) {
    const done = h.controller.unlockWithPin(pin, suite.l10n);
    await vi.advanceTimersByTimeAsync(800);
    await done;
  }

  it('four wrong PINs only flag the entry; the fifth locks for 30 s', async () => {
    const h = await pinHarness();
    for (let i = 0; i < 4; i++) await enter(h, '0000');
    expect(h.state.error).toBeNull();
    expect(h.state.pinResetKey).toBe(4);
    const fifth = h.controller.unlockWithPin('0000', suite.l10n);
    await vi.advanceTimersByTimeAsync(0);
    expect([h.state.pinError, h.state.error]).toEqual([true, suite.l10n.tooManyAttemptsLockedSeconds(30)]);
    await vi.advanceTimersByTimeAsync(800);
    await fifth;
    expect([h.state.pinError, h.state.pinResetKey]).toEqual([false, 5]);
  });

  it('a PIN entered during the lockout is not checked and shows the seconds left', async () => {
    const h = await pinHarness();
    for (let i = 0; i < 5; i++) await enter(h, '0000');
    const checks = h.engine.callsOf('hashPasswordSha256').length;
    h.now += 12_500;
    await enter(h, '1234');
    expect(h.engine.callsOf('hashPasswordSha256')).toHaveLength(checks);
    expect(h.state.error).toBe(suite.l10n.tooManyFailedAttemptsRetryIn(17));
    expect(h.engine.callsOf('unlockContainer')).toHaveLength(0);
  });

  it('a correct PIN clears the throttle and unlocks with the stored password and PIM', async () => {
    const h = await pinHarness();
    h.secrets.values.set(pimKey('/v.hc'), '21');
    for (let i = 0; i < 3; i++) await enter(h, '0000');
    await enter(h, '1234');
    expect(h.throttleStore.keysWith('pin_')).toEqual([]);
    expect(h.argsOf('unlockContainer')).toHaveLength(1);
    expect(h.argsOf('unlockContainer')[0]).toMatchObject({ password: 'stored', pim: 21 });
    expect(h.state.mountedSuccess).not.toBeNull();
  });

  it('a correct PIN uses the cached key when the record caches it', async () => {
    const h = await pinHarness(pinRecord({ pendingPassword: 'stored', cacheDerivedKey: true }));
    h.engine.reply('loadDerivedKey', cachedKeyText);
    await enter(h, '1234');
    expect(h.argsOf('unlockContainer')[0]).toMatchObject({ preservedKey: cachedKeyText, password: '' });
  });

  it('a correct PIN without stored credentials falls back to the password', async () => {
    const h = await pinHarness(pinRecord());
    await enter(h, '1234');
    expect([h.state.showPasswordFallback, h.state.error]).toEqual([
      true,
      suite.l10n.secureCredentialsSetupPin,
    ]);
  });

  it('a correct PIN whose unlock breaks ends with an error and a fresh keypad', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const h = await start({
      records: [pinRecord({ pendingPassword: 'stored' })],
      params: { uri: '/v.hc' },
      deps: { loadSettings: () => Promise.reject(new Error('settings unreadable')) },
    });
    await enter(h, '1234');
    expect(h.state.error).not.toBeNull();
    expect([h.state.pinError, h.state.pinResetKey]).toEqual([false, 1]);
    expect(h.engine.callsOf('unlockContainer')).toHaveLength(0);
  });

  it('without a stored PIN the form falls back at once and the throttle is not asked', async () => {
    const h = await start({ records: [saved()], params: { uri: '/v.hc' } });
    await h.controller.unlockWithPin('1234', suite.l10n);
    expect([h.state.showPasswordFallback, h.state.error]).toEqual([
      true,
      suite.l10n.noPinConfiguredEnterPassword,
    ]);
    expect(h.throttleStore.log).toEqual([]);
  });

  it('a pattern has its own throttle and texts', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const record = saved({
      unlockMethod: ContainerUnlockMethod.pattern,
      pendingPatternHash: saltedHashOf('0-1-2-5'),
    });
    const h = await start({ records: [record], params: { uri: '/v.hc' } });
    for (let i = 0; i < 5; i++) {
      const done = h.controller.unlockWithPattern([0, 1, 2], suite.l10n);
      await vi.advanceTimersByTimeAsync(800);
      await done;
    }
    expect(h.state.error).toBe(suite.l10n.tooManyFailedAttemptsLockedSeconds(30));
    expect(h.throttleStore.keysWith('pattern_unlock_')).toHaveLength(2);
    expect(h.throttleStore.keysWith('pin_unlock_')).toEqual([]);
  });
});

describe('biometric unlock', () => {
  const bioRecord = saved({ unlockMethod: ContainerUnlockMethod.biometrics, pendingPassword: 'stored' });
  const device = (authenticate: DeviceBiometrics['authenticate']): DeviceBiometrics => ({
    isDeviceSupported: async () => true,
    canCheckBiometrics: async () => true,
    authenticate,
  });

  it.each<[string, HarnessOptions, (m: AppLocalizations) => string | null]>([
    ['no biometric hardware', {}, (m) => m.biometricNotAvailable],
    ['changed enrolment', { guard: BiometricGuardResult.reverted }, (m) => m.biometricsChangedUnlockDisabled],
    [
      'a user cancel',
      { deps: { biometrics: device(() => Promise.reject(new BiometricAuthError('UserCanceled'))) } },
      () => null,
    ],
    [
      'an authentication in progress',
      {
        deps: { biometrics: device(() => Promise.reject(new PlatformException('auth_in_progress', 'busy'))) },
      },
      () => null,
    ],
    [
      'a biometric failure',
      { deps: { biometrics: device(() => Promise.reject(new BiometricAuthError('LockedOut', 'too many'))) } },
      (m) => m.biometricError('LockedOut'),
    ],
  ])('%s', async (_name, options, text) => {
    // Not started: the start-up's own 300 ms prompt request is not what is tested here.
    const h = await start({ records: [bioRecord], params: { uri: '/v.hc' }, initialize: false, ...options });
    await h.controller.authenticateBiometric(suite.l10n);
    expect(h.state.error).toBe(text(suite.l10n));
    expect(h.state.showPasswordFallback).toBe(text(suite.l10n) !== null);
    expect(h.state.isAuthenticating).toBe(false);
  });

  it('a passed prompt unlocks with the saved credentials', async () => {
    const h = await start(
      {
        records: [bioRecord],
        params: { uri: '/v.hc', displayName: 'Home' },
        initialize: false,
        deps: { biometrics: device(async () => true) },
      },
      (h) => h.engine.reply('unlockContainer', openedReply),
    );
    await h.controller.authenticateBiometric(suite.l10n);
    expect(h.argsOf('unlockContainer')[0]).toMatchObject({ password: 'stored' });
    expect(h.state.mountedSuccess).not.toBeNull();
  });
});

describe('choosing the container', () => {
  const file = (name: string) => ({ displayName: name, uri: `/p/${name}` });

  it('two picked files become the carriers of one composite container', async () => {
    const h = await start();
    await h.controller.selectPickedFiles([file('a.jpg'), file('b.mp4')], suite.l10n);
    expect(h.state).toMatchObject({
      selectedUri: 'composite:/p/a.jpg',
      selectedName: 'Composite Container (2 files)',
      containerFormat: 'composite',
      compositeCarrierUris: ['/p/a.jpg', '/p/b.mp4'],
    });
  });

  it('a file that carries a saved composite container selects that container', async () => {
    const record = saved({
      uri: 'composite:/p/a.jpg',
      label: 'Holiday',
      compositeCarriers: [
        { uri: '/p/a.jpg', name: 'a.jpg' },
        { uri: '/p/b.mp4', name: 'b.mp4' },
      ],
    });
    const h = await start({ records: [record] });
    await h.controller.selectPickedFiles([file('b.mp4')], suite.l10n);
    expect(h.state).toMatchObject({
      selectedUri: 'composite:/p/a.jpg',
      selectedName: 'Holiday',
      compositeCarrierUris: ['/p/a.jpg', '/p/b.mp4'],
      checkingContainer: false,
    });
  });

  it('a file the engine profiles as a carrier starts a new composite container', async () => {
    const h = await start({}, (h) =>
      h.engine.reply('profileCarriers', {
        carriers: [{ detectedFormat: 'composite_carrier' }],
        totalAllocatableBytes: 0,
      }),
    );
    await h.controller.selectPickedFiles([file('c.png')], suite.l10n);
    expect(h.state.selectedName).toBe('Composite Carrier (c.png)');
    expect(h.state.compositeCarrierProfiles.get('/p/c.png')?.detectedFormat).toBe('composite_carrier');
  });

  it('any other file is warmed and probed as a container', async () => {
    const h = await start({}, (h) => h.engine.reply('probeContainerFormat', 'luks2'));
    await h.controller.selectPickedFiles([file('v.img')], suite.l10n);
    expect(h.state).toMatchObject({
      selectedUri: '/p/v.img',
      containerFormat: 'luks2',
      checkingContainer: false,
    });
    expect(h.argsOf('warmContainer')).toEqual([{ filePath: '/p/v.img' }]);
  });

  it('a file that is already open is refused', async () => {
    const h = await start({ params: { openUris: ['/p/v.hc'] } });
    h.controller.update({ selectedUri: '/old', selectedName: 'Old' });
    await h.controller.selectPickedFiles([file('v.hc')], suite.l10n);
    expect([h.state.error, h.state.selectedUri, h.state.selectedName]).toEqual([
      suite.l10n.containerAlreadyMounted,
      null,
      null,
    ]);
  });

  it('a picker failure shows its text', async () => {
    const h = await start({}, (h) =>
      h.engine.answer('pickCryptoFiles', () => {
        throw new PlatformException('PICKER', 'no picker');
      }),
    );
    await h.controller.pickContainer(suite.l10n);
    expect(h.state.error).toBe(
      suite.l10n.filePickerFailedWithError('PlatformException(PICKER, no picker, null, null)'),
    );
  });

  it.each([
    [
      'a folder without a known format',
      [{ uri: '/d/x', displayName: 'x', isDirectory: true }],
      (m: AppLocalizations) => m.noVaultConfigInFolder,
      'directory_vault',
    ],
    [
      'two folders',
      [
        { uri: '/d/x', displayName: 'x', isDirectory: true },
        { uri: '/d/y', displayName: 'y', isDirectory: true },
      ],
      (m: AppLocalizations) => m.dropContainerFilesOrSingle,
      'container',
    ],
  ])('dropping %s shows its text', async (_name, probed, text, format) => {
    const h = await start({}, (h) => h.engine.reply('probeDroppedPaths', probed));
    await h.controller.acceptDroppedPaths(['/d/x'], suite.l10n);
    expect([h.state.error, h.state.containerFormat]).toEqual([text(suite.l10n), format]);
  });

  it('a dropped vault folder is selected with its format', async () => {
    const h = await start({}, (h) =>
      h.engine.reply('probeDroppedPaths', [
        { uri: '/d/g', displayName: 'g', isDirectory: true, format: 'gocryptfs' },
      ]),
    );
    await h.controller.acceptDroppedPaths(['/d/g'], suite.l10n);
    expect(h.state).toMatchObject({ selectedUri: '/d/g', containerFormat: 'gocryptfs', error: null });
  });

  it('adding carriers already listed changes nothing; new ones follow the selection', async () => {
    const h = await start({}, (h) =>
      h.engine.reply('pickCryptoFiles', [file('a.jpg'), file('c.txt'), file('c.txt')]),
    );
    h.controller.selectCompositeCarriers([file('a.jpg'), file('b.mp4')]);
    await h.controller.addCompositeCarriers();
    expect(h.state.compositeCarrierUris).toEqual(['/p/a.jpg', '/p/b.mp4', '/p/c.txt']);
    expect(h.state.selectedName).toBe('Composite Container (3 files)');
  });

  it('a name the user changed stays when the carriers change', async () => {
    const h = await start();
    h.controller.selectCompositeCarriers([file('a.jpg'), file('b.mp4')]);
    h.controller.update({ selectedName: 'Mine', selectedUri: 'composite:/elsewhere' });
    h.controller.removeCompositeCarrier('/p/a.jpg');
    expect([h.state.selectedName, h.state.selectedUri, h.state.compositeCarrierUris]).toEqual([
      'Mine',
      'composite:/elsewhere',
      ['/p/b.mp4'],
    ]);
    h.controller.removeCompositeCarrier('/p/b.mp4');
    expect([h.state.selectedUri, h.state.containerFormat]).toEqual([null, 'container']);
  });
});

describe('relocating a missing container', () => {
  it('moves the record, its secrets and its lockouts to the new place', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const record = saved({
      unlockMethod: ContainerUnlockMethod.biometrics,
      pendingPassword: 'stored',
      cipherId: 4,
      keyfiles: [{ uri: '/k', name: 'k' }],
    });
    const h = await start(
      { records: [record], params: { uri: '/v.hc' }, secrets: { [pimKey('/v.hc')]: '7' } },
      (h) => {
        h.engine.reply('documentExists', false);
        h.engine.reply('pickContainer', { displayName: 'v.hc', uri: '/moved/v.hc' });
      },
    );
    expect(h.state.containerMissing).toBe(true);
    const done = h.controller.relocateMissingContainer(suite.l10n);
    await vi.advanceTimersByTimeAsync(300);
    await done;
    const records = await h.repository.loadAll();
    expect([...records.keys()]).toEqual(['/moved/v.hc']);
    expect(records.get('/moved/v.hc')).toMatchObject({
      label: 'Home',
      cipherId: 4,
      keyfiles: [{ uri: '/k', name: 'k' }],
    });
    expect(await h.repository.readStoredPassword('/moved/v.hc')).toBe('stored');
    expect(h.secrets.values.get(pimKey('/moved/v.hc'))).toBe('7');
    expect(h.secrets.values.has(pimKey('/v.hc'))).toBe(false);
    expect(h.carried).toEqual([['/v.hc', '/moved/v.hc']]);
    expect(h.state).toMatchObject({
      selectedUri: '/moved/v.hc',
      containerMissing: false,
      loadingAuth: false,
    });
    expect(h.state.biometricAutoTriggerTick).toBe(1);
    expect(h.controller.savedContainerId).toBe('/moved/v.hc');
  });

  it('a composite container moves to the picked carriers', async () => {
    const record = saved({ uri: 'composite:/c/a', compositeCarriers: [{ uri: '/c/a', name: 'a' }] });
    const picked = ['/n/1', '/n/2', '/n/3'].map((uri) => ({ uri, displayName: uri.slice(3) }));
    const h = await start({ records: [record], params: { uri: 'composite:/c/a' } }, (h) =>
      h.engine.reply('pickCryptoFiles', picked),
    );
    await h.controller.relocateMissingContainer(suite.l10n);
    expect(h.state).toMatchObject({
      selectedUri: 'composite:/n/1',
      selectedName: 'Composite Container (3 files)',
      compositeCarrierUris: ['/n/1', '/n/2', '/n/3'],
    });
    expect((await h.repository.loadAll()).get('composite:/n/1')?.compositeCarriers).toHaveLength(3);
  });

  it('a record that is gone shows its text', async () => {
    const h = await start({ params: { uri: '/v.hc' } }, (h) =>
      h.engine.reply('pickContainer', { displayName: 'v.hc', uri: '/moved/v.hc' }),
    );
    await h.controller.relocateMissingContainer(suite.l10n);
    expect([h.state.error, h.state.loadingAuth]).toEqual([suite.l10n.containerSavedSettingsNotFound, false]);
    expect(h.carried).toEqual([]);
  });
});
