import { describe, expect, it } from 'vitest';
import { CameraForegroundHold } from './camera_foreground_hold';

function rig() {
  const log: string[] = [];
  let finishClose: () => void = () => {};
  const hold = new CameraForegroundHold({
    close: () => {
      log.push('close');
      return new Promise<void>((resolve) => {
        finishClose = () => {
          log.push('closed');
          resolve();
        };
      });
    },
    reopen: async () => {
      log.push('reopen');
    },
  });
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { hold, log, finishClose: () => finishClose(), settle };
}

describe('CameraForegroundHold', () => {
  it('opens the camera again only after the close under way has finished', async () => {
    const { hold, log, finishClose, settle } = rig();
    hold.change('hidden');
    hold.change('resumed');
    await settle();
    expect(log).toEqual(['close']);
    finishClose();
    await settle();
    expect(log).toEqual(['close', 'closed', 'reopen']);
  });

  it('reopens nothing it kept, and lets a kept camera go once the page is away', async () => {
    const { hold, log, finishClose, settle } = rig();
    hold.change('paused', false);
    hold.change('resumed');
    await settle();
    expect(log).toEqual([]);
    hold.releaseIfAway();
    expect(log).toEqual([]);
    hold.change('hidden', false);
    hold.releaseIfAway();
    hold.releaseIfAway();
    expect([log, hold.lifecycle]).toEqual([['close'], 'hidden']);
    finishClose();
    hold.change('resumed');
    await settle();
    expect(log).toEqual(['close', 'closed', 'reopen']);
  });
});
