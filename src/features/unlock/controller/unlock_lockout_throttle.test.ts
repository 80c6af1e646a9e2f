import { beforeEach, describe, expect, it } from 'vitest';
import { setConsoleLogOutput } from '../../../base/utils/logging/cn_log';
import { PlatformException } from '../../../platform/platform_exception';
import { MemorySecretStore } from '../../../services/secrets/testing/memory_secret_store';
import { pinUnlockThrottleKeys } from '../../../services/secrets/unlock_lockout_carry_over';
import { UnlockLockoutThrottle } from './unlock_lockout_throttle';

const countKey = (id: string) => `pin_unlock_failed_attempts_v1:${id}`;
const endKey = (id: string) => `pin_unlock_locked_until_ms_v1:${id}`;
const ioError = new PlatformException('IO_ERROR', 'store down');

let store: MemorySecretStore;
let now: number;
let throttle: UnlockLockoutThrottle;

beforeEach(() => {
  setConsoleLogOutput(false);
  store = new MemorySecretStore();
  now = 1_700_000_000_000;
  throttle = new UnlockLockoutThrottle(pinUnlockThrottleKeys, { store, now: () => now });
});

async function failTimes(n: number, id = '/v.hc'): Promise<Array<number | null>> {
  const results: Array<number | null> = [];
  for (let i = 0; i < n; i++) results.push(await throttle.recordFailure(id));
  return results;
}

describe('UnlockLockoutThrottle', () => {
  it('follows the schedule: 4 free failures, then 30 s more each, at most 300 s', async () => {
    const seconds = (await failTimes(15)).map((ms) => (ms === null ? null : ms / 1000));
    expect(seconds).toEqual([null, null, null, null, 30, 60, 90, 120, 150, 180, 210, 240, 270, 300, 300]);
    expect(store.values.get(countKey('/v.hc'))).toBe('15');
    expect(store.values.get(endKey('/v.hc'))).toBe(String(now + 300_000));
  });

  it('reports the time left, forgets an ended lockout but keeps the count', async () => {
    await failTimes(5);
    now += 10_000;
    expect(await throttle.currentLockout('/v.hc')).toBe(20_000);
    now += 20_000;
    expect(await throttle.currentLockout('/v.hc')).toBe(0);
    now += 1;
    expect(await throttle.currentLockout('/v.hc')).toBeNull();
    expect(store.values.has(endKey('/v.hc'))).toBe(false);
    expect(await throttle.recordFailure('/v.hc')).toBe(60_000);
  });

  it('clear resets the count: the next failure is the first', async () => {
    await failTimes(3);
    await throttle.clear('/v.hc');
    expect(store.keysWith('pin_')).toEqual([]);
    expect(await failTimes(4)).toEqual([null, null, null, null]);
  });

  it('keeps containers apart', async () => {
    await failTimes(5, '/a.hc');
    expect(await throttle.currentLockout('/b.hc')).toBeNull();
    expect(await throttle.recordFailure('/b.hc')).toBeNull();
  });

  it('a stored count that is not a number counts as 0', async () => {
    store.values.set(countKey('/v.hc'), 'abc');
    expect(await throttle.recordFailure('/v.hc')).toBeNull();
    expect(store.values.get(countKey('/v.hc'))).toBe('1');
  });

  it.each([
    ['writes that fail', (s: MemorySecretStore) => (s.failWhen = (op) => (op === 'write' ? ioError : null))],
    ['writes that are not kept', (s: MemorySecretStore) => (s.confirmWrites = false)],
    ['reads that fail', (s: MemorySecretStore) => (s.failWhen = (op) => (op === 'read' ? ioError : null))],
  ])('with %s it counts and locks in memory', async (_name, breakStore) => {
    breakStore(store);
    expect((await failTimes(5)).at(-1)).toBe(30_000);
    expect(await throttle.currentLockout('/v.hc')).toBe(30_000);
    expect(await throttle.recordFailure('/v.hc')).toBe(60_000);
  });

  it('never lets a store that fails now and then shorten a count', async () => {
    await failTimes(3);
    store.failWhen = (op) => (op === 'write' ? ioError : null);
    await failTimes(1);
    store.failWhen = () => null;
    expect(await throttle.recordFailure('/v.hc')).toBe(30_000);
  });

  it('carries count and lockout over, in memory and in the store, replacing the new id', async () => {
    store.values.set(countKey('/new.hc'), '1');
    await failTimes(5, '/old.hc');
    store.confirmWrites = false;
    await throttle.recordFailure('/old.hc');
    store.confirmWrites = true;
    await throttle.carryOver('/old.hc', '/new.hc');
    expect(store.keysWith('pin_')).toEqual([countKey('/new.hc'), endKey('/new.hc')]);
    expect(await throttle.currentLockout('/old.hc')).toBeNull();
    expect(await throttle.currentLockout('/new.hc')).toBe(60_000);
    expect(await throttle.recordFailure('/new.hc')).toBe(90_000);
  });

  it('carry-over moves the lockout key even when the count key cannot be read', async () => {
    await failTimes(5, '/old.hc');
    store.failWhen = (op, key) => (op === 'read' && key === countKey('/old.hc') ? ioError : null);
    await throttle.carryOver('/old.hc', '/new.hc');
    expect(store.values.get(endKey('/new.hc'))).toBe(String(now + 30_000));
    expect(store.values.has(countKey('/old.hc'))).toBe(true);
  });

  it('never throws when every store call fails', async () => {
    store.failWhen = () => ioError;
    await expect(throttle.clear('/v.hc')).resolves.toBeUndefined();
    await expect(throttle.carryOver('/v.hc', '/w.hc')).resolves.toBeUndefined();
    await expect(throttle.currentLockout('/v.hc')).resolves.toBeNull();
  });
});
