import { describe, expect, it } from 'vitest';
import {
  DeviceOrientation as O,
  orientationsFor,
} from '../../playback/viewer_control/viewer_playback_control';
import { orientationLockFor, requestOrientations } from './screen_orientation';

describe('viewer orientation', () => {
  it.each([
    { mode: 0, kind: 'portrait' },
    { mode: 1, kind: 'landscape' },
    { mode: 2, kind: null },
  ])('mode $mode locks $kind', ({ mode, kind }) => {
    expect(orientationLockFor(orientationsFor(mode))).toBe(kind);
  });

  it('locks one kind, unlocks for all four, and shrugs off a refused lock', async () => {
    const calls: string[] = [];
    const target = {
      lock: async (kind: string) => {
        calls.push(`lock ${kind}`);
        throw new Error('NotSupportedError');
      },
      unlock: () => calls.push('unlock'),
    };
    requestOrientations([O.landscapeLeft, O.landscapeRight], target);
    requestOrientations(orientationsFor(2), target);
    await Promise.resolve();
    expect(calls).toEqual(['lock landscape', 'unlock']);
  });
});
