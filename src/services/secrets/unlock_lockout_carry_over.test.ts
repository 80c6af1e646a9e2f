import { describe, expect, it } from 'vitest';
import { setConsoleLogOutput } from '../../base/utils/logging/cn_log';
import { PlatformException } from '../../platform/platform_exception';
import { MemorySecretStore } from './testing/memory_secret_store';
import { carryPersistedUnlockLockoutsOver } from './unlock_lockout_carry_over';

describe('carryPersistedUnlockLockoutsOver', () => {
  it('moves the pattern, the PIN and the real-password entries, and goes on past a key that fails', async () => {
    setConsoleLogOutput(false);
    const store = new MemorySecretStore({
      'pattern_unlock_failed_attempts_v1:/old': '4',
      'pattern_unlock_locked_until_ms_v1:/old': '1700000000000',
      'pin_unlock_failed_attempts_v1:/old': '2',
      'pin_unlock_locked_until_ms_v1:/old': '1700000000001',
      'pin_unlock_failed_attempts_v1:/other': '9',
      'real_password_failed_attempts_v1:/old': '6',
    });
    store.failWhen = (op, key) =>
      op === 'write' && key === 'pattern_unlock_locked_until_ms_v1:/new'
        ? new PlatformException('IO_ERROR', 'x')
        : null;
    await carryPersistedUnlockLockoutsOver(store, '/old', '/new');
    expect(Object.fromEntries(store.values)).toEqual({
      'pattern_unlock_failed_attempts_v1:/new': '4',
      'pattern_unlock_locked_until_ms_v1:/old': '1700000000000',
      'pin_unlock_failed_attempts_v1:/new': '2',
      'pin_unlock_locked_until_ms_v1:/new': '1700000000001',
      'pin_unlock_failed_attempts_v1:/other': '9',
      'real_password_failed_attempts_v1:/new': '6',
    });
    const reads = store.log.filter((l) => l.startsWith('read')).map((l) => l.split(':')[0]);
    expect(reads).toEqual([
      'read pattern_unlock_failed_attempts_v1',
      'read pattern_unlock_locked_until_ms_v1',
      'read pin_unlock_failed_attempts_v1',
      'read pin_unlock_locked_until_ms_v1',
      'read real_password_failed_attempts_v1',
      'read real_password_locked_until_ms_v1',
    ]);
  });
});
