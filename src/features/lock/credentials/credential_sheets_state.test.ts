import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setConsoleLogOutput } from '../../../base/utils/logging/cn_log';
import {
  verifySaltedPatternHash,
  verifySaltedPinHash,
} from '../../../engine_client/api/containers/salted_pin_hash';
import { bindNotifierStore } from '../../../services/providers/notifier_store';
import {
  lockGateFailedAttemptsKey,
  lockGateLockedUntilKey,
} from '../../../services/secrets/lock_gate_lockout';
import { MemorySecretStore } from '../../../services/secrets/testing/memory_secret_store';
import { makeSaltedPatternHash, makeSaltedPinHash } from '../hashing/salted_hashes';
import { QuickHasher } from '../lock_test_support';
import { PatternSetup, PinSetup, type SetupMessages } from './credential_setup';
import { PatternVerify, PinVerify, type VerifyMessages } from './credential_verify';
import { masterCredentialThrottle } from './verify_throttle';

const setupMessages: SetupMessages = {
  conflict: 'same as duress',
  mismatch: 'no match',
  tooShort: 'too short',
  failed: 'failed',
};
const verifyMessages: VerifyMessages = { wrong: 'wrong', lockedOut: (s) => `locked ${s}` };

let hasher: QuickHasher;
const store = () => bindNotifierStore(createStore());

beforeEach(() => {
  setConsoleLogOutput(false);
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(Date.UTC(2026, 5, 1));
  hasher = new QuickHasher();
});

afterEach(() => {
  vi.useRealTimers();
});

const look = (s: { showError: boolean; error: string | null; resetKey: number }) => [
  s.showError,
  s.error,
  s.resetKey,
];

describe('PinSetup', () => {
  it('the same PIN twice gives a new salted hash of it', async () => {
    const setup = new PinSetup(store(), hasher);
    await setup.submit('2468', null, setupMessages);
    expect([setup.state.step, setup.state.resetKey]).toEqual(['confirm', 1]);
    await setup.submit('2468', null, setupMessages);
    expect(await verifySaltedPinHash(hasher, '2468', setup.state.resultHash)).toBe(true);
  });

  it('a confirmation that differs shows the mismatch, then starts over with nothing kept', async () => {
    const setup = new PinSetup(store(), hasher);
    await setup.submit('2468', null, setupMessages);
    await setup.submit('1357', null, setupMessages);
    expect(look(setup.state)).toEqual([true, 'no match', 1]);
    await vi.advanceTimersByTimeAsync(800);
    expect([setup.state.step, setup.state.first, ...look(setup.state)]).toEqual([
      'first',
      null,
      false,
      null,
      2,
    ]);
  });

  it('the other credential is refused for 900 ms and the step stays', async () => {
    const duress = await makeSaltedPinHash(hasher, '1357');
    const setup = new PinSetup(store(), hasher);
    await setup.submit('1357', duress, setupMessages);
    expect([setup.state.step, ...look(setup.state)]).toEqual(['first', true, 'same as duress', 0]);
    await vi.advanceTimersByTimeAsync(899);
    expect(setup.state.showError).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect([setup.state.step, ...look(setup.state)]).toEqual(['first', false, null, 1]);
  });

  it('an engine failure while hashing ends in an error and a fresh start, not a hung sheet', async () => {
    const setup = new PinSetup(store(), hasher);
    await setup.submit('2468', null, setupMessages);
    hasher.failWith = new Error('engine gone');
    await setup.submit('2468', null, setupMessages);
    expect([setup.state.resultHash, ...look(setup.state)]).toEqual([null, true, 'failed', 1]);
  });
});

describe('PatternSetup', () => {
  it('three cells are too short: the message, then an empty grid in the same step', async () => {
    const setup = new PatternSetup(store(), hasher);
    await setup.submit([0, 1, 2], null, setupMessages);
    expect(look(setup.state)).toEqual([true, 'too short', 0]);
    await vi.advanceTimersByTimeAsync(800);
    expect([setup.state.step, setup.state.showError, setup.state.resetKey]).toEqual(['first', false, 1]);
  });

  it('equal to the other pattern in the confirmation step: the conflict, not the mismatch', async () => {
    const other = await makeSaltedPatternHash(hasher, [2, 4, 6, 8]);
    const setup = new PatternSetup(store(), hasher);
    await setup.submit([0, 1, 2, 5], other, setupMessages);
    await setup.submit([2, 4, 6, 8], other, setupMessages);
    expect([setup.state.step, setup.state.error]).toEqual(['confirm', 'same as duress']);
  });

  it('drawn the same twice gives its hash', async () => {
    const setup = new PatternSetup(store(), hasher);
    await setup.submit([0, 3, 6, 7], null, setupMessages);
    await setup.submit([0, 3, 6, 7], null, setupMessages);
    expect(await verifySaltedPatternHash(hasher, [0, 3, 6, 7], setup.state.resultHash)).toBe(true);
  });
});

describe('PIN and pattern verification with the gate throttle', () => {
  it('a correct PIN verifies and clears the count', async () => {
    const secrets = new MemorySecretStore({ [lockGateFailedAttemptsKey]: '3' });
    const hash = await makeSaltedPinHash(hasher, '2468');
    const verify = new PinVerify(store(), hash, hasher);
    await verify.verify('2468', masterCredentialThrottle(secrets), verifyMessages);
    expect(verify.state.verified).toBe(true);
    expect(secrets.values.has(lockGateFailedAttemptsKey)).toBe(false);
  });

  it('wrong entries count like the gate: the fifth locks, and a locked sheet checks nothing', async () => {
    const secrets = new MemorySecretStore();
    const throttle = masterCredentialThrottle(secrets);
    const hash = await makeSaltedPatternHash(hasher, [0, 1, 2, 5]);
    const verify = new PatternVerify(store(), hash, hasher);
    const shown: Array<string | null> = [];
    for (let i = 0; i < 5; i++) {
      await verify.verify([8, 7, 6, 3], throttle, verifyMessages);
      shown.push(verify.state.error);
      await vi.advanceTimersByTimeAsync(800);
    }
    expect(shown).toEqual(['wrong', 'wrong', 'wrong', 'wrong', 'locked 30']);
    expect(secrets.values.get(lockGateFailedAttemptsKey)).toBe('5');
    hasher.calls.length = 0;
    await verify.verify([0, 1, 2, 5], throttle, verifyMessages);
    expect([verify.state.verified, verify.state.error, hasher.calls]).toEqual([false, 'locked 29', []]);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(verify.state.lockedUntilMs).toBeNull();
    await verify.verify([0, 1, 2, 5], throttle, verifyMessages);
    expect(verify.state.verified).toBe(true);
    expect(secrets.values.has(lockGateLockedUntilKey)).toBe(false);
  });

  it('a wrong entry shows the error for 800 ms, then a fresh view', async () => {
    const verify = new PinVerify(store(), await makeSaltedPinHash(hasher, '2468'), hasher);
    await verify.verify('1111', masterCredentialThrottle(new MemorySecretStore()), verifyMessages);
    expect(look(verify.state)).toEqual([true, 'wrong', 0]);
    await vi.advanceTimersByTimeAsync(800);
    expect(look(verify.state)).toEqual([false, null, 1]);
  });

  it('a malformed stored hash counts every entry as wrong', async () => {
    const verify = new PinVerify(store(), 'not-a-hash', hasher);
    await verify.verify('2468', masterCredentialThrottle(new MemorySecretStore()), verifyMessages);
    expect([verify.state.verified, verify.state.error]).toEqual([false, 'wrong']);
  });
});
