import { describe, expect, it } from 'vitest';
import {
  DuplicateFinder,
  initialDuplicateFinderState,
  selectedBytes,
  selectedCount,
} from './duplicate_finder_controller';
import { DuplicateScanStage } from './models/duplicate_finder_models';
import { DuplicateFinderService } from './services/duplicate_finder_service';
import { FakeEngine, filled, vault } from './testing/fake_duplicate_engine';

const a = vault(1);
const b = vault(2);

/** Vault 1 holds three copies of x and two of y; vault 2 one more copy of y. */
function planted() {
  const engine = new FakeEngine()
    .add(a, 'x1.bin', filled(100, 1))
    .add(a, 'sub/x2.bin', filled(100, 1))
    .add(a, 'x3.bin', filled(100, 1))
    .add(a, 'y1.bin', filled(40, 2))
    .add(b, 'y2.bin', filled(40, 2));
  return { engine, finder: new DuplicateFinder(new DuplicateFinderService(engine.io, engine.hashing)) };
}

const marks = (finder: DuplicateFinder) =>
  finder.state.groups.map((group) =>
    group.files.map(
      (file) => `${file.selectionKey}=${finder.state.selectedForDeletion.get(file.selectionKey)}`,
    ),
  );

describe('duplicate finder controller', () => {
  it('leaves the state untouched for an empty container list', async () => {
    const { finder } = planted();
    await finder.startScan([]);
    expect(finder.state).toBe(initialDuplicateFinderState);
  });

  it('marks every copy but the first found once a scan ends', async () => {
    const { finder } = planted();
    const scanning = finder.startScan([a, b]);
    expect(finder.state).toMatchObject({ isScanning: true, groups: [] });
    expect(finder.state.progress.stage).toBe(DuplicateScanStage.indexing);
    await scanning;
    expect(finder.state.isScanning).toBe(false);
    expect(finder.state.progress.stage).toBe(DuplicateScanStage.complete);
    expect(marks(finder)).toEqual([
      ['1:x1.bin=false', '1:sub/x2.bin=true', '1:x3.bin=true'],
      ['1:y1.bin=false', '2:y2.bin=true'],
    ]);
    expect([selectedCount(finder.state), selectedBytes(finder.state)]).toEqual([3, 240]);
  });

  it.each([
    ['selectAll', (f: DuplicateFinder) => f.selectAll(), 5],
    ['clearSelection', (f: DuplicateFinder) => f.clearSelection(), 0],
    ['setSelected', (f: DuplicateFinder) => f.setSelected('1:x1.bin', true), 4],
    ['setSelected without a value', (f: DuplicateFinder) => f.setSelected('1:sub/x2.bin'), 2],
  ])('%s sets the selection', async (_, act, count) => {
    const { finder } = planted();
    await finder.startScan([a, b]);
    act(finder);
    expect(selectedCount(finder.state)).toBe(count);
  });

  it('deletes every copy after selectAll, the first ones included', async () => {
    const { engine, finder } = planted();
    await finder.startScan([a, b]);
    finder.selectAll();
    expect(await finder.deleteSelected()).toBe(5);
    expect(engine.files.size).toBe(0);
    expect(finder.state.groups).toEqual([]);
  });

  it('keeps a group of two after deleting one of three and marks its second file again', async () => {
    const { finder } = planted();
    await finder.startScan([a, b]);
    finder.clearSelection();
    finder.setSelected('1:x1.bin', true);
    finder.setSelected('2:y2.bin', true);
    expect(await finder.deleteSelected()).toBe(2);
    expect(marks(finder)).toEqual([['1:sub/x2.bin=false', '1:x3.bin=true']]);
    expect(finder.state.groups[0]?.id).toBe('group_1');
    expect(finder.state.isScanning).toBe(false);
  });

  it('keeps a file whose delete failed in its group, with the error', async () => {
    const { engine, finder } = planted();
    await finder.startScan([a, b]);
    engine.failing.add('2:y2.bin');
    expect(await finder.deleteSelected()).toBe(2);
    expect(marks(finder)).toEqual([['1:y1.bin=false', '2:y2.bin=true']]);
    expect([...finder.state.deleteFailures]).toEqual([['2:y2.bin', 'delete failed']]);
  });

  it('completes with 0 and never sets isScanning when nothing is marked', async () => {
    const { finder } = planted();
    await finder.startScan([a, b]);
    finder.clearSelection();
    const seen: boolean[] = [];
    finder.listen((state) => seen.push(state.isScanning));
    expect(await finder.deleteSelected()).toBe(0);
    expect(seen).toEqual([]);
  });

  it('returns to idle with no groups or selection when another target is chosen', async () => {
    const { finder } = planted();
    await finder.startScan([a, b]);
    finder.setTargetVolume(2);
    expect(finder.state).toMatchObject({ selectedTargetVolId: 2, groups: [], isScanning: false });
    expect(finder.state.progress.stage).toBe(DuplicateScanStage.idle);
    expect(finder.state.selectedForDeletion.size).toBe(0);
  });

  it('ends a scan cancelled during full hashing with no groups and not scanning', async () => {
    const { engine, finder } = planted();
    let fullReads = 0;
    engine.onRead = () => {
      if (++fullReads === 7) finder.cancelScan();
    };
    await finder.startScan([a, b]);
    expect(finder.state.progress.stage).toBe(DuplicateScanStage.cancelled);
    expect(finder.state).toMatchObject({ groups: [], isScanning: false });
  });

  it('drops the events of a superseded scan and passes a failed scan on', async () => {
    const { engine, finder } = planted();
    const first = finder.startScan([a]);
    const second = finder.startScan([b]);
    await Promise.all([first, second]);
    expect(finder.state.groups).toEqual([]);
    expect(finder.state.progress).toMatchObject({ stage: DuplicateScanStage.complete, filesScanned: 1 });
    engine.hashFails = true;
    await expect(finder.startScan([a, b])).rejects.toThrow('hash failed');
    expect(finder.state.isScanning).toBe(false);
  });

  it('stops the running scan when disposed and applies nothing later', async () => {
    const { finder } = planted();
    const scanning = finder.startScan([a, b]);
    finder.dispose();
    await scanning;
    expect(finder.state.progress.stage).toBe(DuplicateScanStage.indexing);
    expect(finder.state.isScanning).toBe(true);
  });
});
