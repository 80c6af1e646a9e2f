import { describe, expect, it } from 'vitest';
import { MountedContainer } from '../../../../models/containers/mounted_container';
import { changesScanSettings, opensNewVault } from './category_page_triggers';
import { CategoryScrollIdle } from './category_scroll_idle';

const vault = (volId: number) =>
  MountedContainer.localStorage({ displayName: 'v', uri: `/v${volId}`, volId });

describe('category page triggers', () => {
  it.each([
    ['the first list with a vault', null, [vault(1)], true],
    ['a vault opened', [vault(1)], [vault(1), vault(2)], true],
    ['a vault closed', [vault(1), vault(2)], [vault(2)], false],
    ['one closed and another opened', [vault(1)], [vault(2)], true],
    ['the same vaults', [vault(1)], [vault(1)], false],
  ])('%s scans again: %s', (_name, previous, next, scans) => {
    expect(opensNewVault(previous, next)).toBe(scans);
  });

  const plain = { showHiddenFiles: false, showNoMediaFolders: false };
  it.each([
    ['no earlier settings', null, plain, false],
    ['the same switches', plain, { ...plain }, false],
    ['hidden files switched', plain, { ...plain, showHiddenFiles: true }, true],
    ['".nomedia" folders switched', plain, { ...plain, showNoMediaFolders: true }, true],
  ])('%s', (_name, previous, next, scans) => {
    expect(changesScanSettings(previous, next)).toBe(scans);
  });
});

describe('CategoryScrollIdle', () => {
  it('starts once, waits 250 ms after the last tick, then goes idle', () => {
    const events: string[] = [];
    const timers: { ms: number; run: () => void; cancelled: boolean }[] = [];
    const idle = new CategoryScrollIdle(
      (ms, run) => {
        const timer = { ms, run, cancelled: false };
        timers.push(timer);
        return () => {
          timer.cancelled = true;
        };
      },
      () => events.push('start'),
      () => events.push('idle'),
    );
    idle.tick();
    idle.tick();
    expect([events, timers.map((t) => [t.ms, t.cancelled])]).toEqual([
      ['start'],
      [
        [250, true],
        [250, false],
      ],
    ]);
    timers[1].run();
    expect([idle.scrolling, events]).toEqual([false, ['start', 'idle']]);
    idle.tick();
    expect(events).toEqual(['start', 'idle', 'start']);
  });
});
