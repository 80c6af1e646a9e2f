import { afterEach, describe, expect, it, vi } from 'vitest';
import { CancellationToken } from '../../../base/utils/async/cancellation_token';
import { VaultEngineEvents } from '../../../engine_client/api/channel/vault_engine_events';
import { FakeEngine } from '../../../engine_client/api/testing/fake_engine';
import { engineChannelName } from '../../../platform/engine_channel_name';
import { MethodChannel } from '../../../platform/method_channel';
import { hostLocalTreeWalker } from './local_tree_walker';

let engine: FakeEngine;
afterEach(() => engine.close());

function walker() {
  engine = new FakeEngine();
  const channel = new MethodChannel(engineChannelName);
  return hostLocalTreeWalker(channel, new VaultEngineEvents(channel));
}

const done = {
  paths: ['a.mp3', 'b/c.flac'],
  sizes: [10, 20],
  mtimes: [100, 200],
  folderCount: 2,
  errorCount: 1,
  truncated: true,
};

describe('the host walk of device folders', () => {
  it('passes on its own progress and reads the answer’s parallel lists', async () => {
    const walk = walker();
    engine.answer('libraryWalkLocalTree', async (args) => {
      const { opId } = args as { opId: number };
      await engine.callApp('onLibraryWalkProgress', { opId: opId + 1, folders: 9, files: 9 });
      await engine.callApp('onLibraryWalkProgress', { opId, folders: 200, files: 3 });
      return done;
    });
    const progress: number[][] = [];
    const result = await walk('/storage/music', ['A', 'B'], new CancellationToken(), (v, f) =>
      progress.push([v, f]),
    );
    expect(progress).toEqual([[200, 3]]);
    expect(result).toEqual({
      files: [
        { path: 'a.mp3', size: 10, mtime: 100 },
        { path: 'b/c.flac', size: 20, mtime: 200 },
      ],
      folderCount: 2,
      errorCount: 1,
      truncated: true,
    });
    expect(engine.callsOf('libraryWalkLocalTree')[0].args).toMatchObject({
      root: '/storage/music',
      folders: ['A', 'B'],
    });
  });

  it('starts nothing for a token cancelled before the call', async () => {
    const walk = walker();
    const token = new CancellationToken();
    token.cancel();
    expect(await walk('/r', [''], token, () => {})).toBeNull();
    expect(engine.calls.filter((c) => c.method.startsWith('libraryWalk'))).toEqual([]);
  });

  it('gives nothing when the host fails or answers nothing', async () => {
    const walk = walker();
    engine.answer('libraryWalkLocalTree', () => {
      throw new Error('no thread');
    });
    expect(await walk('/r', [''], new CancellationToken(), () => {})).toBeNull();
    engine.reply('libraryWalkLocalTree', null);
    expect(await walk('/r', [''], new CancellationToken(), () => {})).toBeNull();
  });

  it('finishes with nothing once the token is cancelled, stops the host’s walk and ignores its late answer', async () => {
    const walk = walker();
    let answer: (value: unknown) => void = () => {};
    engine.answer('libraryWalkLocalTree', () => new Promise((resolve) => (answer = resolve)));
    engine.reply('cancelLibraryWalk', null);
    const token = new CancellationToken();
    const progress: number[] = [];
    const result = walk('/r', [''], token, (v) => progress.push(v));
    token.cancel();
    expect(await result).toBeNull();
    const { opId } = engine.callsOf('libraryWalkLocalTree')[0].args as { opId: number };
    await vi.waitFor(() =>
      expect(engine.callsOf('cancelLibraryWalk').map((c) => c.args)).toEqual([{ opId }]),
    );
    await engine.callApp('onLibraryWalkProgress', { opId, folders: 1, files: 1 });
    answer(done);
    expect(progress).toEqual([]);
  });
});
