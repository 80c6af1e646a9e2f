import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type AppLocalizations, loadAppLocalizations } from '../../../../base/l10n';
import { PlatformException } from '../../../../platform/platform_exception';
import { MemorySecretStore } from '../../../../services/secrets/testing/memory_secret_store';
import { UnlockLockoutThrottle } from '../../../unlock';
import { ConfigHarness, vaultUri } from '../container_config_test_support';
import { RealPasswordGate, type VerifyRequest } from './real_password_gate_controller';

let l10n: AppLocalizations;
let h: ConfigHarness;
let now = 1_700_000_000_000;
let mendNotices: string[] = [];
beforeAll(async () => {
  l10n = await loadAppLocalizations('en');
});
afterEach(() => h?.dispose());

const opened = { volId: 7, files: [], matchedCipherId: 1, matchedHashId: 2, containerFormat: 'veracrypt' };

function start(options: { dashboardVolIds?: number[]; keyfiles?: { uri: string; name: string }[] } = {}) {
  h = new ConfigHarness();
  now = 1_700_000_000_000;
  mendNotices = [];
  const throttle = new UnlockLockoutThrottle(
    { tag: 'T', attemptsPrefix: 'a:', lockedUntilPrefix: 'u:' },
    { store: new MemorySecretStore(), now: () => now },
  );
  const gate = new RealPasswordGate(
    options.keyfiles ?? [],
    {
      store: h.store,
      events: h.events,
      lifecycle: h.lifecycle,
      composite: h.composite,
      throttle,
      isOpenInDashboard: (volId) => (options.dashboardVolIds ?? []).includes(volId),
      mendNotices: (notice) => mendNotices.push(notice),
    },
    h.abort.signal,
  );
  return gate;
}

/** The engine's unlock: announces its volume, then answers. */
function answerUnlock(method: string, answer: () => unknown, volId = 7) {
  h.engine.answer(method, async () => {
    await h.engine.callApp('onUnlockStarted', { volId });
    return answer();
  });
}

function request(fields: Partial<VerifyRequest> = {}): VerifyRequest {
  return {
    uri: vaultUri,
    containerFormat: 'veracrypt',
    cipherId: 255,
    hashId: 255,
    documentProvider: true,
    cacheDerivedKey: false,
    isMounted: false,
    compositeCarriers: [],
    password: 'pw',
    pim: '',
    l10n,
    ...fields,
  };
}

describe('verification', () => {
  it('the right password opens, re-locks and answers the matched ids', async () => {
    const gate = start({ keyfiles: [{ uri: 'k1', name: 'one' }] });
    answerUnlock('unlockContainer', () => opened);
    const result = await gate.verify(request({ pim: '3000000' }));
    expect(result).toEqual({
      cipherId: 1,
      hashId: 2,
      keyfiles: [{ uri: 'k1', displayName: 'one' }],
      password: 'pw',
    });
    expect(h.argsOf('unlockContainer')[0]).toMatchObject({
      pim: 2147468,
      keyfilePaths: ['k1'],
      documentProvider: false,
    });
    expect(h.argsOf('lockContainer')).toEqual([{ filePath: vaultUri }]);
    expect(gate.state).toMatchObject({ loading: false, error: null, activeVolId: null });
  });

  it.each([
    ['tells what its opening mended, once', { mendNotice: 'The container was not closed cleanly.' }],
    ['tells nothing of an opening that mended nothing', {}],
  ])('%s', async (_, notice) => {
    const gate = start();
    answerUnlock('unlockContainer', () => ({ ...opened, ...notice }));
    expect(await gate.verify(request())).not.toBeNull();
    expect(mendNotices).toEqual(Object.values(notice));
  });

  it.each([
    ['the engine refuses the lock', () => false],
    [
      'the lock fails',
      () => {
        throw new PlatformException('IO', 'busy');
      },
    ],
  ])('does not proceed when %s, and says so', async (_, lockAnswer) => {
    const gate = start();
    answerUnlock('unlockContainer', () => opened);
    h.engine.answer('lockContainer', lockAnswer);
    expect(await gate.verify(request())).toBeNull();
    expect(gate.state.error).toBe(l10n.realPasswordGateRelockFailed);
  });

  it.each([
    ['already open before the check', { isMounted: true }, [], 7],
    ['a session the engine reused without announcing it', {}, [], null],
    ['a volume the dashboard lists', {}, [7], 7],
  ])('does not lock %s', async (_, fields, dashboardVolIds, announcedVolId) => {
    const gate = start({ dashboardVolIds });
    if (announcedVolId === null) h.engine.reply('unlockContainer', opened);
    else answerUnlock('unlockContainer', () => opened, announcedVolId);
    expect(await gate.verify(request(fields))).not.toBeNull();
    expect(h.argsOf('lockContainer')).toEqual([]);
  });

  it.each([
    ['container, no answer', 'veracrypt', 'unlockContainer', (): unknown => null, 'incorrectCredentials'],
    [
      'container, refused',
      'veracrypt',
      'unlockContainer',
      (): unknown => {
        throw new PlatformException('AUTH_FAIL', 'no', 'INCORRECT_PASSWORD');
      },
      'incorrectCredentials',
    ],
    [
      'folder vault, no answer',
      'gocryptfs',
      'unlockGocryptfsVault',
      (): unknown => null,
      'incorrectPassword',
    ],
    [
      'other failure',
      'veracrypt',
      'unlockContainer',
      (): unknown => {
        throw new PlatformException('IO', 'x');
      },
      'verificationFailed',
    ],
  ] as const)('%s', async (_, format, method, answer, message) => {
    const gate = start();
    h.engine.answer(method, answer);
    expect(await gate.verify(request({ containerFormat: format }))).toBeNull();
    expect(gate.state).toMatchObject({ error: l10n[message], loading: false });
  });

  it('a cancelled unlock ends quietly', async () => {
    const gate = start();
    h.engine.answer('unlockContainer', () => {
      throw new PlatformException('CANCELLED', 'stop');
    });
    expect(await gate.verify(request())).toBeNull();
    expect(gate.state).toMatchObject({ error: null, loading: false });
  });

  it('empty password and no keyfiles asks for them without an engine call', async () => {
    const gate = start();
    expect(await gate.verify(request({ password: '' }))).toBeNull();
    expect(gate.state.error).toBe(l10n.passwordOrKeyfilesRequired);
    expect(h.engine.calls.filter((c) => c.method.startsWith('unlock'))).toEqual([]);
  });

  it('wrong entries lock the check out on the shared schedule, and the lockout blocks the engine', async () => {
    const gate = start();
    h.engine.reply('unlockContainer', null);
    for (let i = 0; i < 4; i++) await gate.verify(request());
    expect(gate.state.error).toBe(l10n.incorrectCredentials);
    await gate.verify(request());
    expect(gate.state.error).toBe(l10n.tooManyAttemptsLockedSeconds(30));
    answerUnlock('unlockContainer', () => opened);
    expect(await gate.verify(request())).toBeNull();
    expect(gate.state.error).toBe(l10n.tooManyFailedAttemptsRetryIn(30));
    expect(h.argsOf('unlockContainer')).toHaveLength(5);
    now += 31_000;
    expect(await gate.verify(request())).not.toBeNull();
  });

  it('a second Enter while a check runs starts no second verification', async () => {
    const gate = start();
    let release: (value: unknown) => void = () => {};
    h.engine.answer('unlockContainer', async () => {
      await h.engine.callApp('onUnlockStarted', { volId: 7 });
      return new Promise((resolve) => {
        release = resolve;
      });
    });
    const first = gate.verify(request());
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(await gate.verify(request())).toBeNull();
    release(opened);
    expect(await first).not.toBeNull();
    expect(h.argsOf('unlockContainer')).toHaveLength(1);
  });

  it('cancels only its own announced unlock, and nothing when none was announced', async () => {
    const gate = start();
    await h.engine.callApp('onUnlockStarted', { volId: 3 });
    gate.cancelPendingUnlock();
    expect(h.argsOf('cancelUnlock')).toEqual([]);
    let release: (value: unknown) => void = () => {};
    h.engine.answer('unlockContainer', async () => {
      await h.engine.callApp('onUnlockStarted', { volId: 9 });
      await h.engine.callApp('onUnlockStarted', { volId: 10 });
      return new Promise((resolve) => {
        release = resolve;
      });
    });
    const pending = gate.verify(request());
    await new Promise((resolve) => setTimeout(resolve, 10));
    gate.cancelPendingUnlock();
    release(null);
    await pending;
    expect(h.argsOf('cancelUnlock')).toEqual([{ volId: 9 }]);
  });

  it.each([
    ['usb', { uri: 'usb:sdb' }, 'unlockUsbContainer', { deviceName: 'sdb' }, 'sdb'],
    [
      'composite without carriers',
      { uri: 'composite:/c/a.jpg', compositeCarriers: [] },
      'unlockCompositeContainer',
      { carrierUris: ['/c/a.jpg'] },
      'composite:/c/a.jpg',
    ],
  ])('%s', async (_, fields, method, args, lockPath) => {
    const gate = start();
    answerUnlock(method, () => opened);
    expect(await gate.verify(request(fields))).not.toBeNull();
    expect(h.argsOf(method)[0]).toMatchObject(args);
    expect(h.argsOf('lockContainer')).toEqual([{ filePath: lockPath }]);
  });

  it('a folder vault answers ids 255 and sends the password only', async () => {
    const gate = start();
    answerUnlock('unlockCryfsVault', () => opened);
    const result = await gate.verify(request({ containerFormat: 'cryfs' }));
    expect(result).toMatchObject({ cipherId: 255, hashId: 255 });
    expect(h.argsOf('unlockCryfsVault')[0]).toMatchObject({
      filePath: vaultUri,
      password: 'pw',
      cacheDerivedKey: false,
    });
    expect(h.argsOf('unlockCryfsVault')[0]).not.toHaveProperty('pim');
  });
});
