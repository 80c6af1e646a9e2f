import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addLogSink, setConsoleLogOutput } from '../../base/utils/logging/cn_log';
import { PlaybackThrottle } from './playback_throttle_controller';

function throttle(options: { failing?: boolean } = {}) {
  const sent: boolean[] = [];
  const cancels: number[] = [];
  const controller = new PlaybackThrottle();
  controller.configure({
    setPlaybackActive: async (active) => {
      sent.push(active);
      if (options.failing) throw new Error('engine gone');
    },
  });
  controller.setVideoThumbnailLimiter({ cancelAllWaiting: () => cancels.push(sent.length) });
  return { controller, sent, cancels };
}

beforeEach(() => setConsoleLogOutput(false));
afterEach(() => setConsoleLogOutput(true));

describe('PlaybackThrottle.setPlaybackActive', () => {
  it.each([
    ['two starts are both sent', [true, true], [true, true]],
    ['two stops are sent once', [false, false], [false]],
    ['start, stop, stop', [true, false, false], [true, false]],
    ['stop, start, start, stop', [false, true, true, false], [false, true, true, false]],
  ])('%s', async (_name, calls, expected) => {
    const { controller, sent } = throttle();
    for (const playing of calls) await controller.setPlaybackActive(playing);
    expect(sent).toEqual(expected);
  });

  it('publishes the playing state and the active flag', async () => {
    const { controller } = throttle();
    const active: boolean[] = [];
    const playing: boolean[] = [];
    controller.isPlaybackActive.addListener((v) => active.push(v));
    controller.playingSignal.addListener((v) => playing.push(v));
    for (const value of [true, true, false]) await controller.setPlaybackActive(value);
    expect(playing).toEqual([true, true, false]);
    expect(active).toEqual([true, false]);
  });

  it('cancels the waiting video thumbnails only when playback becomes active', async () => {
    const { controller, cancels } = throttle();
    for (const value of [false, true, true, false, true]) await controller.setPlaybackActive(value);
    // Before the engine hears of each start: after 1 and after 4 sends.
    expect(cancels).toEqual([1, 4]);
  });

  it('holds waiting work only while a player initialises, whatever plays', async () => {
    const { controller } = throttle();
    await controller.whenIdle();
    // Media playing on its own holds nothing back.
    await controller.setPlaybackActive(true);
    await controller.whenIdle();
    controller.arm();
    let resumed = false;
    const waiting = controller.whenIdle().then(() => {
      resumed = true;
    });
    // A second initialisation shares the gate; a stop of playback does not open it.
    controller.arm();
    await controller.setPlaybackActive(false);
    await Promise.resolve();
    expect(resumed).toBe(false);
    controller.release();
    await waiting;
    expect(resumed).toBe(true);
    expect(controller.isArmed).toBe(false);
  });

  it('remembers a stop made before start-up handed over the API object', async () => {
    const controller = new PlaybackThrottle();
    await controller.setPlaybackActive(false);
    const sent: boolean[] = [];
    controller.configure({ setPlaybackActive: async (active) => void sent.push(active) });
    await controller.setPlaybackActive(false);
    await controller.setPlaybackActive(true);
    expect(sent).toEqual([true]);
  });

  it('logs a failing engine call as expected and does not raise', async () => {
    const records: Array<[string, number]> = [];
    const removeSink = addLogSink((r) => records.push([r.message, r.level]));
    const { controller, sent } = throttle({ failing: true });
    await expect(controller.setPlaybackActive(true)).resolves.toBeUndefined();
    removeSink();
    expect(sent).toEqual([true]);
    expect(records).toEqual([['setPlaybackActive: engine gone', 500]]);
  });
});
