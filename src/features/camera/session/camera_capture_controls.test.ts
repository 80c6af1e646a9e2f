import { describe, expect, it } from 'vitest';
import { MemorySecretStore } from '../../../services/secrets/testing/memory_secret_store';
import { CameraCaptureControls, cachedStates, captureControlsStorageKey } from './camera_capture_controls';
import {
  type CameraCaptureControlsState,
  ControlsFormatError,
  controlsFromJson,
  controlsToJson,
  defaultCaptureControls,
} from './camera_capture_controls_state';

let keyCounter = 0;

async function controlsWith(stored: Partial<CameraCaptureControlsState> = {}) {
  const key = `test_${keyCounter++}`;
  const store = new MemorySecretStore({
    [captureControlsStorageKey(key)]: JSON.stringify({ ...defaultCaptureControls, ...stored }),
  });
  const controls = new CameraCaptureControls(key, store);
  await controls.ensureLoaded();
  const writesBefore = store.log.filter((entry) => entry.startsWith('write')).length;
  const writes = () => store.log.filter((entry) => entry.startsWith('write')).length - writesBefore;
  const saved = () => JSON.parse(store.values.get(captureControlsStorageKey(key)) ?? 'null');
  return { controls, store, writes, saved, key };
}

describe('controls JSON', () => {
  it.each([
    ['empty object', {}, {}],
    [
      'clamped ranges',
      { segmentMinutes: 500, videoFrameRate: -5 },
      { segmentMinutes: 240, videoFrameRate: 0 },
    ],
    ['truncated timer', { timerDelaySeconds: 3.7 }, { timerDelaySeconds: 3 }],
    ['integer ratio', { aspectRatio: 2 }, { aspectRatio: 2 }],
    ['unknown flash kept', { flashMode: 'strobe' }, { flashMode: 'strobe' }],
    ['nulls take defaults', { flashMode: null, isVideoMode: null }, {}],
  ])('%s', (_label, json, changed) => {
    expect(controlsFromJson(json)).toEqual({ ...defaultCaptureControls, ...changed });
  });

  it.each([
    ['text for a bool', { isVideoMode: 'yes' }],
    ['number for a text', { flashMode: 1 }],
    ['text for a number', { segmentMinutes: '5' }],
  ])('%s fails the read', (_label, json) => {
    expect(() => controlsFromJson(json)).toThrow(ControlsFormatError);
  });

  it('writes the ten keys in order and reads them back', () => {
    const json = controlsToJson(defaultCaptureControls);
    expect(Object.keys(json)).toEqual([
      'isVideoMode',
      'flashMode',
      'videoQuality',
      'photoResolution',
      'timerDelaySeconds',
      'aspectRatio',
      'preferredFacing',
      'continuousCapture',
      'segmentMinutes',
      'videoFrameRate',
    ]);
    expect(controlsFromJson(JSON.parse(JSON.stringify(json)))).toEqual(defaultCaptureControls);
  });
});

describe('controls operations', () => {
  it.each([
    [5, 0],
    [0, 3],
    [3, 10],
    [10, 0],
  ])('timer %i cycles to %i', async (from, to) => {
    const { controls, saved } = await controlsWith({ timerDelaySeconds: from });
    await controls.cycleTimerDelay();
    expect(controls.state.timerDelaySeconds).toBe(to);
    expect(saved().timerDelaySeconds).toBe(to);
  });

  it.each([
    [true, 'auto', 'torch'],
    [true, 'torch', 'off'],
    [false, 'auto', 'on'],
    [false, 'on', 'off'],
    [false, 'torch', 'off'],
    [false, 'off', 'auto'],
  ])('flash in video %s from %s goes to %s', async (isVideoMode, flashMode, expected) => {
    const { controls, saved } = await controlsWith({ isVideoMode, flashMode });
    expect(await controls.cycleFlashMode()).toBe(expected);
    expect(saved().flashMode).toBe(expected);
  });

  it.each([
    ['video mode', { isVideoMode: true, flashMode: 'off' }, null],
    ['torch already', { flashMode: 'torch' }, null],
    ['photo mode', { flashMode: 'auto' }, 'torch'],
  ])('torch in %s', async (_label, stored, expected) => {
    const { controls, writes } = await controlsWith(stored);
    expect(await controls.selectTorch()).toBe(expected);
    expect(writes()).toBe(expected === null ? 0 : 1);
  });

  it('ignores an aspect ratio within the tolerance and stores a new one', async () => {
    const { controls, writes } = await controlsWith();
    await controls.selectAspectRatio(1.3334);
    expect(writes()).toBe(0);
    await controls.selectAspectRatio(16 / 9);
    expect(controls.state.aspectRatio).toBe(16 / 9);
    expect(writes()).toBe(1);
  });

  it('clamps the frame rate and writes nothing for the same rate', async () => {
    const { controls, writes } = await controlsWith();
    await controls.selectVideoFrameRate(300);
    await controls.selectVideoFrameRate(240);
    expect(controls.state.videoFrameRate).toBe(240);
    expect(writes()).toBe(1);
  });

  it('switches the flash with the mode', async () => {
    const { controls } = await controlsWith({ flashMode: 'on' });
    await controls.setVideoMode(true);
    expect(controls.state.flashMode).toBe('off');
    await controls.setVideoMode(false);
    expect(controls.state.flashMode).toBe('auto');
  });
});

describe('controls storage', () => {
  it('keeps a change in memory and in the cache when the write fails', async () => {
    const { controls, store, key } = await controlsWith();
    store.failWhen = (operation) => (operation === 'write' ? new Error('store gone') : null);
    await controls.toggleContinuousCapture();
    expect(controls.state.continuousCapture).toBe(true);
    expect(cachedStates.get(key)?.continuousCapture).toBe(true);
  });

  it.each([
    ['not JSON', '{oops'],
    ['wrong kind', '{"isVideoMode":"yes"}'],
    ['a list', '[1]'],
  ])('a stored value that is %s leaves the state and cache as they were', async (_label, text) => {
    const key = `bad_${keyCounter++}`;
    const cached = { ...defaultCaptureControls, flashMode: 'on' };
    cachedStates.set(key, cached);
    const controls = new CameraCaptureControls(
      key,
      new MemorySecretStore({ [captureControlsStorageKey(key)]: text }),
    );
    await controls.ensureLoaded();
    expect(controls.state).toEqual(cached);
    expect(cachedStates.get(key)).toEqual(cached);
  });

  it('starts from the cache, then takes the stored state', async () => {
    const key = `cached_${keyCounter++}`;
    cachedStates.set(key, { ...defaultCaptureControls, flashMode: 'on' });
    const store = new MemorySecretStore({ [captureControlsStorageKey(key)]: '{"flashMode":"off"}' });
    const controls = new CameraCaptureControls(key, store);
    expect(controls.state.flashMode).toBe('on');
    await controls.ensureLoaded();
    expect(controls.state.flashMode).toBe('off');
  });

  it.each([
    ['to video', { isVideoMode: false, segmentMinutes: 3 }, true],
    ['back to photo', { isVideoMode: true, segmentMinutes: 3 }, false],
  ])(
    'a mode switch made while the stored choices are still read applies on top of them (%s)',
    async (_label, stored, video) => {
      const key = `slow_${keyCounter++}`;
      const store = new MemorySecretStore({
        [captureControlsStorageKey(key)]: JSON.stringify({ ...defaultCaptureControls, ...stored }),
      });
      let finishRead: () => void = () => undefined;
      const read = store.read.bind(store);
      store.read = async (k) => {
        await new Promise<void>((resolve) => (finishRead = resolve));
        return read(k);
      };
      const controls = new CameraCaptureControls(key, store);
      const switching = controls.setVideoMode(video);
      finishRead();
      await switching;
      await controls.ensureLoaded();
      expect(controls.state.isVideoMode).toBe(video);
      // The other stored choices stay, in memory and in the store.
      expect(controls.state.segmentMinutes).toBe(3);
      expect(JSON.parse(store.values.get(captureControlsStorageKey(key)) ?? 'null')).toMatchObject({
        isVideoMode: video,
        segmentMinutes: 3,
      });
    },
  );
});
