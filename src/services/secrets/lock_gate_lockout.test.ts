import { beforeEach, describe, expect, it } from 'vitest';
import { addLogSink, setConsoleLogOutput, setDebugLoggingEnabled } from '../../base/utils/logging/cn_log';
import { PlatformException } from '../../platform/platform_exception';
import {
  loadPersistedLockout,
  lockGateFailedAttemptsKey,
  lockGateLockedUntilKey,
  startLockGate,
} from './lock_gate_lockout';
import { MemorySecretStore } from './testing/memory_secret_store';

const now = new Date(Date.UTC(2026, 5, 1, 12, 0, 0));
let store: MemorySecretStore;

function gate(disposed = false) {
  const seen = { attempts: 0, lockedUntil: null as Date | null };
  const target = {
    setFailedAttempts: (n: number) => {
      seen.attempts = n;
    },
    restoreLockedUntil: (end: Date) => {
      seen.lockedUntil = end;
    },
    isDisposed: () => disposed,
  };
  return { seen, load: () => loadPersistedLockout(store, target, () => now) };
}

beforeEach(() => {
  setConsoleLogOutput(false);
  store = new MemorySecretStore();
});

describe('loadPersistedLockout', () => {
  it.each<[string, Record<string, string>, number, number | null]>([
    ['nothing stored', {}, 0, null],
    ['a count and no end', { [lockGateFailedAttemptsKey]: '7' }, 7, null],
    ['a count that is not a number', { [lockGateFailedAttemptsKey]: 'seven' }, 0, null],
    [
      'an end 10 minutes ahead',
      { [lockGateLockedUntilKey]: String(now.getTime() + 600_000) },
      0,
      now.getTime() + 600_000,
    ],
    ['an end equal to now', { [lockGateLockedUntilKey]: String(now.getTime()) }, 0, now.getTime()],
    [
      'an end written in hex',
      { [lockGateLockedUntilKey]: ` 0x${(now.getTime() + 1).toString(16)} ` },
      0,
      now.getTime() + 1,
    ],
  ])('%s', async (_name, stored, attempts, until) => {
    for (const [k, v] of Object.entries(stored)) store.values.set(k, v);
    const { seen, load } = gate();
    await load();
    expect([seen.attempts, seen.lockedUntil?.getTime() ?? null]).toEqual([attempts, until]);
  });

  it('deletes an end one millisecond past and still reads the count', async () => {
    store.values.set(lockGateFailedAttemptsKey, '5');
    store.values.set(lockGateLockedUntilKey, String(now.getTime() - 1));
    const { seen, load } = gate();
    await load();
    expect([seen.attempts, seen.lockedUntil]).toEqual([5, null]);
    expect(store.values.has(lockGateLockedUntilKey)).toBe(false);
  });

  it('keeps an end that does not parse in the store', async () => {
    store.values.set(lockGateLockedUntilKey, 'soon');
    const { seen, load } = gate();
    await load();
    expect(seen.lockedUntil).toBeNull();
    expect(store.values.get(lockGateLockedUntilKey)).toBe('soon');
  });

  it('logs a failed read and starts unlocked without failing', async () => {
    setDebugLoggingEnabled(true);
    const errors: string[] = [];
    const remove = addLogSink((r) => r.level === 1000 && errors.push(r.message));
    store.values.set(lockGateFailedAttemptsKey, '3');
    store.failWhen = (op, key) =>
      op === 'read' && key === lockGateLockedUntilKey ? new PlatformException('IO_ERROR', 'x') : null;
    const { seen, load } = gate();
    await load();
    remove();
    setDebugLoggingEnabled(false);
    expect([seen.attempts, seen.lockedUntil]).toEqual([0, null]);
    expect(errors).toEqual([
      'Failed to load persisted lockout state — PlatformException(IO_ERROR, x, null, null)',
    ]);
  });

  it('leaves the state alone when the gate went away meanwhile', async () => {
    store.values.set(lockGateLockedUntilKey, String(now.getTime() + 1000));
    const { seen, load } = gate(true);
    await load();
    expect(seen.lockedUntil).toBeNull();
  });
});

describe('startLockGate', () => {
  it('gives a typed failure the gate can show when the credentials cannot be read', async () => {
    setConsoleLogOutput(false);
    const failure = new PlatformException('IO_ERROR', 'keystore');
    const order: string[] = [];
    const start = await startLockGate({
      loadPersistedLockout: async () => {
        order.push('lockout');
      },
      loadSettings: async () => {
        order.push('settings');
        throw failure;
      },
      loadDuress: async () => order.push('duress'),
      isDisposed: () => false,
    });
    expect(start).toEqual({ kind: 'credentialsUnreadable', error: failure });
    expect(order).toEqual(['lockout', 'settings']);
  });

  it('is ready with the settings and the duress configuration', async () => {
    const start = await startLockGate({
      loadPersistedLockout: async () => undefined,
      loadSettings: async () => 'settings',
      loadDuress: async () => 'duress',
      isDisposed: () => false,
    });
    expect(start).toEqual({ kind: 'ready', settings: 'settings', duress: 'duress' });
  });
});
