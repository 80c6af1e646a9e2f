import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ListenerRegistry } from '../../../base/utils/async/listener_registry';
import { setConsoleLogOutput } from '../../../base/utils/logging/cn_log';
import {
  createAutoHideBarsController,
  DrawerDragBlocks,
  disposeScannerSession,
  FileGridMorph,
  ListenableFollower,
} from './hosted_state_hooks';

setConsoleLogOutput(false);

class Notifier {
  private readonly listeners = new ListenerRegistry<void>();
  addListener = (l: () => void) => this.listeners.add(l);
  removeListener = (l: () => void) => this.listeners.remove(l);
  notify = () => this.listeners.notify();
}

describe('set-up', () => {
  it('bars start shown and a grid starts at its end, unscaled, with its column count', () => {
    const bars = createAutoHideBarsController();
    const grid = new FileGridMorph(4);
    expect([bars.value, bars.durationMs]).toEqual([1, 220]);
    expect([
      grid.crossAxisCount,
      grid.morphController.value,
      grid.morphController.durationMs,
      grid.scale,
    ]).toEqual([4, 1, 180, 1]);
    grid.dispose();
    expect(grid.morphController.isDisposed).toBe(true);
  });
});

describe('ListenableFollower', () => {
  it('moves its listener to a new playhead, keeps it on the same one, and drops it on disposal', () => {
    const moves: string[] = [];
    const older = new Notifier();
    const newer = new Notifier();
    const follower = new ListenableFollower(() => moves.push('moved'));
    follower.follow(older);
    follower.follow(older);
    older.notify();
    follower.follow(newer);
    older.notify();
    newer.notify();
    follower.dispose();
    newer.notify();
    expect(moves).toEqual(['moved', 'moved']);
  });
});

describe('DrawerDragBlocks', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('disposal with a pointer down lets the drawer be dragged again at once', () => {
    const calls: boolean[] = [];
    const blocks = new DrawerDragBlocks((blocked) => calls.push(blocked));
    blocks.block(0, 7);
    blocks.dispose();
    expect(calls).toEqual([true, false]);
    expect(blocks.blockedPointers).toEqual([null, null]);
  });

  it('disposal without a blocking pointer leaves the drawer alone, and a pending wheel end never fires', () => {
    const calls: boolean[] = [];
    const ended = vi.fn();
    const blocks = new DrawerDragBlocks((blocked) => calls.push(blocked));
    blocks.wheelStep(ended);
    blocks.dispose();
    vi.advanceTimersByTime(1000);
    expect([calls, ended.mock.calls.length]).toEqual([[], 0]);
  });

  it('the drawer stays blocked until both pointers are up; a wheel zoom ends 300 ms after its last step', () => {
    const calls: boolean[] = [];
    const ended = vi.fn();
    const blocks = new DrawerDragBlocks((blocked) => calls.push(blocked));
    blocks.block(0, 1);
    blocks.block(1, 2);
    blocks.release(0);
    expect(calls).toEqual([true, true]);
    blocks.release(1);
    expect(calls).toEqual([true, true, false]);
    blocks.wheelStep(ended);
    vi.advanceTimersByTime(200);
    blocks.wheelStep(ended);
    vi.advanceTimersByTime(299);
    expect(ended).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(ended).toHaveBeenCalledOnce();
  });
});

describe('disposeScannerSession', () => {
  it('closes the camera without waiting, also when no code was ever decoded, and swallows its failure', async () => {
    const camera = { dispose: vi.fn(() => Promise.reject(new Error('already closed'))) };
    expect(() => disposeScannerSession({ subscription: null, camera })).not.toThrow();
    const subscription = { cancel: vi.fn() };
    disposeScannerSession({ subscription, camera });
    await Promise.resolve();
    expect([subscription.cancel.mock.calls.length, camera.dispose.mock.calls.length]).toEqual([1, 2]);
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('gone'))],
    [
      'throws at once',
      (): Promise<void> => {
        throw new Error('gone');
      },
    ],
    ['closes', () => Promise.resolve()],
  ])('settles without failing when the camera %s', async (_name, dispose) => {
    await expect(disposeScannerSession({ subscription: null, camera: { dispose } })).resolves.toBeUndefined();
  });
});
