import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { HmacSource } from '../codes/totp_engine';
import { OtpKind } from '../codes/totp_engine';
import { CodeTileState, shownCode } from './code_tile_state';

const seed = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';

function rig(fields: Record<string, string>) {
  let now = 59_000;
  let calls = 0;
  const gates: Array<() => void> = [];
  let gated = false;
  const crypto: HmacSource = {
    hmac: async ({ key, data, hash }) => {
      calls++;
      if (gated) await new Promise<void>((resolve) => gates.push(resolve));
      return new Uint8Array(createHmac(hash, key).update(data).digest());
    },
  };
  const tile = new CodeTileState(
    fields,
    crypto,
    () => undefined,
    () => new Date(now),
  );
  return {
    tile,
    calls: () => calls,
    at: (ms: number) => {
      now = ms;
    },
    gate: (on: boolean) => {
      gated = on;
    },
    open: () => {
      for (const g of gates.splice(0)) g();
    },
  };
}

const flush = async () => {
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

describe('a code tile', () => {
  it('computes each step once, however often it ticks', async () => {
    const r = rig({ totp_secret: seed, totp_digits: '8' });
    r.tile.tick();
    r.tile.tick();
    await flush();
    r.tile.tick();
    expect(r.calls()).toBe(2);
    expect(r.tile.view).toMatchObject({ code: '94287082', secondsRemaining: 1, error: null });
    r.at(60_000);
    r.tile.tick();
    await flush();
    expect(r.calls()).toBe(4);
    expect(r.tile.view.secondsRemaining).toBe(30);
    expect(r.tile.view.code).not.toBe('94287082');
  });

  it('keeps its codes when only the title or notes change, and recomputes when the period does', async () => {
    const fields = { totp_secret: seed };
    const r = rig(fields);
    r.tile.tick();
    await flush();
    r.tile.update({ ...fields, notes: 'x' }, fields);
    expect(r.calls()).toBe(2);
    r.tile.update({ ...fields, totp_period: '60' }, fields);
    await flush();
    expect(r.calls()).toBe(4);
    expect(r.tile.config.period).toBe(60);
  });

  it('drops a result computed for parameters that changed meanwhile', async () => {
    const old = { totp_secret: seed, totp_digits: '8' };
    const r = rig(old);
    r.gate(true);
    r.tile.tick();
    r.gate(false);
    r.tile.update({ totp_secret: seed, totp_digits: '6' }, old);
    await flush();
    expect(r.tile.view.code).toBe('287082');
    r.open();
    await flush();
    expect(r.tile.view.code).toBe('287082');
  });

  it('shows the invalid-secret state for a secret that is no Base32', async () => {
    const r = rig({ totp_secret: 'not base32!' });
    r.tile.tick();
    await flush();
    expect(r.tile.view).toMatchObject({ code: null, error: expect.stringContaining('Invalid character') });
  });
});

describe('shown codes', () => {
  it.each<[string | null, OtpKind, number, boolean, string]>([
    ['123456', OtpKind.totp, 6, true, '123 456'],
    ['1234567', OtpKind.totp, 7, true, '1234 567'],
    ['12345678', OtpKind.totp, 8, true, '1234 5678'],
    ['B26KJ', OtpKind.steam, 5, true, 'B26KJ'],
    ['123456', OtpKind.totp, 6, false, '••••••'],
    ['B26KJ', OtpKind.steam, 5, false, '•••••'],
    [null, OtpKind.totp, 6, true, ''],
  ])('%j (%s, %i digits, shown %s) reads %j', (code, kind, digits, show, expected) => {
    expect(shownCode(code, kind, digits, show)).toBe(expected);
  });
});
