import { describe, expect, it } from 'vitest';
import {
  AutoLockPolicy,
  AutoLockStatus,
  autoLockAfter,
  autoLockImmediately,
  autoLockNever,
  autoLockOnlyOnScreenLock,
  type ContainerAutoClose,
} from './auto_lock_policy';

const app = (lockContainersOnScreenLock: boolean, autoLockScreenLockOnly: boolean, autoLockMins: number) => ({
  lockContainersOnScreenLock,
  autoLockScreenLockOnly,
  autoLockMins,
});

const container = (changes: Partial<ContainerAutoClose>): ContainerAutoClose => ({
  autoCloseNever: false,
  autoCloseImmediately: false,
  autoCloseScreenLockOnly: false,
  autoCloseMins: 0,
  ...changes,
});

describe('AutoLockStatus.fromSettings', () => {
  it.each([
    [app(false, true, 10), autoLockNever],
    [app(true, true, 10), autoLockOnlyOnScreenLock],
    [app(true, false, 0), autoLockImmediately],
    [app(true, false, 10), autoLockAfter(10)],
  ])('%j gives %j', (settings, expected) => {
    expect(AutoLockStatus.fromSettings(settings)).toEqual(expected);
  });
});

describe('AutoLockPolicy.resolve', () => {
  it.each<[string, ContainerAutoClose | null, ReturnType<typeof app>, AutoLockStatus, boolean]>([
    ['no record', null, app(false, false, 0), autoLockNever, false],
    ['no own setting', container({ autoCloseMins: 0 }), app(true, false, 5), autoLockAfter(5), false],
    [
      'the same delay as the app',
      container({ autoCloseMins: 10 }),
      app(true, false, 10),
      autoLockAfter(10),
      false,
    ],
    ['another delay', container({ autoCloseMins: 3 }), app(true, false, 10), autoLockAfter(3), true],
    [
      'never before a delay',
      container({ autoCloseNever: true, autoCloseMins: 5 }),
      app(true, false, 10),
      autoLockNever,
      true,
    ],
    [
      'immediately before screen lock only',
      container({ autoCloseImmediately: true, autoCloseScreenLockOnly: true }),
      app(true, false, 0),
      autoLockImmediately,
      false,
    ],
    [
      'screen lock only',
      container({ autoCloseScreenLockOnly: true }),
      app(true, false, 0),
      autoLockOnlyOnScreenLock,
      true,
    ],
  ])('with %s', (_label, record, settings, status, isOverride) => {
    const policy = AutoLockPolicy.resolve(record, settings);
    expect([policy.status, policy.isOverride]).toEqual([status, isOverride]);
  });
});
