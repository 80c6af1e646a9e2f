import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type FakePlayerTransport, installFakePlayer, settle } from '../channels/player_channel_test_support';
import { NativeVideoController } from '../controller/native_video_controller';
import { type PlaybackLoadOptions, VideoPlaybackManager } from './video_playback_manager';

let fake: FakePlayerTransport;
let uninstall: () => void;
let created: NativeVideoController[];
let manager: VideoPlaybackManager;

beforeEach(() => {
  ({ fake, uninstall } = installFakePlayer());
  created = [];
  manager = new VideoPlaybackManager((autoPlay, filePath, isLocal, volId, options) => {
    const c = new NativeVideoController(autoPlay, filePath, isLocal, volId, options);
    created.push(c);
    return c;
  });
});
afterEach(() => {
  manager.dispose();
  uninstall();
});

function item(path: string, changes: Partial<PlaybackLoadOptions> = {}): PlaybackLoadOptions {
  return {
    path,
    mediaPath: path,
    isLocalStorage: false,
    volId: 2,
    autoPlay: false,
    speed: 1,
    looping: false,
    mediaSession: false,
    ...changes,
  };
}

describe('load', () => {
  it('creates, initialises and installs a controller, then sends the looping flag', async () => {
    await manager.load(item('a.webm', { looping: true, initialPosition: 2_500_000, speed: 1.25 }));
    await settle();
    expect(manager.currentPath.value).toBe('a.webm');
    expect(manager.activeController.value).toBe(created[0]);
    expect(fake.argsOf('initialize')[0]).toMatchObject({
      filePath: 'a.webm',
      volId: 2,
      initialPositionMs: 2500,
    });
    expect(fake.methods()).toEqual(['initialize', 'setSpeed', 'setLooping']);
    expect(fake.argsOf('setLooping')).toEqual([{ loop: true }]);
  });

  it('loading the current path again reconfigures it without initialize or release', async () => {
    await manager.load(item('a.webm'));
    await settle();
    fake.clear();
    await manager.load(item('a.webm', { autoPlay: true, initialPosition: 1_000_000, speed: 2 }));
    expect(fake.methods()).toEqual([
      'setDecoderModes',
      'setVolumeBoost',
      'setSpeed',
      'setLooping',
      'seekTo',
      'play',
    ]);
    expect(created).toHaveLength(1);
  });

  it('loading B while A is current disposes A first and changes the controller before the path', async () => {
    await manager.load(item('a.webm'));
    await settle();
    const order: string[] = [];
    manager.activeController.addListener(() => order.push('controller'));
    manager.currentPath.addListener(() => order.push('path'));
    fake.clear();
    await manager.load(item('b.webm'));
    await settle();
    // A's late release must not stop the player that B's initialize started.
    expect(fake.methods()).toContain('initialize');
    expect(fake.methods()).not.toContain('release');
    expect(created[0]?.isDisposed).toBe(true);
    expect(order).toEqual(['controller', 'path']);
    expect([...manager.controllers.keys()]).toEqual(['b.webm']);
  });

  it('of three loads started back to back the middle one never creates a controller', async () => {
    const loads = [manager.load(item('a.webm')), manager.load(item('b.webm')), manager.load(item('c.webm'))];
    await Promise.all(loads);
    await settle();
    expect(created.map((c) => c.filePath)).toEqual(['a.webm', 'c.webm']);
    expect(manager.currentPath.value).toBe('c.webm');
    expect(created[0]?.isDisposed).toBe(true);
  });

  it('a release made while a load waits makes that load install nothing', async () => {
    fake.on('setDecoderModes', () => new Promise((r) => setTimeout(r, 0)));
    await manager.load(item('a.webm'));
    const slow = manager.load(item('a.webm'));
    const waiting = manager.load(item('b.webm'));
    await manager.releaseCurrent();
    await Promise.all([slow, waiting]);
    expect(manager.currentPath.value).toBeNull();
    expect(manager.activeController.value).toBeNull();
    expect(created.map((c) => c.filePath)).toEqual(['a.webm']);
  });

  it('replaces a controller of the current path that reported an error', async () => {
    await manager.load(item('a.webm'));
    await settle();
    fake.emit({ event: 'error', message: 'broken' });
    await manager.load(item('a.webm'));
    await settle();
    expect(created).toHaveLength(2);
    expect(created[0]?.isDisposed).toBe(true);
    expect(manager.activeController.value).toBe(created[1]);
  });

  it('a failing reconfiguration fails the load and the next load still runs', async () => {
    await manager.load(item('a.webm'));
    await settle();
    fake.failWith('setDecoderModes', 'nope');
    await expect(manager.load(item('a.webm'))).rejects.toThrow('nope');
    await manager.load(item('b.webm'));
    expect(manager.currentPath.value).toBe('b.webm');
  });
});

describe('paths and captions', () => {
  it('renamePath moves the controller, the caption flag and the current path', async () => {
    await manager.load(item('a.webm'));
    manager.setSidecarCaptions('a.webm', true);
    manager.renamePath('a.webm', 'z.webm');
    expect(manager.currentPath.value).toBe('z.webm');
    expect(manager.controllerFor('z.webm')).toBe(created[0]);
    expect(manager.controllerFor('a.webm')).toBeNull();
    expect(manager.hasSidecarCaptions('z.webm')).toBe(true);
    expect(manager.hasSidecarCaptions('a.webm')).toBe(false);
  });

  it('pause pauses the current controller and does nothing without one', async () => {
    expect(manager.pause()).toBeUndefined();
    await manager.load(item('a.webm'));
    await manager.pause();
    expect(fake.methods()).toContain('pause');
  });
});
