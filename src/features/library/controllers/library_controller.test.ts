import { describe, expect, it } from 'vitest';
import type { LibraryTrack } from '../models/library_track';
import { libraryVault } from '../testing/library_vault';
import { controllerOver, memoryStore, storedTrack, treeAccess } from './library_controller_test_support';

const vault = libraryVault();
const paths = (tracks: readonly LibraryTrack[]) => tracks.map((t) => t.path).sort();

describe('LibraryController', () => {
  it('starts from the stored index, reads only new and changed files, drops deleted ones and saves', async () => {
    const { access, reads } = treeAccess({ 'A/kept.mp3': 64, 'A/changed.mp3': 99, 'A/new.mp3': 64 });
    const { store, saves } = memoryStore([
      storedTrack('A/kept.mp3'),
      storedTrack('A/changed.mp3'),
      storedTrack('gone.mp3'),
    ]);
    const controller = controllerOver(access, store);
    const phases: string[] = [];
    controller.addListener(() => phases.push(controller.phase));
    await controller.start(vault, []);
    expect(reads.sort()).toEqual(['A/changed.mp3', 'A/new.mp3']);
    expect(paths(controller.index.tracks)).toEqual(['A/changed.mp3', 'A/kept.mp3', 'A/new.mp3']);
    expect(controller.index.tracks.every((t) => t.sourceKey === vault.uri)).toBe(true);
    expect(saves).toEqual([['A/changed.mp3', 'A/kept.mp3', 'A/new.mp3']]);
    expect([controller.phase, controller.persisted, controller.incomplete]).toEqual(['ready', true, false]);
    expect(phases[0]).toBe('loading');
    expect(phases).toContain('scanning');
  });

  it('removes nothing and is incomplete when a folder could not be listed', async () => {
    const { access } = treeAccess({ 'A/x.mp3': 64, 'B/y.mp3': 64 }, ['B']);
    const { store } = memoryStore([storedTrack('B/y.mp3')]);
    const controller = controllerOver(access, store);
    await controller.start(vault, []);
    expect(paths(controller.index.tracks)).toEqual(['A/x.mp3', 'B/y.mp3']);
    expect(controller.incomplete).toBe(true);
  });

  it('drops tracks outside narrowed folders at the end of the next complete scan', async () => {
    const { access } = treeAccess({ 'A/x.mp3': 64, 'B/y.mp3': 64 });
    const controller = controllerOver(access, memoryStore().store);
    await controller.start(vault, []);
    expect(paths(controller.index.tracks)).toEqual(['A/x.mp3', 'B/y.mp3']);
    await controller.setFolders(['A']);
    expect(paths(controller.index.tracks)).toEqual(['A/x.mp3']);
  });

  it('keeps persisted false after a failed save, so an unchanged rescan saves again', async () => {
    const { access } = treeAccess({ 'a.mp3': 64 });
    const { store, saves } = memoryStore();
    store.saveResult = false;
    const controller = controllerOver(access, store);
    await controller.start(vault, []);
    expect(controller.persisted).toBe(false);
    store.saveResult = true;
    await controller.refresh();
    expect([saves.length, controller.persisted]).toEqual([2, true]);
    await controller.refresh();
    expect(saves.length).toBe(2);
  });

  it('keeps what a cancelled scan read, removes nothing and saves, without calling itself incomplete', async () => {
    const { access } = treeAccess({ 'a.mp3': 64, 'b.mp3': 64 });
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let reading: () => void = () => {};
    const readingB = new Promise<void>((resolve) => (reading = resolve));
    const slow = {
      ...access,
      readChunk: async (path: string, offset: number, count: number) => {
        if (path === 'b.mp3') {
          reading();
          await held;
        }
        return access.readChunk(path, offset, count);
      },
    };
    const { store, saves } = memoryStore([storedTrack('gone.mp3')]);
    const controller = controllerOver(slow, store);
    const run = controller.start(vault, []);
    await readingB;
    controller.cancel();
    release();
    await run;
    expect(paths(controller.index.tracks)).toEqual(['a.mp3', 'b.mp3', 'gone.mp3']);
    expect([controller.phase, controller.incomplete, saves.length]).toEqual(['ready', false, 1]);
  });

  it.each([
    ['a scan shorter than 45 s saves once, at its end', 0, 1],
    ['a scan past 45 s also saves a checkpoint on the way', 30_000, 2],
  ])('%s', async (_label, stepMs, expectedSaves) => {
    const { access } = treeAccess({ 'a.mp3': 64, 'b.mp3': 64 });
    const { store, saves } = memoryStore();
    let clock = 0;
    const controller = controllerOver(access, store, () => (clock += stepMs));
    await controller.start(vault, []);
    expect(saves.length).toBe(expectedSaves);
    expect(saves.at(-1)).toEqual(['a.mp3', 'b.mp3']);
  });

  it('reads every file again on a rebuild', async () => {
    const { access, reads } = treeAccess({ 'a.mp3': 64, 'b.mp3': 64 });
    const controller = controllerOver(access, memoryStore().store);
    await controller.start(vault, []);
    reads.length = 0;
    await controller.refresh(true);
    expect(reads.sort()).toEqual(['a.mp3', 'b.mp3']);
  });

  it('ignores a refresh while loading, and a disposed controller takes no late result and saves nothing', async () => {
    const { access, reads } = treeAccess({ 'a.mp3': 64 });
    let loaded: (tracks: LibraryTrack[] | null) => void = () => {};
    const { store, saves } = memoryStore();
    const controller = controllerOver(access, {
      ...store,
      load: () => new Promise<LibraryTrack[] | null>((resolve) => (loaded = resolve)),
    });
    let told = 0;
    controller.addListener(() => told++);
    const started = controller.start(vault, []);
    await controller.refresh();
    expect(controller.phase).toBe('loading');
    controller.dispose();
    const toldBefore = told;
    loaded([storedTrack('a.mp3')]);
    await started;
    expect([reads.length, saves.length, told - toldBefore, controller.index.tracks.length]).toEqual([
      0, 0, 0, 0,
    ]);
  });

  it('ends a failed scan ready and incomplete, keeping the index and saving nothing', async () => {
    const { store, saves } = memoryStore([storedTrack('a.mp3')]);
    const controller = controllerOver(
      {
        list: async () => [{ name: 'a.mp3', isDir: false, size: 64, mtime: 50 }],
        readChunk: async () => null,
      },
      store,
    );
    // A scanner that throws on its progress report stands for any scanner failure.
    controller.addListener(() => {
      if (controller.phase === 'scanning' && controller.progress) throw new Error('boom');
    });
    await controller.start(vault, []);
    expect([controller.phase, controller.incomplete, saves.length]).toEqual(['ready', true, 0]);
    expect(paths(controller.index.tracks)).toEqual(['a.mp3']);
  });
});
