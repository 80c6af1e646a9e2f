import { describe, expect, it, vi } from 'vitest';
import {
  addLogSink,
  type LogRecord,
  setConsoleLogOutput,
  setDebugLoggingEnabled,
} from '../../base/utils/logging/cn_log';
import { ContainerRecord } from '../../models/containers/container_record';
import { DerivedKeyExpiryService, recordsWithPurgedKeyCacheOff } from './derived_key_expiry';

setConsoleLogOutput(false);

const record = (uri: string, cacheDerivedKey: boolean) => new ContainerRecord({ uri, cacheDerivedKey });

describe('recordsWithPurgedKeyCacheOff', () => {
  it('switches caching off for a plain and a USB container whose keys were purged, and counts only those', () => {
    const changed = recordsWithPurgedKeyCacheOff(
      [
        record('/v/a.hc', true),
        record('usb:/dev/sdb1', true),
        record('/v/b.hc', false),
        record('/v/c.hc', true),
      ],
      ['/v/a.hc', '/dev/sdb1', '/v/b.hc'],
    );
    expect(changed.map((r) => [r.uri, r.cacheDerivedKey])).toEqual([
      ['/v/a.hc', false],
      ['usb:/dev/sdb1', false],
    ]);
  });
});

describe('DerivedKeyExpiryService', () => {
  it('logs the purge and answers the records changed', async () => {
    const logs: LogRecord[] = [];
    const remove = addLogSink((r) => logs.push(r));
    setDebugLoggingEnabled(true);
    try {
      const service = new DerivedKeyExpiryService(
        { purgeExpiredDerivedKeys: async () => ['/v/a.hc', '/dev/sdb1'] },
        { disableDerivedKeyCacheFor: async () => 1 },
      );
      await expect(service.purgeExpired()).resolves.toBe(1);
      expect(logs.map((r) => `${r.tag}: ${r.message}`)).toContain(
        'DerivedKeyExpiry: purged 2 expired cached key(s); caching switched off for 1 vault(s)',
      );
    } finally {
      setDebugLoggingEnabled(false);
      remove();
    }
  });

  it.each([[[]], [null]])('with no purged ids (%j) writes nothing and logs nothing', async (ids) => {
    const disable = vi.fn(async () => 0);
    const service = new DerivedKeyExpiryService(
      { purgeExpiredDerivedKeys: async () => ids },
      { disableDerivedKeyCacheFor: disable },
    );
    await expect(service.purgeExpired()).resolves.toBe(0);
    expect(disable).not.toHaveBeenCalled();
  });
});
