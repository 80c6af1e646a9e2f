import { describe, expect, it } from 'vitest';
import { rig, type ScriptedCamera } from './camera_screen_test_rig';

describe('opening the camera', () => {
  it('opens with the persisted choices and describes the session', async () => {
    const { camera, session, state } = rig();
    await state.start();
    expect(camera.calls.find(([m]) => m === 'open')?.[1]).toMatchObject({
      facing: 'back',
      quality: 'fhd',
      photoResolution: 'max',
      scanMode: false,
    });
    const methods = camera.calls.map(([m]) => m);
    expect(methods.slice(methods.indexOf('open') + 1)).toEqual(['setFlash', 'setZoom', 'getDisplayRotation']);
    expect([
      session.state.isInitialized,
      session.state.selectedCameraId,
      session.state.lenses.length,
    ]).toEqual([true, 'b', 2]);
  });

  it.each([
    [
      'a refused permission',
      (c: ScriptedCamera) => (c.permitted = false),
      'Camera and microphone permissions required.',
    ],
    ['a failing open', (c: ScriptedCamera) => (c.openError = new Error('busy')), 'Camera error: busy'],
  ])('shows %s and opens nothing', async (_name, arrange, message) => {
    const { camera, session, state } = rig();
    arrange(camera);
    await state.start();
    expect([session.state.permissionError, session.state.isInitialized]).toEqual([message, false]);
  });
});

describe('a camera that opens after the page went', () => {
  it.each([
    ['the page closed', (state: ReturnType<typeof rig>['state']) => void state.dispose()],
    ['the page hidden', (state: ReturnType<typeof rig>['state']) => state.onLifecycleChange('hidden')],
  ])('is closed again when %s while it opened', async (_name, leave) => {
    const { camera, session, state } = rig();
    let release: (info: unknown) => void = () => {};
    camera.replies.set('open', new Promise((resolve) => (release = resolve)));
    const starting = state.start();
    await expect.poll(() => camera.calls.some(([m]) => m === 'open')).toBe(true);
    leave(state);
    const callsBefore = camera.calls.length;
    release({ sessionId: 5, textureId: 5, cameraId: 'b', lenses: [{ cameraId: 'b', facing: 'back' }] });
    await starting;
    expect(camera.calls.slice(callsBefore).map(([m]) => m)).toContain('close');
    expect(camera.calls.slice(callsBefore).map(([m]) => m)).not.toContain('setFlash');
    expect(session.state.isInitialized).toBe(false);
  });
});

describe("the camera and the page's visibility", () => {
  it('lets the camera go while the page is hidden and opens the same lens on return', async () => {
    const { camera, session, state } = rig();
    await state.start();
    await state.lens.flipCamera();
    state.onLifecycleChange('hidden');
    await expect.poll(() => session.state.isInitialized).toBe(false);
    expect(camera.calls.at(-1)).toEqual(['close', { sessionId: 3 }]);
    state.onLifecycleChange('resumed');
    await expect.poll(() => session.state.isInitialized).toBe(true);
    expect(camera.calls.filter(([m]) => m === 'open').at(-1)?.[1]).toMatchObject({ cameraId: 'f' });
  });
});
