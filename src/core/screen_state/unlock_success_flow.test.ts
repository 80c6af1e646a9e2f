import { describe, expect, it } from 'vitest';
import { MountedContainer } from '../../data/models/containers/mounted_container';
import { UnlockSuccessFlow } from './unlock_success_flow';

const container = new MountedContainer({
  uri: 'file:///vaults/a.hc',
  displayName: 'a.hc',
  volId: 3,
  rootFiles: [],
  mountedAt: new Date(0),
  totalSpace: 0,
  freeSpace: 0,
  containerFormat: 'veracrypt',
  readOnly: false,
});

function flow(autoOpenOnUnlock: boolean) {
  const log: string[] = [];
  const unlock = new UnlockSuccessFlow<{ label: string }>({
    addMounted: (c, record) => void log.push(`addMounted ${c.volId} ${record?.label ?? 'none'}`),
    autoOpenOnUnlock,
    openInBrowser: (c, origin) => void log.push(`open ${c.volId} ${origin}`),
  });
  return { unlock, log };
}

describe('UnlockSuccessFlow', () => {
  it.each([
    [true, { label: 'Work' }, ['addMounted 3 Work', 'open 3 home']],
    [false, { label: 'Work' }, ['addMounted 3 Work']],
    [false, undefined, ['addMounted 3 none']],
  ])('with autoOpenOnUnlock %s and record %j', (autoOpen, record, expected) => {
    const { unlock, log } = flow(autoOpen);
    unlock.onUnlocked(container, { record });
    expect(log).toEqual(expected);
    expect(unlock.result).toBe(container);
  });

  it('after the sheet closed, loads the dashboard, then refreshes the unlocked volume', async () => {
    const { unlock, log } = flow(false);
    unlock.onUnlocked(container);
    const finish = {
      loadAll: async () => void log.push('loadAll'),
      refreshFreeSpace: async (volId: number) => void log.push(`refresh ${volId}`),
    };
    expect(await unlock.afterSheetClosed(finish)).toBe(container);
    expect(log).toEqual(['addMounted 3 none', 'loadAll', 'refresh 3']);
  });

  it('does nothing after a sheet closed without an unlock', async () => {
    const { unlock } = flow(true);
    const calls: string[] = [];
    const result = await unlock.afterSheetClosed({
      loadAll: async () => void calls.push('loadAll'),
      refreshFreeSpace: async () => void calls.push('refresh'),
    });
    expect([result, calls]).toEqual([null, []]);
  });
});
