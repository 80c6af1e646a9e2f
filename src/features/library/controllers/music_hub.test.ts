import { describe, expect, it } from 'vitest';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import { libraryVault } from '../testing/library_vault';
import type { LibraryController } from './library_controller';
import { controllerOver, memoryStore, treeAccess } from './library_controller_test_support';
import { MusicHub } from './music_hub';

function hub() {
  const made: LibraryController[] = [];
  const removed: string[] = [];
  const musicHub = new MusicHub({
    controllerFor: (c: MountedContainer) => {
      const controller = controllerOver(treeAccess({ [`t${c.volId}.mp3`]: 64 }).access, memoryStore().store);
      made.push(controller);
      return controller;
    },
    onSourceRemoved: (uri) => removed.push(uri),
  });
  return { musicHub, made, removed };
}

const settle = (controllers: LibraryController[]) =>
  Promise.all(
    controllers.map(
      (c) =>
        new Promise<void>((resolve) => {
          const check = () => c.phase === 'ready' && c.persisted && resolve();
          c.addListener(check);
          check();
        }),
    ),
  );

describe('MusicHub', () => {
  it('shares one controller among the tabs of a source and lets it go with the last', async () => {
    const { musicHub, made, removed } = hub();
    const v = libraryVault('/v/a');
    musicHub.attach(v, []);
    musicHub.attach(v, ['ignored']);
    expect([made.length, musicHub.sourceCount]).toEqual([1, 1]);
    expect(made[0].folders).toEqual([]);
    musicHub.detach(v);
    expect([made[0].disposed, removed]).toEqual([false, []]);
    musicHub.detach(v);
    expect([made[0].disposed, removed, musicHub.containerFor(v.uri)]).toEqual([true, ['/v/a'], null]);
  });

  it('shows one source’s own index and keeps the merged index while no source changed', async () => {
    const { musicHub, made } = hub();
    musicHub.attach(libraryVault('/v/a'), []);
    await settle(made);
    expect(musicHub.index).toBe(made[0].index);
    musicHub.attach(libraryVault('/v/b', 2), []);
    await settle(made);
    const merged = musicHub.index;
    expect(merged.tracks.map((t) => t.key).sort()).toEqual(['/v/a\u0000t1.mp3', '/v/b\u0000t2.mp3']);
    expect(musicHub.index).toBe(merged);
    await made[1].refresh(true);
    expect(musicHub.index).not.toBe(merged);
  });

  it('passes only changed folders on, sums its sources and forgets everything when disposed', async () => {
    const { musicHub, made, removed } = hub();
    const v = libraryVault('/v/a');
    musicHub.attach(v, ['A']);
    await settle(made);
    const generation = made[0].generation;
    musicHub.setFolders(v, ['A']);
    expect(made[0].generation).toBe(generation);
    musicHub.setFolders(v, ['B']);
    expect(made[0].generation).toBe(generation + 1);
    expect(musicHub.isScanning).toBe(true);
    musicHub.dispose();
    expect([made[0].disposed, removed, musicHub.sourceCount]).toEqual([true, ['/v/a'], 0]);
    musicHub.attach(v, []);
    expect(made.length).toBe(1);
  });
});
