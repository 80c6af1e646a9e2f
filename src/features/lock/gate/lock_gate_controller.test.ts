import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppLocalizations } from '../../../base/l10n';
import { setConsoleLogOutput } from '../../../base/utils/logging/cn_log';
import { verifySaltedPinHash } from '../../../engine_client/api/containers/salted_pin_hash';
import { HapticFeedback, type HapticKind } from '../../../kit/widgets/gestures/haptic_feedback';
import { englishCatalogue } from '../../../kit/widgets/testing/widget_test_support';
import { MasterUnlockMethod } from '../../../models/settings/app_settings_enums';
import { PanicTier } from '../../../models/settings/panic_tier';
import {
  lockGateFailedAttemptsKey,
  lockGateLockedUntilKey,
} from '../../../services/secrets/lock_gate_lockout';
import type { MemorySecretStore } from '../../../services/secrets/testing/memory_secret_store';
import { appSettingsBlobKey, masterCredentialKeys } from '../../../services/settings/app_settings_service';
import { makeSaltedPinHash } from '../hashing/salted_hashes';
import {
  credentialStore,
  type GateCredentials,
  type GateTestDependencies,
  gateDependencies,
  QuickHasher,
} from '../lock_test_support';
import { LockGate } from './lock_gate_controller';

const start = Date.UTC(2026, 5, 1, 12, 0, 0);
let l10n: AppLocalizations;
let hasher: QuickHasher;
let haptics: HapticKind[];
let restoreHaptics: () => void;
let gates: LockGate[];

beforeEach(async () => {
  setConsoleLogOutput(false);
  l10n = await englishCatalogue();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(start);
  hasher = new QuickHasher();
  haptics = [];
  restoreHaptics = HapticFeedback.setSink((kind) => haptics.push(kind));
  gates = [];
});

afterEach(() => {
  for (const gate of gates) gate.dispose();
  restoreHaptics();
  vi.useRealTimers();
});

interface Opened {
  readonly gate: LockGate;
  readonly store: MemorySecretStore;
  readonly deps: GateTestDependencies;
}

async function openGate(
  credentials: GateCredentials,
  prepare?: (store: MemorySecretStore) => void,
): Promise<Opened> {
  const store = await credentialStore(hasher, credentials);
  prepare?.(store);
  const deps = gateDependencies(store, hasher);
  const gate = new LockGate(deps);
  gates.push(gate);
  await vi.advanceTimersByTimeAsync(0);
  return { gate, store, deps };
}

/** Lets a check run through its waits (80 ms before hashing, 800 ms of a PIN's error look). */
async function settle<T>(check: Promise<T>, ms = 3100): Promise<T> {
  await vi.advanceTimersByTimeAsync(ms);
  return check;
}

const stored = (store: MemorySecretStore) => [
  store.values.get(lockGateFailedAttemptsKey) ?? null,
  store.values.get(lockGateLockedUntilKey) ?? null,
];

describe('LockGate load', () => {
  it.each([
    // A page cannot block screenshots, so the setting starts off.
    { chosen: undefined, applied: false },
    { chosen: true, applied: true },
  ])(
    'passes at once when the app lock is off, after applying the screenshot setting ($chosen)',
    async ({ chosen, applied }) => {
      const { gate, deps } = await openGate({ lockOn: false, password: 'pw' }, (store) => {
        if (chosen === undefined) return;
        const settings = JSON.parse(store.values.get(appSettingsBlobKey) ?? '{}');
        store.values.set(appSettingsBlobKey, JSON.stringify({ ...settings, blockScreenshots: chosen }));
      });
      expect(gate.state.navigateTick).toBe(1);
      expect(deps.screenApplied).toEqual([applied]);
    },
  );

  it('with the lock on and no credential stored keeps the gate shut and asks for a new credential', async () => {
    const { gate, store } = await openGate({});
    expect([gate.state.navigateTick, gate.state.loading, gate.state.needsNewCredential]).toEqual([
      0,
      false,
      true,
    ]);
    expect(JSON.parse(store.values.get(appSettingsBlobKey) ?? '{}').useMasterPassword).toBe(true);
    expect(await gate.checkPassword('anything', l10n)).toBe(false);
  });

  it('settings that cannot be read keep the gate locked and say so', async () => {
    const { gate } = await openGate({ password: 'pw' }, (store) => {
      store.values.set(appSettingsBlobKey, '{"themeMode": 7');
    });
    expect([gate.state.settingsUnreadable, gate.state.loading, gate.state.navigateTick]).toEqual([
      true,
      false,
      0,
    ]);
  });

  it.each([
    ['a lockout still running is restored', 20_000, 20_000],
    ['an ended lockout is deleted and ignored', -1_000, null],
  ])('%s', async (_name, offset, remaining) => {
    const { gate, store } = await openGate({ password: 'pw' }, (s) => {
      s.values.set(lockGateFailedAttemptsKey, '5');
      s.values.set(lockGateLockedUntilKey, String(start + offset));
    });
    expect(gate.remainingLockout()).toBe(remaining);
    expect(gate.failedAttempts).toBe(5);
    expect(store.values.has(lockGateLockedUntilKey)).toBe(remaining !== null);
  });

  it('a failing duress read counts as no duress password', async () => {
    const { gate } = await openGate({ password: 'pw', duressPassword: 'help' }, (s) => {
      s.failWhen = (op, key) => (op === 'read' && key.startsWith('duress_') ? new Error('store down') : null);
    });
    expect([gate.state.loading, gate.state.duressPasswordEntry]).toEqual([false, false]);
  });

  it('biometrics as the method falls back to another entry, since this device has none', async () => {
    const { gate } = await openGate({ method: MasterUnlockMethod.biometrics, pin: '1234' });
    expect([gate.state.loading, gate.state.showPasswordFallback]).toEqual([false, true]);
    await gate.authenticateBiometric(l10n);
    expect(gate.state.error).toBe(l10n.biometricNotAvailable);
    expect(gate.state.navigateTick).toBe(0);
  });
});

describe('LockGate password check', () => {
  it('a right password clears the count and the stored lockout and passes', async () => {
    const { gate, store } = await openGate({ password: 'correct horse' }, (s) => {
      s.values.set(lockGateFailedAttemptsKey, '3');
    });
    expect(await settle(gate.checkPassword('correct horse', l10n))).toBe(false);
    expect(gate.state.navigateTick).toBe(1);
    expect(stored(store)).toEqual([null, null]);
  });

  it('a wrong password counts, stores the count, says how many, and asks to empty the field', async () => {
    const { gate, store } = await openGate({ password: 'correct horse' });
    expect(await settle(gate.checkPassword('wrong', l10n))).toBe(true);
    expect(gate.state.error).toBe(l10n.appUnlockWrongPasswordAttempts(1));
    expect([gate.state.checking, gate.state.navigateTick]).toEqual([false, 0]);
    expect(stored(store)).toEqual(['1', null]);
    expect(haptics).toEqual(['heavyImpact']);
  });

  it('an empty password is refused without counting or haptics', async () => {
    const { gate, store } = await openGate({ password: 'pw' });
    expect(await gate.checkPassword('', l10n)).toBe(false);
    expect(gate.state.error).toBe(l10n.passwordCannotBeEmpty);
    expect([stored(store), haptics, hasher.calls]).toEqual([[null, null], [], []]);
  });

  it('the schedule: four free tries, then 30 s more for each failure, as the message says', async () => {
    const { gate } = await openGate({ password: 'pw' });
    const shown: string[] = [];
    for (let failure = 1; failure <= 7; failure++) {
      // The clock passes each lockout, so the next failure is checked, not refused.
      vi.setSystemTime(start + failure * 1_000_000);
      await settle(gate.checkPassword('wrong', l10n));
      shown.push(gate.state.error ?? '');
    }
    expect(shown).toEqual([
      ...[1, 2, 3, 4].map((n) => l10n.appUnlockWrongPasswordAttempts(n)),
      l10n.appUnlockLockedOut(30, 5),
      l10n.appUnlockLockedOut(60, 6),
      l10n.appUnlockLockedOut(90, 7),
    ]);
  });

  it('the 14th and later failures lock for 300 s', async () => {
    const { gate, store } = await openGate({ password: 'pw' }, (s) =>
      s.values.set(lockGateFailedAttemptsKey, '20'),
    );
    const before = Date.now();
    await settle(gate.checkPassword('wrong', l10n));
    expect(gate.state.error).toBe(l10n.appUnlockLockedOut(300, 21));
    expect(Number(store.values.get(lockGateLockedUntilKey)) - before).toBe(300_000 + 80);
  });

  it('during a lockout nothing is checked or counted, and the timer ends it by itself', async () => {
    const { gate, store } = await openGate({ password: 'pw' }, (s) => {
      s.values.set(lockGateFailedAttemptsKey, '5');
      s.values.set(lockGateLockedUntilKey, String(start + 30_000));
    });
    expect(await gate.checkPassword('pw', l10n)).toBe(false);
    expect(gate.state.error).toBe(l10n.tooManyFailedAttemptsRetryIn(30));
    expect([hasher.calls, stored(store)[0]]).toEqual([[], '5']);
    await vi.advanceTimersByTimeAsync(30_001);
    expect([gate.state.lockedUntil, gate.state.error]).toEqual([null, null]);
    // The count stays: the next failure locks again at once, for longer.
    await settle(gate.checkPassword('wrong', l10n));
    expect(gate.state.error).toBe(l10n.appUnlockLockedOut(60, 6));
  });

  it('a failing engine ends the spinner with an error instead of hanging', async () => {
    const { gate } = await openGate({ password: 'pw' });
    hasher.failWith = new Error('engine gone');
    expect(await settle(gate.checkPassword('pw', l10n))).toBe(false);
    expect([gate.state.checking, gate.state.error, gate.state.navigateTick]).toEqual([
      false,
      l10n.masterPasswordHashFailed,
      0,
    ]);
  });

  it('a store that cannot keep the count still counts for this gate and shows the failure', async () => {
    const { gate } = await openGate({ password: 'pw' }, (s) => {
      s.confirmWrites = false;
    });
    await settle(gate.checkPassword('wrong', l10n));
    await settle(gate.checkPassword('wrong', l10n));
    expect(gate.state.error).toBe(l10n.appUnlockWrongPasswordAttempts(2));
  });

  it('a store that cannot clear the lockout still lets the right password in', async () => {
    const { gate } = await openGate({ password: 'pw' }, (s) => {
      s.failWhen = (op) => (op === 'delete' ? new Error('store down') : null);
    });
    await settle(gate.checkPassword('pw', l10n));
    expect(gate.state.navigateTick).toBe(1);
  });
});

describe('LockGate PIN and pattern checks', () => {
  const kinds = [
    {
      name: 'PIN',
      credentials: { method: MasterUnlockMethod.pin, pin: '2468' },
      right: (gate: LockGate) => gate.checkPin('2468', l10n),
      wrong: (gate: LockGate) => gate.checkPin('1111', l10n),
      errorOf: (gate: LockGate) => [gate.state.pinError, gate.state.pinResetKey],
    },
    {
      name: 'pattern',
      credentials: { method: MasterUnlockMethod.pattern, pattern: [0, 3, 6, 7, 8] },
      right: (gate: LockGate) => gate.checkPattern([0, 3, 6, 7, 8], l10n),
      wrong: (gate: LockGate) => gate.checkPattern([8, 7, 6, 3, 0], l10n),
      errorOf: (gate: LockGate) => [gate.state.patternError, gate.state.patternResetKey],
    },
  ];

  it.each(kinds)('a right $name passes', async ({ credentials, right }) => {
    const { gate } = await openGate(credentials);
    await settle(right(gate), 0);
    expect(gate.state.navigateTick).toBe(1);
  });

  it.each(kinds)(
    'a wrong $name shows the error look for 800 ms, then a fresh view',
    async ({ credentials, wrong, errorOf }) => {
      const { gate } = await openGate(credentials);
      await settle(wrong(gate), 0);
      expect([errorOf(gate), gate.state.error]).toEqual([[true, 0], null]);
      await vi.advanceTimersByTimeAsync(800);
      expect(errorOf(gate)).toEqual([false, 1]);
    },
  );

  it.each(kinds)('the fifth wrong $name locks for 30 s and says so', async ({ credentials, wrong }) => {
    const { gate } = await openGate(credentials, (s) => s.values.set(lockGateFailedAttemptsKey, '4'));
    await settle(wrong(gate), 0);
    expect(gate.state.error).toBe(l10n.tooManyFailedAttemptsRetryIn(30));
    expect(gate.remainingLockout()).toBe(30_000);
  });

  it('a PIN check with no PIN stored switches to the fallback with a message', async () => {
    const { gate } = await openGate({ password: 'pw' });
    await gate.checkPin('1234', l10n);
    expect([gate.state.showPasswordFallback, gate.state.error]).toEqual([
      true,
      l10n.noPinConfiguredEnterPassword,
    ]);
  });
});

describe('LockGate duress', () => {
  const tiers = [PanicTier.sessionPurge, PanicTier.credentialPurge, PanicTier.nuclearWipe];
  const entries = [
    {
      kind: 'password',
      credentials: { password: 'real', duressPassword: 'duress' },
      withoutDuress: { password: 'real' },
      enter: (gate: LockGate, duress: boolean): Promise<unknown> =>
        gate.checkPassword(duress ? 'duress' : 'wrong', l10n),
    },
    {
      kind: 'PIN',
      credentials: { method: MasterUnlockMethod.pin, pin: '2468', duressPin: '1357' },
      withoutDuress: { method: MasterUnlockMethod.pin, pin: '2468' },
      enter: (gate: LockGate, duress: boolean): Promise<unknown> =>
        gate.checkPin(duress ? '1357' : '0000', l10n),
    },
    {
      kind: 'pattern',
      credentials: { method: MasterUnlockMethod.pattern, pattern: [0, 1, 2, 5], duressPattern: [2, 4, 6, 8] },
      withoutDuress: { method: MasterUnlockMethod.pattern, pattern: [0, 1, 2, 5] },
      enter: (gate: LockGate, duress: boolean): Promise<unknown> =>
        gate.checkPattern(duress ? [2, 4, 6, 8] : [3, 4, 5], l10n),
    },
  ];

  /**
   * Four wrong entries, then a last one (duress or wrong), and what the gate shows every 10 ms of
   * the fake clock from the first entry on: its visible state, the stored count and the haptics.
   */
  async function timeline(entry: (typeof entries)[number], lastIsDuress: boolean, tier: PanicTier) {
    haptics.length = 0;
    const { gate, store, deps } = await openGate(entry.credentials);
    deps.panic.configured = tier;
    const frames: string[] = [];
    // Times relative to the first entry, as the two runs start at different clock readings.
    const t0 = Date.now();
    const [count, until] = [lockGateFailedAttemptsKey, lockGateLockedUntilKey];
    const frame = () =>
      frames.push(
        JSON.stringify([
          gate.state.error,
          gate.state.pinError,
          gate.state.patternError,
          gate.state.checking,
          gate.state.pinResetKey,
          gate.state.patternResetKey,
          (gate.state.lockedUntil?.getTime() ?? t0) - t0,
          gate.failedAttempts,
          gate.state.navigateTick,
          store.values.get(count) ?? null,
          Number(store.values.get(until) ?? t0) - t0,
          haptics.length,
        ]),
      );
    for (let i = 0; i < 5; i++) {
      const check = entry.enter(gate, lastIsDuress && i === 4);
      for (let step = 0; step < 100; step++) {
        await vi.advanceTimersByTimeAsync(10);
        frame();
      }
      await check;
    }
    gate.dispose();
    return { frames, triggered: deps.panic.triggered };
  }

  it.each(tiers.flatMap((tier) => entries.map((entry) => ({ ...entry, tier, level: tier.level }))))(
    'a duress $kind starts panic level $level and shows, counts and times everything as a wrong one does',
    async (entry) => {
      const wrong = await timeline(entry, false, entry.tier);
      const duress = await timeline(entry, true, entry.tier);
      expect(duress.triggered).toEqual([entry.level]);
      expect(wrong.triggered).toEqual([]);
      expect(duress.frames).toEqual(wrong.frames);
      // The fifth failure locks out, and both counted it.
      expect(JSON.parse(duress.frames.at(-1) as string)[7]).toBe(5);
    },
  );

  it.each(entries)(
    'a wrong $kind costs the same derivations whether a duress one is set or not',
    async (entry) => {
      const costOf = async (credentials: GateCredentials) => {
        const { gate } = await openGate(credentials);
        hasher.calls.length = 0;
        await settle(entry.enter(gate, false));
        return hasher.calls.length;
      };
      const withDuress = await costOf(entry.credentials);
      expect(withDuress).toBeGreaterThan(0);
      expect(await costOf(entry.withoutDuress)).toBe(withDuress);
    },
  );

  it('the master credential is checked first: the real password passes even when it is also the duress one', async () => {
    const { gate, deps } = await openGate({ password: 'same', duressPassword: 'same' });
    await settle(gate.checkPassword('same', l10n));
    expect([gate.state.navigateTick, deps.panic.triggered]).toEqual([1, []]);
  });
});

describe('LockGate new master credential', () => {
  it('keeps the new PIN, makes it the method and passes', async () => {
    const { gate, store } = await openGate({});
    const hash = await makeSaltedPinHash(hasher, '9753');
    expect(await gate.saveNewMasterCredential(MasterUnlockMethod.pin, hash, l10n)).toBe(true);
    expect(await verifySaltedPinHash(hasher, '9753', store.values.get(masterCredentialKeys.pinHash))).toBe(
      true,
    );
    expect(JSON.parse(store.values.get(appSettingsBlobKey) ?? '{}').masterUnlockMethod).toBe('pin');
    expect(gate.state.navigateTick).toBe(1);
  });

  it('a store that does not keep it leaves the gate shut with an error', async () => {
    const { gate, store } = await openGate({});
    store.confirmWrites = false;
    expect(await gate.saveNewMasterCredential(MasterUnlockMethod.pin, 'a:b', l10n)).toBe(false);
    expect([gate.state.navigateTick, gate.state.error, gate.state.needsNewCredential]).toEqual([
      0,
      l10n.settingsSaveFailed,
      true,
    ]);
  });
});
