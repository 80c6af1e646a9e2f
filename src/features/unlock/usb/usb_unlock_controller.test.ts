/*
 * Runs a UsbUnlockController against a fake engine and in-memory stores, and checks the state it
 * publishes together with the calls that reach the engine. The setup helper registers the engine's
 * answers, builds the controller and awaits its start, so a test begins with the devices already
 * listed. From there a test selects a device or unlocks by password, PIN or biometrics, then reads
 * controller.state, the recorded engine calls, the saved records and the kept secrets. The engine
 * sits in a module variable that is closed after each test, and the clock of the throttles is a
 * plain number that a test moves by hand.
 */
import { createHash } from 'node:crypto';
import { createStore } from 'jotai';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { type AppLocalizations, loadAppLocalizations } from '../../../base/l10n';
import { vaultEngineChannel } from '../../../engine_client/api/channel/engine_channel';
import { VaultEngineEvents } from '../../../engine_client/api/channel/vault_engine_events';
import { formatSaltedHash } from '../../../engine_client/api/containers/salted_pin_hash';
import { VaultCryptoApi } from '../../../engine_client/api/containers/vault_crypto_api';
import { VaultLifecycleApi } from '../../../engine_client/api/containers/vault_lifecycle_api';
import { VaultFileIoApi } from '../../../engine_client/api/file_io/vault_file_io_api';
import { FakeEngine } from '../../../engine_client/api/testing/fake_engine';
import { ContainerRecord, ContainerUnlockMethod } from '../../../models/containers/container_record';
import { PlatformException } from '../../../platform/platform_exception';
import { BiometricGuardResult } from '../../../services/secrets/biometric_enrollment_guard';
import { MemorySecretStore } from '../../../services/secrets/testing/memory_secret_store';
import {
  patternUnlockThrottleKeys,
  pinUnlockThrottleKeys,
} from '../../../services/secrets/unlock_lockout_carry_over';
import { BiometricAuthError, type DeviceBiometrics } from '../../../services/signals/device_biometrics';
import { UnlockLockoutThrottle } from '../controller/unlock_lockout_throttle';
import { UsbUnlockController } from './usb_unlock_controller';
import { UsbUnlockParams } from './usb_unlock_state';

/**
 * Filled in beforeAll, which runs after the describe blocks have built their tables. That is why
 * the it.each rows give expected texts as functions: reading l10n directly in a row would find it
 * still undefined.
 */
let l10n: AppLocalizations;
beforeAll(async () => {
  l10n = await loadAppLocalizations('en');
});

/**
 * The two devices differ in name, product and bus. A device's container URI is 'usb:' followed by
 * its deviceName, so this one is matched by a record with the URI 'usb:stick.img'.
 */
const stick = { deviceName: 'stick.img', productName: 'Stick', hasPermission: true, bus: 'usb' };
const card = { deviceName: 'card.img', productName: 'Card', hasPermission: true, bus: 'mmc' };
/**
 * The engine's answer to a successful unlock unless a test gives its own. The progress test relies
 * on the same volId 7 in the events it sends.
 */
const reply = {
  volId: 7,
  files: ['F|3|0|a.txt'],
  matchedCipherId: 0,
  matchedHashId: 1,
  containerFormat: 'veracrypt',
};
/**
 * Fixed, so that the PIN hash built in the PIN tests comes out the same on each run.
 */
const salt = new Uint8Array(16).fill(3);

/** The engine's PIN bits, stood in by a plain digest of password and salt. */
function pinBits(password: string, saltBytes: Uint8Array): Uint8Array {
  // Used on both sides of the PIN check: for the stored hash and for the engine's
  // hashPasswordSha256 answer. Both must digest the password first and the salt second, or the
  // correct PIN would not match.
  return createHash('sha256').update(password).update(saltBytes).digest();
}

/**
 * Builds a saved record that points at the first device. The given fields are spread last, so they
 * win over the defaults, as with the '/files/box.hc' URI of the record that is no USB container.
 */
function savedUsb(fields: Partial<ConstructorParameters<typeof ContainerRecord>[0]> = {}): ContainerRecord {
  return new ContainerRecord({
    uri: 'usb:stick.img',
    label: 'Travel',
    containerFormat: 'veracrypt',
    ...fields,
  });
}

/**
 * May return the answer, return a promise that settles later, or throw to make the engine call
 * fail.
 */
type Unlock = (args: Record<string, unknown>) => unknown;

/**
 * What a test can vary. A field left out, or given as null, takes the default that setup applies:
 * one attached device, permission granted, no saved record, no stored password or PIN hash, and no
 * cached key.
 */
interface Setup {
  devices?: unknown[];
  record?: ContainerRecord | null;
  openUris?: string[];
  unlock?: Unlock;
  permission?: boolean;
  storedPasswords?: Record<string, string>;
  pinHash?: string | null;
  biometrics?: DeviceBiometrics;
  guard?: BiometricGuardResult;
  space?: unknown;
  derivedKey?: string | null;
}

/**
 * Holds the engine of the latest setup call only. A test that calls setup twice has to close the
 * first engine itself if it should not stay open.
 */
let engine: FakeEngine | null = null;
afterEach(() => {
  engine?.close();
  engine = null;
  // Put back here rather than at the end of the tests that fake the timers, so that a failed
  // assertion cannot leave fake timers on for the next test.
  vi.useRealTimers();
});

/**
 * The answers must be registered before the controller starts, because starting already lists the
 * devices. Later steps may replace an answer through the returned fake, which then applies to the
 * calls that follow.
 */
async function setup(options: Setup = {}) {
  engine = new FakeEngine();
  // A constant for the closures below: the module variable can be null and moves on to another
  // engine with the next setup.
  const fake = engine;
  const unlock = options.unlock ?? (() => reply);
  fake
    .reply('listUsbDevices', options.devices ?? [stick])
    .reply('requestUsbPermission', options.permission ?? true)
    .answer('unlockUsbContainer', (args) => unlock(args as Record<string, unknown>))
    .reply('getSpaceInfo', options.space ?? [1000, 400])
    .reply('loadDerivedKey', options.derivedKey ?? null)
    .reply('clearDerivedKey', true)
    .reply('cancelUnlock', null)
    .answer('hashPasswordSha256', (args) => {
      // Hashes with the salt the controller sends, so a PIN matches only when the salt was read
      // back correctly from the stored hash.
      const { password, salt: s } = args as { password: string; salt: Uint8Array };
      return pinBits(password, s);
    });
  const events = new VaultEngineEvents(vaultEngineChannel);
  const secrets = new MemorySecretStore();
  const saved: ContainerRecord[] = [];
  const passwords = options.storedPasswords ?? {};
  // The time the throttles see, in milliseconds. It stands still until advance is called, and fake
  // timers do not move it.
  let now = 1_000_000;
  // Separate from secrets, so nothing the throttles write can show up where a test expects secrets
  // to be empty. Both throttles share it under their own key sets.
  const throttleStore = new MemorySecretStore();
  const params = new UsbUnlockParams({ existingRecord: options.record ?? null, openUris: options.openUris });
  // Its signal goes to the controller, and a test aborts it to act out a page that is going away.
  const abort = new AbortController();
  const controller = new UsbUnlockController(params, {
    store: createStore(),
    lifecycle: new VaultLifecycleApi(vaultEngineChannel, events),
    crypto: new VaultCryptoApi(vaultEngineChannel),
    fileIo: new VaultFileIoApi(vaultEngineChannel),
    events,
    repository: {
      loadAll: async () => new Map(),
      save: async (record) => {
        // Keeps the very object it was handed, which lets a test check by identity that the
        // published record is the saved one.
        saved.push(record);
      },
      // Looked up by the full container URI, so storedPasswords needs keys such as
      // 'usb:stick.img', not the bare device name.
      readStoredPassword: async (uri) => passwords[uri] ?? null,
      readPinHash: async () => options.pinHash ?? null,
      migrateLegacyPatternHash: async () => null,
    },
    secrets,
    loadSettings: async () => ({ defaultDerivedKeyCacheEnabled: false }),
    biometricGuard: { checkVault: async () => options.guard ?? BiometricGuardResult.ok },
    biometrics: options.biometrics ?? {
      // Without the biometrics option the device supports none, which is also the first case of
      // the biometric table.
      isDeviceSupported: async () => false,
      canCheckBiometrics: async () => false,
      authenticate: async () => false,
    },
    pinThrottle: new UnlockLockoutThrottle(pinUnlockThrottleKeys, { store: throttleStore, now: () => now }),
    patternThrottle: new UnlockLockoutThrottle(patternUnlockThrottleKeys, {
      store: throttleStore,
      now: () => now,
    }),
    signal: abort.signal,
  });
  await controller.start();
  // Reads the calls at the moment it is invoked, so one test can look at them again after a
  // further attempt.
  const unlockCalls = () => fake.callsOf('unlockUsbContainer').map((c) => c.args as Record<string, unknown>);
  return {
    fake,
    controller,
    secrets,
    saved,
    abort,
    unlockCalls,
    // Moves only the throttle clock. Timers set by the controller need vi.advanceTimersByTimeAsync
    // instead.
    advance: (ms: number) => {
      now += ms;
    },
  };
}

describe('refreshing the devices', () => {
  // Each row gives the case, the setup options, the device name expected to be selected and
  // whether the saved device counts as missing. A saved USB device is looked for by its URI: with
  // only the card attached nothing is selected, although a lone new device would be. A record with
  // a file URI does not take part in that search, so the lone stick is selected as if no record
  // existed.
  it.each([
    ['a lone new device is selected', { devices: [stick] }, 'stick.img', false],
    ['a lone device already open is not', { devices: [stick], openUris: ['usb:stick.img'] }, null, false],
    ['two new devices leave the choice to the user', { devices: [stick, card] }, null, false],
    ['no device at all', { devices: [] }, null, false],
    [
      'the saved device among others is selected',
      { devices: [card, stick], record: savedUsb() },
      'stick.img',
      false,
    ],
    ['a saved device that is not attached is missing', { devices: [card], record: savedUsb() }, null, true],
    [
      'a saved record that is no USB container has no device to look for',
      { devices: [stick], record: savedUsb({ uri: '/files/box.hc' }) },
      'stick.img',
      false,
    ],
  ])('%s', async (_case, options: Setup, selected, missing) => {
    const { controller } = await setup(options);
    expect(controller.state.selected?.deviceName ?? null).toBe(selected);
    expect(controller.state.reconnectTargetMissing).toBe(missing);
    expect(controller.state.loadingDevices).toBe(false);
    expect(controller.state.loadingAuth).toBe(false);
  });

  it('keeps the saved cipher, hash and keyfiles while the saved device is missing, and resets them for a new one', async () => {
    const record = savedUsb({ cipherId: 3, hashId: 1, unlockMethod: ContainerUnlockMethod.rememberPassword });
    // The record is copied with one keyfile added. The record calls its label name while the state
    // calls it displayName, so the expectation below also covers that mapping.
    const kept = await setup({
      devices: [],
      record: new ContainerRecord({ ...record, keyfiles: [{ uri: '/k', name: 'k' }] }),
    });
    expect(kept.controller.state).toMatchObject({
      cipherId: 3,
      hashId: 1,
      keyfiles: [{ uri: '/k', displayName: 'k' }],
    });

    // Two devices, so that start selects neither and the choice is made by hand. The refresh then
    // drops that choice although the device is still attached: selected returns to null and the
    // cipher goes from 4 back to 255.
    const fresh = await setup({ devices: [stick, card] });
    fresh.controller.selectDevice(fresh.controller.state.devices[0]);
    fresh.controller.setCipherId(4);
    await fresh.controller.refreshDevices();
    expect(fresh.controller.state).toMatchObject({
      selected: null,
      cipherId: 255,
      protectHiddenVolume: false,
    });
  });

  it('shows a device list that cannot be read', async () => {
    const { controller, fake } = await setup();
    // Replaced only after setup, because start needs a readable list. The failure therefore hits
    // the explicit refresh alone.
    fake.answer('listUsbDevices', () => {
      throw new PlatformException('IO_ERROR', 'bus gone');
    });
    await controller.refreshDevices();
    expect(controller.state.error).toContain('bus gone');
    expect(controller.state.loadingDevices).toBe(false);
  });

  it('selecting another device clears its hints and error, the same device changes nothing', async () => {
    const { controller } = await setup({ devices: [stick, card] });
    const [first, second] = controller.state.devices;
    controller.selectDevice(first);
    controller.setHiddenHashId(2);
    controller.setProtectHiddenVolume(true);
    // Compared by identity below: selecting the same device must not publish a new state object,
    // even one with equal contents, and the hints set just before must survive.
    const before = controller.state;
    controller.selectDevice(first);
    expect(controller.state).toBe(before);
    controller.selectDevice(second);
    expect(controller.state).toMatchObject({
      hiddenHashId: 255,
      protectHiddenVolume: false,
      selected: second,
    });
  });
});

describe('unlocking', () => {
  it('opens the selected device and keeps the session secrets, the space and a new saved record', async () => {
    const { controller, secrets, saved, unlockCalls } = await setup();
    // Without this the unlock succeeds but saves no record, as the next test shows.
    controller.setRemember(true);
    await controller.unlock(l10n, { passwordText: 'pw', pimText: '12' });

    // The space answer [1000, 400] is read as total, then free. The name comes from the device's
    // productName, as there is no saved label, and the same name becomes the label of the new
    // record.
    const success = controller.state.mountedSuccess;
    expect(success?.container).toMatchObject({
      uri: 'usb:stick.img',
      displayName: 'Stick',
      volId: 7,
      totalSpace: 1000,
      freeSpace: 400,
      containerFormat: 'veracrypt',
      mendNotice: null,
    });
    expect(success?.oldUri).toBeNull();
    expect(success?.record).toBe(saved[0]);
    expect(saved[0]).toMatchObject({ uri: 'usb:stick.img', label: 'Stick', unlockMethod: 'password' });
    // The session secrets are keyed by a prefix and the container URI. The PIM is kept as the
    // typed text '12', while the engine call below receives the number 12.
    expect(secrets.values.get('temp_pw_usb:stick.img')).toBe('pw');
    expect(secrets.values.get('temp_pim_usb:stick.img')).toBe('12');
    expect(unlockCalls()[0]).toMatchObject({
      deviceName: 'stick.img',
      password: 'pw',
      pim: 12,
      displayName: 'Stick',
    });
    expect(controller.state.loading).toBe(false);
  });

  it('asks for access to a device without it, once per attempt, and saves nothing unless asked to', async () => {
    const { controller, fake, unlockCalls, saved } = await setup({
      devices: [{ ...stick, hasPermission: false }],
    });
    // A grant is not carried over to the next attempt: two unlocks lead to two permission requests
    // and two engine calls.
    await controller.unlock(l10n, { passwordText: 'pw' });
    await controller.unlock(l10n, { passwordText: 'pw' });
    expect(fake.callsOf('requestUsbPermission')).toHaveLength(2);
    expect(unlockCalls()).toHaveLength(2);
    expect(controller.state.mountedSuccess?.record).toBeNull();
    expect(saved).toHaveLength(0);
  });

  // The last column counts the unlock calls that reach the engine. It is 0 when access is refused,
  // because permission is settled first, and 1 elsewhere: 'pw' has no whitespace around it, so
  // even a refused password is not tried a second time.
  it.each([
    [
      'access to the device refused',
      { permission: false, devices: [{ ...stick, hasPermission: false }] },
      () => l10n.usbPermissionRequired,
      0,
    ],
    [
      'an engine without an answer',
      { unlock: () => null },
      () => l10n.containerUnlockWrongPasswordContainer,
      1,
    ],
    [
      'a wrong password (the platform message, whatever the detail)',
      {
        // A detail the page has no words for leaves the platform's message as the error.
        unlock: () => {
          throw new PlatformException('AUTH_FAIL', 'Wrong password', 'SOMETHING_NEW');
        },
      },
      () => 'Wrong password',
      1,
    ],
    [
      'both header copies overwritten, in the words of the page',
      {
        // Here the detail is one the page knows, so its own two texts, joined by a full stop,
        // replace the platform's message.
        unlock: () => {
          throw new PlatformException(
            'AUTH_FAIL',
            'Neither header…',
            'INCORRECT_CREDENTIALS_BOTH_HEADERS_OVERWRITTEN',
          );
        },
      },
      () => `${l10n.headerOverwrittenBoth}. ${l10n.incorrectCredentialsOrInvalidContainer}`,
      1,
    ],
    [
      'a device detached while unlocking',
      {
        // The code is not AUTH_FAIL, and the message still reaches the user unchanged.
        unlock: () => {
          throw new PlatformException('IO_ERROR', 'No USB device of that name is attached');
        },
      },
      () => 'No USB device of that name is attached',
      1,
    ],
  ])('%s ends with its error and no secret kept', async (_case, options: Setup, text, engineCalls) => {
    const { controller, secrets, saved, unlockCalls } = await setup(options);
    await controller.unlock(l10n, { passwordText: 'pw' });
    expect(controller.state).toMatchObject({
      error: text(),
      loading: false,
      requestingPermission: false,
      mountedSuccess: null,
    });
    expect(unlockCalls()).toHaveLength(engineCalls);
    // Covers the temporary password and PIM as well: a failed attempt must not leave them in the
    // store.
    expect(secrets.values.size).toBe(0);
    expect(saved).toHaveLength(0);
  });

  it('a cancelled unlock leaves no error', async () => {
    const { controller } = await setup({
      unlock: () => {
        // The code alone decides this: the message 'stop' must not appear as an error, since the
        // user ended the attempt.
        throw new PlatformException('CANCELLED', 'stop');
      },
    });
    await controller.unlock(l10n, { passwordText: 'pw' });
    expect(controller.state.error).toBeNull();
  });

  it('retries once without the whitespace around a refused typed password', async () => {
    const { controller, unlockCalls } = await setup({
      unlock: (args) => {
        // Refuses everything but the trimmed password, so success proves that a second call was
        // made: '  pw ' is tried as typed first, then 'pw'. The order matters, because whitespace
        // may be a real part of a password.
        if (args.password !== 'pw') throw new PlatformException('AUTH_FAIL', 'Wrong password');
        return reply;
      },
    });
    await controller.unlock(l10n, { passwordText: '  pw ' });
    expect(unlockCalls().map((a) => a.password)).toEqual(['  pw ', 'pw']);
    expect(controller.state.mountedSuccess).not.toBeNull();

    // A password handed over as an override is taken as it is. Its refusal adds one call to the
    // earlier two, making three, with no trimmed retry.
    await controller.unlock(l10n, { passwordOverride: ' x ' });
    expect(unlockCalls()).toHaveLength(3);
  });

  it('reopens a saved device with a refused cached key by the stored password, within one attempt', async () => {
    const record = savedUsb({ unlockMethod: ContainerUnlockMethod.rememberPassword, cacheDerivedKey: true });
    const { controller, fake, unlockCalls, saved } = await setup({
      record,
      derivedKey: Buffer.from('key').toString('base64'),
      storedPasswords: { 'usb:stick.img': 'stored' },
      unlock: (args) => {
        // The cached key arrives as preservedKey. Refusing just the calls that carry it makes the
        // first try fail and the one with the stored password succeed.
        if (args.preservedKey !== undefined) throw new PlatformException('AUTH_FAIL', 'stale key');
        return reply;
      },
    });
    await controller.unlock(l10n, { passwordText: '', passwordPrefilled: true });
    // The derived key is loaded and cleared by the bare device name, not by the 'usb:' URI under
    // which the password is stored.
    expect(fake.callsOf('loadDerivedKey')[0].args).toEqual({ filePath: 'stick.img' });
    expect(fake.callsOf('clearDerivedKey')[0].args).toEqual({ filePath: 'stick.img' });
    // The first call has an empty password because the cached key stands in its place; the second
    // has the stored password and no key. The refused key is cleared, so it is not offered again.
    expect(unlockCalls().map((a) => a.password)).toEqual(['', 'stored']);
    expect(controller.state.mountedSuccess?.record).toBe(record);
    expect(saved).toHaveLength(0);
  });

  const notice = 'The container was not closed cleanly; 12 lost clusters were freed.';
  // The notice has to survive both ways to success. In the second row only the answer to the retry
  // carries it, so a result built from the first, refused call would lose it.
  it.each<[string, Setup, Parameters<UsbUnlockController['unlock']>[1]]>([
    ['a typed password', { unlock: () => ({ ...reply, mendNotice: notice }) }, { passwordText: 'pw' }],
    [
      'a refused cached key, then the stored password',
      {
        record: savedUsb({ unlockMethod: ContainerUnlockMethod.rememberPassword, cacheDerivedKey: true }),
        derivedKey: Buffer.from('key').toString('base64'),
        storedPasswords: { 'usb:stick.img': 'stored' },
        unlock: (args) => {
          if (args.preservedKey !== undefined) throw new PlatformException('AUTH_FAIL', 'stale key');
          return { ...reply, mendNotice: notice };
        },
      },
      { passwordText: '', passwordPrefilled: true },
    ],
  ])('the device opened by %s carries what its unlock mended', async (_case, options, typed) => {
    const { controller } = await setup(options);
    await controller.unlock(l10n, typed);
    expect(controller.state.mountedSuccess?.container.mendNotice).toBe(notice);
  });

  // The marks are readOnly, needsRepair and damageBeyondMend, in that order. A flag the engine
  // leaves out counts as false: an answer of just readOnly: true gives [true, false, false], a
  // read-only volume without damage.
  it.each([
    ['takes writes', { readOnly: false }, [false, false, false]],
    ['takes no changes for damage', { readOnly: true, needsRepair: true }, [true, true, false]],
    [
      'takes no changes for damage Check & Repair cannot mend',
      { readOnly: true, needsRepair: true, damageBeyondMend: true },
      [true, true, true],
    ],
    ['is opened read-only', { readOnly: true }, [true, false, false]],
  ] as const)('a device whose volume %s is marked so', async (_case, answer, marks) => {
    const { controller } = await setup({ unlock: () => ({ ...reply, ...answer }) });
    await controller.unlock(l10n, { passwordText: 'pw' });
    const container = controller.state.mountedSuccess?.container;
    expect([container?.readOnly, container?.needsRepair, container?.damageBeyondMend]).toEqual(marks);
    // The space is filled into a copy: the copy keeps what the engine said.
    expect(container?.totalSpace).toBe(1000);
  });

  it('names the saved record it replaces when the device came back under another name', async () => {
    const { controller } = await setup({ devices: [card], record: savedUsb() });
    // Selected by hand, because a lone device is not picked while the saved one is missing.
    controller.selectDevice(controller.state.devices[0]);
    await controller.unlock(l10n, { passwordText: 'pw' });
    // The container takes the URI of the attached card but keeps the saved label 'Travel' rather
    // than the product name 'Card'. The old URI tells the receiver which record to replace.
    expect(controller.state.mountedSuccess).toMatchObject({
      oldUri: 'usb:stick.img',
      container: { uri: 'usb:card.img', displayName: 'Travel' },
    });
  });

  // Space is extra information: a missing free value or a failing query counts as 0, and neither
  // may turn a volume that is already open into a failed unlock.
  it.each([
    ['one number', [1000], 1000, 0],
    ['a failing query', 'fail', 0, 0],
  ])('the space of %s still publishes the opened container', async (_case, space, total, free) => {
    const { controller, fake } = await setup();
    // 'fail' is a marker for this test, not an engine answer. It installs a throwing query in
    // place of the numbers.
    if (space === 'fail') {
      fake.answer('getSpaceInfo', () => {
        throw new PlatformException('NOT_MOUNTED', 'gone');
      });
    } else fake.reply('getSpaceInfo', space);
    await controller.unlock(l10n, { passwordText: 'pw' });
    expect(controller.state.mountedSuccess?.container).toMatchObject({ totalSpace: total, freeSpace: free });
  });

  it('follows the progress of its own volume only, and cancels it when disposed', async () => {
    // Receives the resolver once the engine is asked to unlock, which lets the test hold the
    // unlock open while it sends events.
    let finish: (value: unknown) => void = () => undefined;
    const { controller, fake, abort } = await setup({
      unlock: () =>
        new Promise((resolve) => {
          finish = resolve;
        }),
    });
    // Not awaited yet: the unlock ends only when finish is called, and the events below must
    // arrive while it is running.
    const running = controller.unlock(l10n, { passwordText: 'pw' });
    // Tells the controller which volume this unlock belongs to. From here on, progress is matched
    // against volId 7, so the event for volume 9 is dropped.
    await fake.callApp('onUnlockStarted', { volId: 7 });
    const progress = { attempted: 1, total: 2, hashId: 1, cipherId: 255, slot: 0 };
    await fake.callApp('onUnlockProgress', { ...progress, volId: 9, containerFormat: 'luks2' });
    expect(controller.state.progress).toBeNull();
    await fake.callApp('onUnlockProgress', { ...progress, volId: 7, containerFormat: 'luks2' });
    expect(controller.state).toMatchObject({
      activeVolId: 7,
      progress: { volId: 7 },
      containerFormat: 'luks2',
    });

    // The engine answers successfully only after the abort and the dispose. That late reply must
    // not be published as a mounted container, and finish has to be called or awaiting the unlock
    // would never return.
    abort.abort();
    controller.dispose();
    finish(reply);
    await running;
    expect(fake.callsOf('cancelUnlock')[0].args).toEqual({ volId: 7 });
    expect(controller.state.mountedSuccess).toBeNull();
  });
});

describe('PIN, pattern and biometric unlock of a saved device', () => {
  // Stores the salt along with the digest, made by the same function the fake engine answers with,
  // so '2468' is the one PIN in these tests that matches.
  const pinHash = formatSaltedHash(salt, pinBits('2468', salt));
  const pinRecord = () => savedUsb({ unlockMethod: ContainerUnlockMethod.pin });

  it('a correct PIN unlocks with the stored password', async () => {
    const { controller, unlockCalls } = await setup({
      record: pinRecord(),
      pinHash,
      storedPasswords: { 'usb:stick.img': 'stored' },
    });
    // The PIN only opens the way to the stored password. The engine receives 'stored', not '2468'.
    await controller.unlockWithPin('2468', l10n);
    expect(unlockCalls()[0]).toMatchObject({ password: 'stored' });
    expect(controller.state.mountedSuccess).not.toBeNull();
  });

  it('a correct PIN without stored secrets falls back to the password', async () => {
    const { controller, unlockCalls } = await setup({ record: pinRecord(), pinHash });
    await controller.unlockWithPin('2468', l10n);
    expect(controller.state).toMatchObject({
      showPasswordFallback: true,
      error: l10n.usbUnlockNoSavedPassword,
    });
    expect(unlockCalls()).toHaveLength(0);
  });

  it('wrong PINs lock from the fifth on, and the entry resets 800 ms later', async () => {
    // Installed before setup so that the timer that clears the PIN entry is a fake one. The lock
    // time is measured on the separate clock that advance moves.
    vi.useFakeTimers();
    const { controller, unlockCalls, advance } = await setup({ record: pinRecord(), pinHash });
    // Four wrong PINs mark the entry as wrong without a message; the fifth brings the 30 second
    // lock.
    for (let i = 0; i < 4; i++) await controller.unlockWithPin('0000', l10n);
    expect(controller.state).toMatchObject({ pinError: true, error: null });
    await controller.unlockWithPin('0000', l10n);
    expect(controller.state.error).toBe(l10n.tooManyAttemptsLockedSeconds(30));

    await vi.advanceTimersByTimeAsync(800);
    expect(controller.state).toMatchObject({ pinError: false, pinResetKey: 5 });

    // Ten of the 30 seconds pass, so 20 remain in the message. The 800 ms above do not count, as
    // they moved only the fake timers. Even the correct PIN is refused during the lock, and the
    // engine is not asked to unlock.
    advance(10_000);
    await controller.unlockWithPin('2468', l10n);
    expect(controller.state.error).toBe(l10n.tooManyFailedAttemptsRetryIn(20));
    expect(unlockCalls()).toHaveLength(0);
  });

  it('a PIN unlock without a stored PIN hash asks for the password', async () => {
    const { controller } = await setup({ record: pinRecord() });
    await controller.unlockWithPin('2468', l10n);
    expect(controller.state).toMatchObject({
      showPasswordFallback: true,
      error: l10n.noPinConfiguredEnterPassword,
    });
  });

  // The last column tells whether the password entry is offered. A cancelled prompt is no failure,
  // so it shows neither an error nor the fallback. In the changed enrolment row the device also
  // lacks biometrics, yet the enrolment text is expected, so the guard's result takes precedence.
  // The rejections are made inside functions, so none exists before the prompt is called.
  it.each([
    ['a device without biometrics', {}, () => l10n.biometricNotAvailable, true],
    [
      'changed enrolment',
      { guard: BiometricGuardResult.reverted },
      () => l10n.biometricsChangedUnlockDisabled,
      true,
    ],
    [
      'a prompt the user cancelled',
      { biometrics: prompting(() => Promise.reject(new BiometricAuthError('userCanceled'))) },
      () => null,
      false,
    ],
    [
      'a prompt that fails',
      { biometrics: prompting(() => Promise.reject(new BiometricAuthError('lockedOut', 'Too many tries'))) },
      () => l10n.biometricError('lockedOut'),
      true,
    ],
  ])('biometrics with %s', async (_case, options: Setup, text, fallback) => {
    const { controller } = await setup({
      record: savedUsb({ unlockMethod: ContainerUnlockMethod.biometrics }),
      ...options,
    });
    await controller.authenticateBiometric(l10n);
    expect(controller.state).toMatchObject({
      error: text(),
      showPasswordFallback: fallback,
      isAuthenticating: false,
    });
  });

  it('raises the biometric trigger only when the saved device is attached', async () => {
    vi.useFakeTimers();
    const record = savedUsb({ unlockMethod: ContainerUnlockMethod.biometrics });
    // Kept as a promise so the fake clock can move while setup is still under way, then awaited
    // for its result.
    const attached = setup({ record });
    await vi.advanceTimersByTimeAsync(300);
    expect((await attached).controller.state.biometricAutoTriggerTick).toBe(1);
    // Closed here because the next setup overwrites the module variable, and afterEach would then
    // reach only the second engine.
    (await attached).fake.close();

    const missing = setup({ record, devices: [] });
    await vi.advanceTimersByTimeAsync(300);
    expect((await missing).controller.state.biometricAutoTriggerTick).toBe(0);
  });
});

/**
 * Passes both availability checks, so the given function alone decides how the prompt ends. Being
 * a function declaration, it can be used by the table above it.
 */
function prompting(authenticate: () => Promise<boolean>): DeviceBiometrics {
  return { isDeviceSupported: async () => true, canCheckBiometrics: async () => true, authenticate };
}
