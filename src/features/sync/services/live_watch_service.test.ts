import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FileOperation, FileOperationStatus } from '../../../services/file_operations/file_operation';
import type { SyncHostPathStream } from '../domain/rule_watcher';
import { SyncIgnoreMatcher } from '../domain/sync_ignore_matcher';
import { LiveWatchService, type WatchedFileOperations } from './live_watch_service';

class FakeOperations implements WatchedFileOperations {
  operations: FileOperation[] = [];
  private listeners = new Set<() => void>();
  addListener(listener: () => void) {
    this.listeners.add(listener);
  }
  removeListener(listener: () => void) {
    this.listeners.delete(listener);
  }
  set(ops: Array<[number, FileOperationStatus, number, number]>) {
    this.operations = ops.map(
      ([id, status, sourceVolId, destVolId]) =>
        ({ id, status, sourceVolId, destVolId }) as unknown as FileOperation,
    );
    for (const listener of this.listeners) listener();
  }
}

function rig(echo: (path: string) => boolean = () => false) {
  let emit: (path: string) => void = () => {};
  const stream: SyncHostPathStream = {
    subscribe: (onPath) => {
      emit = onPath;
      return () => {
        emit = () => {};
      };
    },
  };
  const operations = new FakeOperations();
  const service = new LiveWatchService(operations, () => stream);
  const requested: string[] = [];
  service.watch(
    (id) => requested.push(id),
    [
      {
        ruleId: 'r',
        matcher: new SyncIgnoreMatcher(['*.log']),
        hostPath: '/sdcard/Docs/',
        volumeIds: new Set([3]),
        intervalMs: 60_000,
      },
    ],
    'vault-uri',
    echo,
  );
  return { service, operations, requested, emit: (path: string) => emit(path) };
}

describe('LiveWatchService', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs once 4 s after a burst of changes, and at most 30 s after the first of a steady stream', () => {
    const { requested, emit } = rig();
    emit('/sdcard/Docs/a.txt');
    vi.advanceTimersByTime(3_000);
    emit('/sdcard/Docs/b.txt');
    vi.advanceTimersByTime(3_999);
    expect(requested).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(requested).toEqual(['r']);
    for (let t = 0; t < 10; t++) {
      emit('/sdcard/Docs/c.txt');
      vi.advanceTimersByTime(3_000);
    }
    expect(requested).toEqual(['r', 'r']);
  });

  it.each([
    ['outside the folder', '/sdcard/Other/a.txt', false],
    ['a scratch copy', '/sdcard/Docs/a.txt.crvl_tmp', false],
    ['an ignored name', '/sdcard/Docs/x/run.log', false],
    ['the folder itself', '/sdcard/Docs', true],
    ['a file in it', '/sdcard/Docs/x/a.txt', true],
  ])('treats a change of %s as %s', (_what, path, pokes) => {
    const { requested, emit } = rig();
    emit(path);
    vi.advanceTimersByTime(4_000);
    expect(requested.length > 0).toBe(pokes);
  });

  it('ignores the sync’s own writes by the echo test', () => {
    const echoes = new Set(['mine.txt']);
    const { requested, emit } = rig((path) => echoes.has(path));
    emit('/sdcard/Docs/mine.txt');
    vi.advanceTimersByTime(4_000);
    expect(requested).toEqual([]);
  });

  it('pokes once for a finished operation on a watched volume, never for a cancelled one', () => {
    const { requested, operations } = rig();
    operations.set([[1, FileOperationStatus.running, 3, -1]]);
    operations.set([[1, FileOperationStatus.completed, 3, -1]]);
    vi.advanceTimersByTime(4_000);
    operations.set([[1, FileOperationStatus.completed, 3, -1]]);
    operations.set([
      [1, FileOperationStatus.completed, 3, -1],
      [2, FileOperationStatus.cancelled, -1, 3],
      [3, FileOperationStatus.failed, 9, 8],
    ]);
    vi.advanceTimersByTime(4_000);
    expect(requested).toEqual(['r']);
  });

  it('polls at the base interval and, after a run, at twenty times its length within the bounds', () => {
    const { service, requested } = rig();
    vi.advanceTimersByTime(60_000);
    expect(requested).toEqual(['r']);
    service.rescheduleAfterRun('vault-uri', 'r', 500);
    vi.advanceTimersByTime(59_999);
    expect(requested).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(requested).toHaveLength(2);
    service.rescheduleAfterRun('vault-uri', 'r', 200_000);
    vi.advanceTimersByTime(30 * 60_000 - 1);
    expect(requested).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(requested).toHaveLength(3);
  });

  it('stops every timer and watch of a stopped vault', () => {
    const { service, requested, emit } = rig();
    service.stop('vault-uri');
    emit('/sdcard/Docs/a.txt');
    vi.advanceTimersByTime(60 * 60_000);
    expect(requested).toEqual([]);
  });
});
