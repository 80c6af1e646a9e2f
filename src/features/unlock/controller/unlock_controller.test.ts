/*
 * Runs the unlock controller against a fake engine and checks both sides of it: the calls that
 * reach the engine and the state, session secrets and saved records left behind. A test usually
 * builds a harness with start, registering engine replies in the callback, then fills the form
 * through update or start parameters, awaits an unlock and reads the results from the same
 * harness. Replies the controller needs during start-up must be registered in that callback,
 * because start also initializes the controller unless told otherwise. The groups move from
 * choosing the engine call, through retries, failures, storage and cached keys, to disposal,
 * progress events, start-up and the setters.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppLocalizations } from '../../../base/l10n';
import { ContainerUnlockMethod } from '../../../models/containers/container_record';
import { DesktopMountMode, DesktopMountTarget } from '../../../models/containers/desktop_mount';
import { PlatformException } from '../../../platform/platform_exception';
import { pimKey } from '../../../services/secrets/container_secret_keys';
import type { UnlockOptions } from '../form/unlock_state';
import {
  cachedKey,
  cachedKeyText,
  type HarnessOptions,
  openedReply,
  saltedHashOf,
  savedRecord,
  type UnlockHarness,
  unlockHarnessSuite,
} from './unlock_controller_test_support';

const { suite, start } = unlockHarnessSuite();
const saved = savedRecord;

/** Lets calls sent without waiting reach the fake engine. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

/**
 * The third argument holds the details of the exception. The controller decides from this reason
 * whether the credentials were refused, so the tests vary it while code and message stay fixed.
 */
const authFail = (reason: string) => new PlatformException('AUTH_FAIL', 'refused', reason);

/** Each kind of selection and the engine call that unlocks it. */
const unlockCallsByKind = [
  ['a container file', 'veracrypt', '/v.hc', 'unlockContainer'],
  ['a gocryptfs vault', 'gocryptfs', '/g', 'unlockGocryptfsVault'],
  ['a Cryptomator vault', 'cryptomator', '/m', 'unlockCryptomatorVault'],
  ['a CryFS vault', 'cryfs', '/f', 'unlockCryfsVault'],
  ['the folder-vault kind of the form', 'directory_vault', '/d', 'unlockCryfsVault'],
  ['a composite uri without carriers', 'container', 'composite:/c/a.jpg', 'unlockCompositeContainer'],
] as const;

describe('unlock: the engine call by kind', () => {
  // The last two rows carry a form kind that names no engine of its own: 'directory_vault' ends at
  // the CryFS call, and 'container' ends at the composite call because of the 'composite:' prefix
  // of its uri.
  it.each(unlockCallsByKind)('%s goes to %s', async (_name, format, uri, method) => {
    const h = await start({}, (h) => h.engine.reply(method, openedReply));
    h.controller.update({ selectedUri: uri, selectedName: 'N', containerFormat: format });
    await h.controller.unlock(suite.l10n, { passwordText: 'pw' });
    // The engine also records calls that are not unlocks, so these are filtered out first.
    // Comparing the whole list proves that exactly one unlock was sent and that no second engine
    // was tried after it.
    expect(h.engine.calls.filter((c) => c.method.startsWith('unlock')).map((c) => c.method)).toEqual([
      method,
    ]);
    expect(h.state.mountedSuccess?.container.uri).toBe(uri);
    // A reply without a notice must give null here, not undefined, since toBeNull tells the two
    // apart.
    expect(h.state.mountedSuccess?.container.mendNotice).toBeNull();
  });

  it('sends the container argument map in order, with hidden-volume protection', async () => {
    const h = await start({ params: { autoMountFolders: ['/Docs'] } }, (h) =>
      h.engine.reply('unlockContainer', openedReply),
    );
    const c = h.controller;
    // The values are chosen to pass through a conversion: the drive letter is lower case, no
    // display name is set, and a hidden cipher is picked while the hidden hash is left alone.
    c.update({
      selectedUri: '/v.hc',
      containerFormat: 'veracrypt',
      keyfiles: [{ displayName: 'k', uri: '/k.key' }],
      hiddenKeyfiles: [{ displayName: 'hk', uri: '/hk.key' }],
      protectHiddenVolume: true,
      hiddenCipherId: 3,
      mountLocationMode: DesktopMountMode.driveLetter,
      mountDriveLetter: 'm',
      useBackupHeader: true,
    });
    // One PIM is a number and the other is not, so both outcomes of parsing show up in a single
    // call: '9' is sent as 9 and 'x' as 0.
    await c.unlock(suite.l10n, {
      passwordText: 'pw',
      pimText: '9',
      hiddenPasswordText: 'hp',
      hiddenPimText: 'x',
    });
    const args = h.argsOf('unlockContainer')[0];
    // Comparing the key arrays checks the order as well as the names, so moving or adding an
    // argument in the controller fails here even when the values stay right.
    expect(Object.keys(args)).toEqual([
      'filePath',
      'password',
      'pim',
      'displayName',
      'documentProvider',
      'mountTarget',
      'autoMountFolders',
      'cipherId',
      'hashId',
      'cacheDerivedKey',
      'keyfilePaths',
      'readOnly',
      'protectHiddenVolume',
      'hiddenVolumePassword',
      'hiddenVolumePim',
      'hiddenVolumeCipherId',
      'hiddenVolumeHashId',
      'hiddenVolumeKeyfilePaths',
      'useBackupHeader',
    ]);
    // toMatchObject ignores order and extra keys, so this half checks values alone. The letter 'm'
    // has become 'M', the missing name has become 'Container', and the hidden hash that was not
    // chosen is sent as 255.
    expect(args).toMatchObject({
      filePath: '/v.hc',
      pim: 9,
      displayName: 'Container',
      mountTarget: { mode: 'drive_letter', driveLetter: 'M' },
      autoMountFolders: ['/Docs'],
      keyfilePaths: ['/k.key'],
      hiddenVolumePassword: 'hp',
      hiddenVolumePim: 0,
      hiddenVolumeCipherId: 3,
      hiddenVolumeHashId: 255,
      hiddenVolumeKeyfilePaths: ['/hk.key'],
      useBackupHeader: true,
    });
  });

  it('sends the composite map with the carriers and no inherited mount target', async () => {
    const carriers = [
      { displayName: 'a.jpg', uri: '/c/a.jpg' },
      { displayName: 'b.mp4', uri: '/c/b.mp4' },
    ];
    // The carriers come in through the start parameters and the test makes no selection itself, so
    // the controller has to derive the composite selection from them.
    const h = await start({ params: { compositeCarriers: carriers } }, (h) =>
      h.engine.reply('unlockCompositeContainer', openedReply),
    );
    await h.controller.unlock(suite.l10n, { passwordText: 'pw', pimText: '4' });
    // toEqual rejects extra keys that hold a value, so a mount target slipping in from the shared
    // container arguments would fail here. The display name counts the carriers, two in this case,
    // and unchosen cipher and hash ids go out as 255.
    expect(h.argsOf('unlockCompositeContainer')[0]).toEqual({
      carrierUris: ['/c/a.jpg', '/c/b.mp4'],
      password: 'pw',
      pim: 4,
      cipherId: 255,
      hashId: 255,
      readOnly: false,
      displayName: 'Composite Container (2 files)',
      documentProvider: false,
      autoMountFolders: [],
    });
  });

  it('a composite selection without any carrier shows its own text and is no refusal', async () => {
    const h = await start();
    // This uri lacks the 'composite:' prefix, and no carriers were given. With the prefix, a
    // single uri is enough to reach the engine, as the table of kinds shows.
    h.controller.update({ selectedUri: '/x', containerFormat: 'composite' });
    // The spaces matter: a refused password with outer spaces would be tried again trimmed. An
    // attempt that stops before the engine must not count as such a refusal.
    await h.controller.unlock(suite.l10n, { passwordText: ' pw ' });
    expect(h.state.error).toBe(suite.l10n.noCarrierFilesFoundFor);
    expect(h.controller.lastAttemptAuthFailed).toBe(false);
    expect(h.engine.callsOf('unlockCompositeContainer')).toHaveLength(0);
  });

  it('does nothing without a selection', async () => {
    const h = await start();
    await h.controller.unlock(suite.l10n, { passwordText: 'pw' });
    // Leaving early must not leave the form in its loading state, or the spinner would stay with
    // no attempt behind it.
    expect(h.state.loading).toBe(false);
    expect(h.engine.calls.some((c) => c.method.startsWith('unlock'))).toBe(false);
  });
});

describe('unlock: a right password whose file system does not open', () => {
  it('keeps the problem and whether the attempt was read-only, and clears it on the next attempt', async () => {
    // The engine's answer reads this flag on each call, so the test can turn a failing volume into
    // a working one without building a new harness.
    let fail = true;
    const h = await start({}, (h) =>
      h.engine.answer('unlockContainer', () => {
        if (!fail) return openedReply;
        // Here the details are an object instead of a reason string. keyAccepted separates this
        // case from a wrong password although both arrive as a PlatformException, and
        // fileSystemProblem is the value that ends up in the state.
        throw new PlatformException('INVALID_VAULT', 'Damaged file system: FAT 1', {
          keyAccepted: true,
          fileSystemProblem: 'damaged',
        });
      }),
    );
    h.controller.update({ selectedUri: '/v.hc', containerFormat: 'veracrypt' });
    await h.controller.unlock(suite.l10n, { passwordText: 'pw' });
    // The user sees the localized text, not the engine's own message about FAT 1.
    expect(h.state.error).toBe(suite.l10n.passwordRightFileSystemDamaged);
    expect([h.state.fileSystemProblem, h.state.fileSystemProblemReadOnly]).toEqual(['damaged', false]);

    // The second attempt fails in the same way but read-only, so the stored flag must change from
    // false to true with the attempt while the problem stays 'damaged'.
    h.controller.setReadOnly(true);
    await h.controller.unlock(suite.l10n, { passwordText: 'pw' });
    expect([h.state.fileSystemProblem, h.state.fileSystemProblemReadOnly]).toEqual(['damaged', true]);
    // Two entries for two attempts also show that an accepted key with a damaged file system
    // starts no further call on its own.
    expect(h.argsOf('unlockContainer').map((a) => a.readOnly)).toEqual([false, true]);

    fail = false;
    await h.controller.unlock(suite.l10n, { passwordText: 'pw' });
    // A success has to wipe the problem of the attempt before it, otherwise the form would go on
    // reporting damage for a volume that is now open.
    expect(h.state.fileSystemProblem).toBeNull();
  });
});

describe('unlock: the whitespace retry', () => {
  // Each row gives the options, the engine's answer and the passwords expected at the engine in
  // order. A second password appears where three things meet: the text was typed, it has outer
  // spaces, and the engine refused the credentials. An override such as ' pw ' goes out once,
  // untouched.
  it.each<[string, UnlockOptions, (calls: number) => unknown, string[]]>([
    ['a refused password with spaces is tried trimmed', { passwordText: ' pw ' }, () => null, [' pw ', 'pw']],
    ['a refused password without spaces is not retried', { passwordText: 'pw' }, () => null, ['pw']],
    ['a saved password is never retried', { passwordOverride: ' pw ' }, () => null, [' pw ']],
    [
      'an AUTH_FAIL the app knows counts as refused',
      { passwordText: ' pw ' },
      () => {
        throw authFail('INCORRECT_PASSWORD');
      },
      [' pw ', 'pw'],
    ],
    [
      // As a file is answered whose volume headers (or whose whole start and end) hold one byte value.
      'an AUTH_FAIL naming both header copies overwritten counts as refused',
      { passwordText: ' pw ' },
      () => {
        throw authFail('INCORRECT_CREDENTIALS_BOTH_HEADERS_OVERWRITTEN');
      },
      [' pw ', 'pw'],
    ],
    [
      'an AUTH_FAIL with an unknown reason is not retried',
      { passwordText: ' pw ' },
      () => {
        // The code AUTH_FAIL alone is not enough. With a reason the app does not recognize, the
        // attempt ends after the first call, even though the password has spaces to trim.
        throw authFail('SOMETHING');
      },
      [' pw '],
    ],
  ])('%s', async (_name, options, answer, passwords) => {
    const h = await start({}, (h) => {
      let calls = 0;
      h.engine.answer('unlockContainer', () => answer(++calls));
    });
    h.controller.update({ selectedUri: '/v.hc', containerFormat: 'veracrypt' });
    await h.controller.unlock(suite.l10n, options);
    // The comparison covers the number of calls, their order and the exact text, so both an extra
    // retry and trimming too early would fail.
    expect(h.argsOf('unlockContainer').map((a) => a.password)).toEqual(passwords);
  });

  it('opens with the trimmed password and never logs the whitespace', async () => {
    // The fake accepts nothing but the exact text 'pw'. The first call with '  pw\t' therefore
    // gets null, which counts as a refusal, and the trimmed second call opens the container.
    const h = await start({}, (h) =>
      h.engine.answer('unlockContainer', (args) =>
        (args as { password: string }).password === 'pw' ? openedReply : null,
      ),
    );
    h.controller.update({ selectedUri: '/v.hc', containerFormat: 'veracrypt' });
    await h.controller.unlock(suite.l10n, { passwordText: '  pw\t' });
    expect(h.state.mountedSuccess).not.toBeNull();
    // The refusal of the first call is an inner step of one attempt, so its error must not remain
    // once the second call succeeds.
    expect(h.state.error).toBeNull();
    // A log line about whitespace would reveal something about the password the user typed, so
    // none may mention it.
    expect(h.engine.logs.some((r) => /whitespace/i.test(r.message))).toBe(false);
    // The session keeps the password that opened the container, not the typed one, since later
    // uses of the secret would otherwise be refused.
    expect(h.sessionSecrets()['temp_pw_/v.hc']).toBe('pw');
  });
});

describe('unlock: failures', () => {
  // Each row pairs an engine answer with the text the form should show. A null reply and a known
  // AUTH_FAIL give localized texts, another platform error shows its own message or, lacking one,
  // the printed exception, and a cancel shows nothing because the user asked for it.
  it.each<[string, () => unknown, (m: AppLocalizations) => string | null]>([
    ['no reply', () => null, (m) => m.containerUnlockWrongPasswordContainer],
    [
      'a known AUTH_FAIL',
      () => {
        throw authFail('INCORRECT_HIDDEN_VOLUME_CREDENTIALS');
      },
      (m) => m.incorrectCredentials,
    ],
    [
      'another platform error',
      () => {
        throw new PlatformException('IO_ERROR', 'disk gone');
      },
      () => 'disk gone',
    ],
    [
      'a platform error without a message',
      () => {
        throw new PlatformException('IO_ERROR');
      },
      () => 'PlatformException(IO_ERROR, null, null, null)',
    ],
    [
      'a cancel',
      () => {
        throw new PlatformException('CANCELLED', 'cancelled');
      },
      () => null,
    ],
  ])('%s ends the attempt with its text', async (_name, answer, text) => {
    const h = await start({}, (h) => h.engine.answer('unlockContainer', answer));
    h.controller.update({ selectedUri: '/v.hc', containerFormat: 'veracrypt' });
    await h.controller.unlock(suite.l10n, { passwordText: 'pw' });
    expect(h.state.error).toBe(text(suite.l10n));
    expect(h.state.loading).toBe(false);
    expect(h.state.mountedSuccess).toBeNull();
    // A failed attempt may not leave its password behind in the session, whatever the reason for
    // the failure.
    expect(h.sessionSecrets()).toEqual({});
  });

  it.each([
    [
      'folder vault',
      'gocryptfs',
      'unlockGocryptfsVault',
      (m: AppLocalizations) => m.containerUnlockWrongPasswordVault,
    ],
    [
      'composite',
      'composite',
      'unlockCompositeContainer',
      (m: AppLocalizations) => m.compositeCarrierMismatch,
    ],
  ])('a %s without a reply shows its own text', async (_name, format, method, text) => {
    const h = await start({}, (h) => h.engine.reply(method, null));
    // Both rows start from the composite uri, which is enough for the controller to call the
    // composite engine without carriers. The folder-vault row then replaces the uri with a plain
    // path, as the prefix would otherwise affect which engine is chosen.
    h.controller.update({ selectedUri: 'composite:/c/a.jpg', containerFormat: format });
    if (format !== 'composite') h.controller.update({ selectedUri: '/g' });
    await h.controller.unlock(suite.l10n, { passwordText: 'pw' });
    expect(h.state.error).toBe(text(suite.l10n));
    // A null reply is a refusal of the credentials, unlike the composite selection without
    // carriers, which leaves this flag false.
    expect(h.controller.lastAttemptAuthFailed).toBe(true);
  });

  it('an error thrown on the way ends the spinner with an error', async () => {
    const h = await start({}, (h) => h.engine.reply('unlockContainer', openedReply));
    h.controller.update({ selectedUri: '/v.hc', containerFormat: 'veracrypt' });
    // The store is broken after start has finished, so start-up still reads it normally and the
    // error can come from the unlock alone. The engine itself would answer with success.
    vi.spyOn(h.repository, 'loadAll').mockRejectedValue(new Error('store broke'));
    await h.controller.unlock(suite.l10n, { passwordText: 'pw' });
    expect(h.state.error).toBe('store broke');
    expect(h.state.loading).toBe(false);
  });
});

describe('unlock: session secrets and the saved record', () => {
  // The form names a keyfile with displayName, while session secrets and records use name. The
  // expectations below check that conversion along with the value.
  const keyfile = { displayName: 'k.key', uri: '/k.key' };

  it('keeps the password, PIM and keyfiles of the open vault after a success', async () => {
    const h = await start({}, (h) => h.engine.reply('unlockContainer', openedReply));
    h.controller.update({ selectedUri: '/v.hc', containerFormat: 'veracrypt', keyfiles: [keyfile] });
    await h.controller.unlock(suite.l10n, { passwordText: 'pw', pimText: '5' });
    // The uri is part of each key, which keeps the secrets of different containers apart. The PIM
    // is held as text and the keyfiles as one JSON string, so toEqual compares strings here.
    expect(h.sessionSecrets()).toEqual({
      'temp_pw_/v.hc': 'pw',
      'temp_pim_/v.hc': '5',
      'temp_kf_/v.hc': JSON.stringify([{ uri: '/k.key', name: 'k.key' }]),
    });
  });

  it('saves a new container with the form hints when remember is on', async () => {
    // The reply contradicts the form on purpose: the form says 'veracrypt' and the engine reports
    // 'luks2' and read-only. What the engine found must win in the record and in the opened
    // container.
    const h = await start({ defaultDerivedKeyCacheEnabled: true }, (h) =>
      h.engine.reply('unlockContainer', { ...openedReply, containerFormat: 'luks2', readOnly: true }),
    );
    const c = h.controller;
    c.update({
      selectedUri: '/v.hc',
      selectedName: 'Work',
      containerFormat: 'veracrypt',
      keyfiles: [keyfile],
    });
    c.setRemember(true);
    c.setHashId(4);
    await c.unlock(suite.l10n, { passwordText: 'pw' });
    const record = (await h.repository.loadAll()).get('/v.hc');
    // The ids are the form's hints, not what the engine matched: the hash chosen above stays 4 and
    // the untouched cipher stays 255. The key cache setting comes from the default switched on at
    // start.
    expect(record).toMatchObject({
      label: 'Work',
      containerFormat: 'luks2',
      cipherId: 255,
      hashId: 4,
      cacheDerivedKey: true,
      unlockMethod: ContainerUnlockMethod.password,
      keyfiles: [{ uri: '/k.key', name: 'k.key' }],
    });
    // toBe demands the same object, so the opened container and the repository have to share one
    // record instead of holding two copies that could drift apart.
    expect(h.state.mountedSuccess?.record).toBe(record);
    expect(h.state.mountedSuccess?.container).toMatchObject({
      volId: 7,
      readOnly: true,
      displayName: 'Work',
    });
  });

  it('saves a new composite container with the matched ids and its carriers', async () => {
    const carriers = [
      { displayName: 'a.jpg', uri: '/c/a.jpg' },
      { displayName: 'b.mp4', uri: '/c/b.mp4' },
    ];
    const h = await start({ params: { compositeCarriers: carriers } }, (h) =>
      h.engine.reply('unlockCompositeContainer', openedReply),
    );
    h.controller.setRemember(true);
    await h.controller.unlock(suite.l10n, { passwordText: 'pw' });
    // In contrast to a single container file, the record takes the ids the engine matched, 1 and
    // 2, although the form left them open. The carriers are stored in their given order, with
    // displayName turned into name.
    expect((await h.repository.loadAll()).get('composite:/c/a.jpg')).toMatchObject({
      cipherId: 1,
      hashId: 2,
      cacheDerivedKey: false,
      compositeCarriers: [
        { uri: '/c/a.jpg', name: 'a.jpg' },
        { uri: '/c/b.mp4', name: 'b.mp4' },
      ],
    });
  });

  it('writes no record with remember off', async () => {
    const h = await start({}, (h) => h.engine.reply('unlockGocryptfsVault', openedReply));
    h.controller.update({ selectedUri: '/g', containerFormat: 'gocryptfs' });
    await h.controller.unlock(suite.l10n, { passwordText: 'pw' });
    expect((await h.repository.loadAll()).size).toBe(0);
    expect(h.state.mountedSuccess?.record).toBeNull();
    // With no PIM and no keyfiles entered, just the password entry is written. Session secrets do
    // not depend on remember; the record does.
    expect(h.sessionSecrets()).toEqual({ 'temp_pw_/g': 'pw' });
  });

  it('keeps a container already saved and replaces the credentials it remembers', async () => {
    const existing = saved({ unlockMethod: ContainerUnlockMethod.rememberPassword, pendingPassword: 'old' });
    const h = await start({ records: [existing] }, (h) => h.engine.reply('unlockContainer', openedReply));
    // The container is picked in the form although a record for the same uri exists. With remember
    // on, the unlock must update that record's secrets and not build a new one over it.
    h.controller.update({ selectedUri: '/v.hc', containerFormat: 'veracrypt', remember: true });
    await h.controller.unlock(suite.l10n, { passwordText: 'new', pimText: '3' });
    expect(await h.repository.readStoredPassword('/v.hc')).toBe('new');
    expect(h.secrets.values.get(pimKey('/v.hc'))).toBe('3');
    // The label survives, which shows that the old record was kept: a record built from this form
    // would not have the name 'Home'.
    expect(h.state.mountedSuccess?.record?.label).toBe('Home');
  });

  it('a form opened for a saved container only restores what its record lacks', async () => {
    // The record has a PIN but no password, PIM or keyfiles, and the test does not turn remember
    // on. The gaps are filled from the form because it was opened for this very record.
    const record = saved({ unlockMethod: ContainerUnlockMethod.pin, pendingPinHash: 'h' });
    const h = await start({ records: [record], params: { uri: '/v.hc' } }, (h) =>
      h.engine.reply('unlockContainer', openedReply),
    );
    h.controller.update({ keyfiles: [keyfile] });
    await h.controller.unlock(suite.l10n, { passwordText: 'pw', pimText: '8' });
    const after = (await h.repository.loadAll()).get('/v.hc');
    expect(await h.repository.readStoredPassword('/v.hc')).toBe('pw');
    expect(h.secrets.values.get(pimKey('/v.hc'))).toBe('8');
    expect(after?.keyfiles).toEqual([{ uri: '/k.key', name: 'k.key' }]);
    // Filling the gaps must not change how the user chose to unlock, so the method stays PIN
    // although a password was typed this time.
    expect(after?.unlockMethod).toBe(ContainerUnlockMethod.pin);
  });
});

describe('unlock: the cached derived key', () => {
  const remembering = saved({
    unlockMethod: ContainerUnlockMethod.rememberPassword,
    cacheDerivedKey: true,
    pendingPassword: 'stored',
    keyfiles: [{ uri: '/k.key', name: 'k' }],
  });

  it('a key the engine refuses is cleared and the credentials are tried without an error', async () => {
    // The stored PIM has spaces around it on purpose: ' 12 ' must reach the engine as the number
    // 12 and the session as the text '12'.
    const h = await start(
      { records: [remembering], params: { uri: '/v.hc' }, secrets: { [pimKey('/v.hc')]: ' 12 ' } },
      (h) => {
        h.engine.reply('loadDerivedKey', cachedKeyText);
        // The fake tells the two attempts apart by the key: a call that carries one is refused,
        // and a call with credentials opens the container.
        h.engine.answer('unlockContainer', (args) => {
          if ((args as { preservedKey?: string }).preservedKey) throw authFail('INCORRECT_PASSWORD');
          return openedReply;
        });
      },
    );
    // The password field was prefilled and not typed, so the controller tries the cached key first
    // and takes the real password from the record when that key fails.
    await h.controller.unlock(suite.l10n, { passwordText: '', passwordPrefilled: true });
    const [first, second] = h.argsOf('unlockContainer');
    expect(first).toMatchObject({ preservedKey: cachedKeyText, cacheDerivedKey: true });
    // The second call is built from the stored credentials: password, PIM and keyfiles. It asks
    // for the derived key to be cached again, since the refused one has been cleared.
    expect(second).toMatchObject({
      password: 'stored',
      pim: 12,
      keyfilePaths: ['/k.key'],
      cacheDerivedKey: true,
    });
    // Sending the refused key along again would make the engine refuse the second call too.
    expect(second.preservedKey).toBeUndefined();
    expect(h.argsOf('clearDerivedKey')).toEqual([{ filePath: '/v.hc' }]);
    expect(h.state.error).toBeNull();
    expect(h.sessionSecrets()).toEqual({ 'temp_pw_/v.hc': 'stored', 'temp_pim_/v.hc': '12' });
  });

  it('a container opened by its key keeps no session PIM or keyfiles', async () => {
    // The seeded PIM and keyfile entries stand for an earlier opening of the same container. They
    // must be gone afterwards, because a key proves nothing about the PIM or keyfiles; even the
    // '6' passed below is not kept.
    const h = await start(
      {
        records: [remembering],
        params: { uri: '/v.hc' },
        secrets: { 'temp_pim_/v.hc': '3', 'temp_kf_/v.hc': '[]' },
      },
      (h) => h.engine.reply('unlockContainer', openedReply),
    );
    await h.controller.unlock(suite.l10n, { preservedKey: cachedKey, pimText: '6' });
    expect(h.argsOf('unlockContainer')).toHaveLength(1);
    expect(h.sessionSecrets()).toEqual({ 'temp_pw_/v.hc': '' });
  });

  it('a refused key with nothing stored ends after one call with the container text', async () => {
    // This record caches a key but has no stored password to fall back on, so the refusal of the
    // key is final and its text is the one for a wrong container password.
    const h = await start({ records: [saved({ cacheDerivedKey: true })], params: { uri: '/v.hc' } }, (h) =>
      h.engine.reply('unlockContainer', null),
    );
    await h.controller.unlock(suite.l10n, { preservedKey: cachedKey });
    expect(h.argsOf('unlockContainer')).toHaveLength(1);
    expect(h.state.error).toBe(suite.l10n.containerUnlockWrongPasswordContainer);
  });

  it('a CryFS vault falls back to the stored password the same way', async () => {
    const record = saved({
      uri: '/f',
      containerFormat: 'cryfs',
      cacheDerivedKey: true,
      pendingPassword: 'stored',
      unlockMethod: ContainerUnlockMethod.rememberPassword,
    });
    const h = await start({ records: [record], params: { uri: '/f' } }, (h) =>
      h.engine.answer('unlockCryfsVault', (args) =>
        (args as { preservedKey?: string }).preservedKey ? null : openedReply,
      ),
    );
    await h.controller.unlock(suite.l10n, { preservedKey: cachedKey });
    // The option takes cachedKey, and the engine receives it as cachedKeyText. A missing key is
    // turned into null so that both calls can be compared as plain pairs: first the key, then the
    // stored password without it.
    expect(h.argsOf('unlockCryfsVault').map((a) => [a.password, a.preservedKey ?? null])).toEqual([
      ['', cachedKeyText],
      ['stored', null],
    ]);
    expect(h.state.mountedSuccess).not.toBeNull();
  });
});

describe('unlock: what the unlock mended travels with the opened container', () => {
  const notice = 'The container was not closed cleanly; 12 lost clusters were freed.';
  const mendedReply = { ...openedReply, mendNotice: notice };
  // A road is a name, the steps that unlock, and optional start options. The steps register their
  // own engine reply, which works because they run after start and before the unlock call.
  type Road = [string, (h: UnlockHarness) => Promise<unknown>, HarnessOptions?];
  const byKind = unlockCallsByKind.map(
    ([name, format, uri, method]): Road => [
      name,
      async (h) => {
        h.engine.reply(method, mendedReply);
        h.controller.update({ selectedUri: uri, selectedName: 'N', containerFormat: format });
        await h.controller.unlock(suite.l10n, { passwordText: 'pw' });
      },
    ],
  );
  // The notice has to survive each way into an opened container, so the kinds from the shared
  // table are joined by the ways that take another path through the controller: carriers, the
  // fallback from a refused key, and the PIN.
  const roads: Road[] = [
    ...byKind,
    [
      'the carriers of a composite container',
      async (h) => {
        h.engine.reply('unlockCompositeContainer', mendedReply);
        await h.controller.unlock(suite.l10n, { passwordText: 'pw' });
      },
      { params: { compositeCarriers: [{ displayName: 'a.jpg', uri: '/c/a.jpg' }] } },
    ],
    [
      'a cached key refused, then the stored password',
      async (h) => {
        h.engine.reply('loadDerivedKey', cachedKeyText);
        h.engine.answer('unlockContainer', (args) => {
          if ((args as { preservedKey?: string }).preservedKey) throw authFail('INCORRECT_PASSWORD');
          return mendedReply;
        });
        await h.controller.unlock(suite.l10n, { passwordText: '', passwordPrefilled: true });
      },
      {
        records: [
          saved({
            unlockMethod: ContainerUnlockMethod.rememberPassword,
            cacheDerivedKey: true,
            pendingPassword: 'stored',
          }),
        ],
        params: { uri: '/v.hc' },
      },
    ],
    [
      'the saved PIN',
      async (h) => {
        h.engine.reply('unlockContainer', mendedReply);
        // The PIN has to match the salted hash in the record before the controller goes on to the
        // engine, which is why the record below is built from the same '1234'.
        await h.controller.unlockWithPin('1234', suite.l10n);
      },
      {
        records: [
          saved({
            unlockMethod: ContainerUnlockMethod.pin,
            pendingPinHash: saltedHashOf('1234'),
            pendingPassword: 'stored',
          }),
        ],
        params: { uri: '/v.hc' },
      },
    ],
  ];

  it.each<Road>(roads)('%s', async (_name, unlock, options) => {
    const h = await start(options);
    await unlock(h);
    expect(h.state.error).toBeNull();
    expect(h.state.mountedSuccess?.container.mendNotice).toBe(notice);
  });
});

describe('unlock: a volume that takes no changes opens read-only, damage kept apart from a choice', () => {
  const damage = 'The NTFS boot sector is damaged; the volume was opened from its backup copy.';
  // [what, asked read-only, the engine's answer, readOnly, needsRepair, read-only by the opening]
  const cases = [
    [
      'damage found at the opening',
      false,
      { readOnly: true, needsRepair: true, mendNotice: damage },
      true,
      true,
      false,
    ],
    ["the user's read-only choice", true, { readOnly: true }, true, false, true],
    ['a volume its format opens read-only', false, { readOnly: true }, true, false, true],
    ['a writable volume', false, { readOnly: false }, false, false, false],
  ] as const;
  // Crosses the kinds with the cases, giving 6 times 4 rows, because the kinds end in different
  // engine calls and the flags have to come out alike for each.
  const rows = unlockCallsByKind.flatMap(([kind, format, uri, method]) =>
    cases.map(
      ([what, asked, answer, readOnly, needsRepair, opened]) =>
        [`${kind}: ${what}`, format, uri, method, asked, answer, readOnly, needsRepair, opened] as const,
    ),
  );
  it.each(rows)('%s', async (_name, format, uri, method, asked, answer, readOnly, needsRepair, opened) => {
    // The answer is spread last so that its flags replace those of the general reply.
    const h = await start({}, (h) => h.engine.reply(method, { ...openedReply, ...answer }));
    h.controller.update({ selectedUri: uri, selectedName: 'N', containerFormat: format, readOnly: asked });
    await h.controller.unlock(suite.l10n, { passwordText: 'pw' });
    const container = h.state.mountedSuccess?.container;
    // openedReadOnly holds when the volume is read-only without needing repair. Damage gives true,
    // true, false, while a read-only choice or format gives true, false, true, so the two reasons
    // can be told apart later.
    expect([container?.readOnly, container?.needsRepair, container?.openedReadOnly]).toEqual([
      readOnly,
      needsRepair,
      opened,
    ]);
    // Three of the four answers have no mendNotice key. The in check covers that for the types and
    // sets the expected value to null for them.
    expect(container?.mendNotice ?? null).toBe('mendNotice' in answer ? answer.mendNotice : null);
  });
});

describe('disposal', () => {
  it('does not cancel a volume it has just opened', async () => {
    const h = await start({}, (h) =>
      h.engine.answer('unlockContainer', async () => {
        // The engine reports the volume id while the unlock is still running, so the controller
        // knows the id before the reply arrives.
        await h.engine.callApp('onUnlockStarted', { volId: 7 });
        return openedReply;
      }),
    );
    h.controller.update({ selectedUri: '/v.hc', containerFormat: 'veracrypt' });
    await h.controller.unlock(suite.l10n, { passwordText: 'pw' });
    // The id stays set after the success. Disposal therefore cannot take a known id as proof of a
    // running unlock, or it would cancel the volume just opened.
    expect(h.state.activeVolId).toBe(7);
    h.abort.abort();
    h.controller.dispose();
    // A cancel is sent without being awaited, so checking at once would pass even if one was on
    // its way.
    await settle();
    expect(h.engine.callsOf('cancelUnlock')).toHaveLength(0);
  });

  it('cancels an unlock still running and drops its late result', async () => {
    // Filled in when the engine's answer runs, so the test decides when the reply arrives. The
    // empty function keeps the variable callable for the type checker until then.
    let finish: (reply: unknown) => void = () => undefined;
    const h = await start({}, (h) =>
      h.engine.answer('unlockContainer', async () => {
        await h.engine.callApp('onUnlockStarted', { volId: 9 });
        return new Promise((resolve) => {
          finish = resolve;
        });
      }),
    );
    h.controller.update({ selectedUri: '/v.hc', containerFormat: 'veracrypt' });
    // Not awaited here, because the engine does not reply until finish is called further down;
    // waiting now would hang the test.
    const running = h.controller.unlock(suite.l10n, { passwordText: 'pw' });
    // Disposal has to come after the volume id is known, since the cancel call is addressed by
    // that id.
    await vi.waitFor(() => expect(h.state.activeVolId).toBe(9));
    h.abort.abort();
    h.controller.dispose();
    await vi.waitFor(() => expect(h.argsOf('cancelUnlock')).toEqual([{ volId: 9 }]));
    // The engine answers with success although the unlock was cancelled. The controller must
    // finish its pending call without showing the container or storing its password.
    finish(openedReply);
    await running;
    expect(h.state.mountedSuccess).toBeNull();
    expect(h.sessionSecrets()).toEqual({});
  });

  it('sends nothing when no unlock started', async () => {
    const h = await start();
    h.abort.abort();
    h.controller.dispose();
    await settle();
    expect(h.engine.callsOf('cancelUnlock')).toHaveLength(0);
  });
});

describe('engine progress', () => {
  it('takes only the active volume and keeps the format for an unknown one', async () => {
    const h = await start();
    // The shared fields leave out volId, so each event below names its volume explicitly.
    const progress = { attempted: 1, total: 4, hashId: 0, cipherId: 0, slot: 0, containerFormat: 'luks2' };
    await h.engine.callApp('onUnlockStarted', { volId: 3 });
    // Volume 3 is active, so an event for volume 4 must leave the progress null, as it could
    // belong to some other unlock.
    await h.engine.callApp('onUnlockProgress', { ...progress, volId: 4 });
    expect(h.state.progress).toBeNull();
    await h.engine.callApp('onUnlockProgress', { ...progress, volId: 3 });
    expect(h.state.containerFormat).toBe('luks2');
    // The event is for the active volume and must count: attempted rises from 1 to 2. Its format
    // 'unknown' carries no information, so the 'luks2' learned before stays.
    await h.engine.callApp('onUnlockProgress', {
      ...progress,
      volId: 3,
      containerFormat: 'unknown',
      attempted: 2,
    });
    expect([h.state.progress?.attempted, h.state.containerFormat]).toEqual([2, 'luks2']);
  });
});

describe('start-up', () => {
  it('loads the saved method, hints and options; keyfiles only for a remembered password', async () => {
    const keyfiles = [{ uri: '/k.key', name: 'k' }];
    const target = new DesktopMountTarget({ mode: DesktopMountMode.folder, folder: '/mnt/v' });
    const record = saved({
      unlockMethod: ContainerUnlockMethod.rememberPassword,
      keyfiles,
      cipherId: 2,
      hashId: 3,
      alwaysOpenReadOnly: true,
      documentProvider: true,
      mountLocationMode: target.mode,
      mountFolder: target.folder,
    });
    const h = await start({ records: [record], params: { uri: '/v.hc' } });
    // The record's names change on the way into the form: alwaysOpenReadOnly becomes readOnly, and
    // a keyfile's name becomes displayName. loadingAuth must be false by the time start returns,
    // or the form would still be waiting.
    expect(h.state).toMatchObject({
      loadingAuth: false,
      hasAllStorageAccess: true,
      unlockMethod: ContainerUnlockMethod.rememberPassword,
      keyfiles: [{ displayName: 'k', uri: '/k.key' }],
      cipherId: 2,
      hashId: 3,
      readOnly: true,
      documentProvider: true,
      mountLocationMode: DesktopMountMode.folder,
      mountFolder: '/mnt/v',
      containerFormat: 'veracrypt',
    });
    expect(h.argsOf('warmContainer')).toEqual([{ filePath: '/v.hc' }]);
  });

  it.each([
    ['a PIN', ContainerUnlockMethod.pin, 'storedPinHash'],
    ['a pattern', ContainerUnlockMethod.pattern, 'storedPatternHash'],
  ] as const)('loads the stored hash of %s', async (_name, method, field) => {
    // The record holds both hashes, so loading the wrong one gives a different text and fails
    // instead of going unnoticed as a missing value.
    const record = saved({
      unlockMethod: method,
      pendingPinHash: 'pin:hash',
      pendingPatternHash: 'pat:hash',
    });
    const h = await start({ records: [record], params: { uri: '/v.hc' } });
    expect(h.state[field]).toBe(method === ContainerUnlockMethod.pin ? 'pin:hash' : 'pat:hash');
    // Keyfiles are taken into the form at start-up for a remembered password, not for these two
    // methods.
    expect(h.state.keyfiles).toEqual([]);
  });

  // Each row gives a record, the answers to the existence checks in order, and the paths that
  // should be asked for. The second row stops at '/c/b', the first carrier that is gone, so '/c/c'
  // is not checked. Without a usable carrier the container counts as missing with no check at all.
  it.each([
    ['a container file that is gone', saved(), [false], ['/v.hc']],
    [
      'a composite container with a carrier gone',
      saved({
        uri: 'composite:/c/a',
        compositeCarriers: [{ uri: '/c/a' }, { uri: '/c/b' }, { uri: '/c/c' }],
      }),
      [true, false],
      ['/c/a', '/c/b'],
    ],
    [
      'a composite container without carriers',
      saved({ uri: 'composite:/c/a', compositeCarriers: [{ uri: '' }] }),
      [],
      [],
    ],
  ])('reports %s as missing', async (_name, record, answers, checked) => {
    const h = await start({ records: [record], params: { uri: record.uri } }, (h) => {
      let i = 0;
      // The answers are used up one per call, and calls beyond the list get true, so an unexpected
      // extra check shows up in the compared paths and not as another missing file.
      h.engine.answer('documentExists', () => answers[i++] ?? true);
    });
    expect(h.state.containerMissing).toBe(true);
    expect(h.state.loadingAuth).toBe(false);
    expect(h.argsOf('documentExists').map((a) => a.filePath)).toEqual(checked);
  });

  it('asks for the biometric prompt 300 ms after loading a biometric container', async () => {
    // The fake clock must be in place before initialize sets its delay. That is also why start is
    // told not to initialize: it would wait for a timer that nobody moves forward.
    vi.useFakeTimers();
    const h = await start({
      records: [saved({ unlockMethod: ContainerUnlockMethod.biometrics })],
      params: { uri: '/v.hc' },
      initialize: false,
    });
    const running = h.controller.initialize();
    // One millisecond short of the delay the tick must still be 0; the next step completes 300 and
    // raises it to 1. Together they pin the exact delay.
    await vi.advanceTimersByTimeAsync(299);
    expect(h.state.biometricAutoTriggerTick).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    // Awaited after the clock has moved, since initialize does not finish before its delay has
    // passed.
    await running;
    expect(h.state.biometricAutoTriggerTick).toBe(1);
  });

  it.each([
    ['plain', 'plain', true],
    ['unknown', 'container', false],
    ['luks1', 'luks1', false],
  ])('a probe answering %s gives format %s', async (answer, format, plain) => {
    const h = await start({ params: { uri: '/v.img' } }, (h) =>
      h.engine.reply('probeContainerFormat', answer),
    );
    // The probe may still be running when start returns, so the test waits for the check to end
    // before it reads the format.
    await vi.waitFor(() => expect(h.state.checkingContainer).toBe(false));
    // 'plain' is kept as the format and also sets the disk image flag, 'unknown' falls back to the
    // general 'container', and a recognized format is taken over unchanged.
    expect([h.state.containerFormat, h.state.isPlainDiskImage]).toEqual([format, plain]);
  });

  it('a composite uri is neither warmed nor probed', async () => {
    const h = await start({ params: { uri: 'composite:/c/a' } });
    expect(h.engine.callsOf('warmContainer')).toHaveLength(0);
    expect(h.engine.callsOf('probeContainerFormat')).toHaveLength(0);
  });
});

describe('setters', () => {
  it('read-only switches hidden-volume protection off, and not back on', async () => {
    const h = await start();
    h.controller.setProtectHiddenVolume(true);
    // The setters return the new state, so the result is checked directly. Switching read-only on
    // clears the protection; switching it off again does not restore the earlier choice, which the
    // user has to make anew.
    expect(h.controller.setReadOnly(true).protectHiddenVolume).toBe(false);
    expect(h.controller.setReadOnly(false).protectHiddenVolume).toBe(false);
  });

  it('removes only the keyfile with the same name and uri', async () => {
    const h = await start();
    const a = { displayName: 'a', uri: '/k' };
    h.controller.update({ keyfiles: [a, { displayName: 'b', uri: '/k' }] });
    // A copy is passed in, so the match must compare values and not object identity. Both keyfiles
    // share the uri '/k', which shows that the uri alone does not decide.
    expect(h.controller.removeKeyfile({ ...a }).keyfiles).toEqual([{ displayName: 'b', uri: '/k' }]);
  });

  it('clearing a folder-vault selection keeps the folder-vault kind', async () => {
    const h = await start();
    h.controller.applyPickedFolderVault('g', 'gocryptfs', suite.l10n, '/g');
    h.controller.setCipherId(3);
    h.controller.clearSelection();
    // The format goes from 'gocryptfs' back to the general folder-vault kind and not to the one
    // for container files, so the form stays in the same mode. The cipher returns from 3 to 255,
    // the value for no choice.
    expect([h.state.selectedUri, h.state.containerFormat, h.state.cipherId]).toEqual([
      null,
      'directory_vault',
      255,
    ]);
  });
});
