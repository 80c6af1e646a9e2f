import { describe, expect, it, vi } from 'vitest';
import { sensorPoint } from './camera_capture_screen_state';
import { rig } from './camera_screen_test_rig';

describe('the camera screen session', () => {
  it('shows a camera error event as a disconnection', async () => {
    const { camera, session, state } = rig();
    await state.start();
    camera.push({ event: 'error' });
    expect(session.state.permissionError).toBe('Camera disconnected: unknown error');
  });

  it('flips to the lens of the other facing and keeps that facing', async () => {
    const { camera, session, state } = rig();
    await state.start();
    await state.lens.flipCamera();
    expect(camera.calls.filter(([m]) => m === 'open').at(-1)?.[1]).toMatchObject({
      cameraId: 'f',
      facing: 'front',
    });
    expect(session.state.selectedCameraId).toBe('f');
  });
});

describe('settings on the open camera', () => {
  it.each([
    [0, [0.25, 0.75]],
    [1, [0.25, 0.25]],
    [2, [0.75, 0.25]],
    [3, [0.75, 0.75]],
  ])('turns a tap back by the display rotation %i', (rotation, point) => {
    expect(sensorPoint(0.25, 0.75, rotation)).toEqual(point);
  });

  it('meters at a tapped point, then over the whole frame again', async () => {
    vi.useFakeTimers();
    try {
      const { camera, session, state } = rig();
      camera.replies.set('getDisplayRotation', 1);
      await state.start();
      await state.lens.focusAt(100, 300, 400, 400);
      expect(camera.calls.at(-1)).toEqual(['setFocusAndExposurePoint', { sessionId: 3, x: 0.25, y: 0.25 }]);
      expect([state.snapshot.focusPoint, session.state.showExposureSlider]).toEqual([
        { x: 100, y: 300 },
        true,
      ]);
      await vi.runAllTimersAsync();
      expect(camera.calls.at(-1)).toEqual(['resetFocusAndExposure', { sessionId: 3 }]);
      expect([state.snapshot.focusPoint, session.state.showExposureSlider]).toEqual([null, false]);
    } finally {
      vi.useRealTimers();
    }
  });

  it("zooms within the camera's range by stop and by pinch, sending only changes of a pinch", async () => {
    const { camera, session, state } = rig();
    camera.openExtras = { zoomMin: 1, zoomMax: 4 };
    await state.start();
    await state.lens.selectLensStop({
      cameraId: 'b',
      facing: 'back',
      relativeZoom: 2,
      displayName: '2x',
      zoomRatio: 2,
    });
    expect([session.state.currentZoom, camera.calls.at(-1)]).toEqual([
      2,
      ['setZoom', { sessionId: 3, zoom: 2 }],
    ]);
    state.lens.beginPinch();
    await state.lens.updatePinch(3);
    expect(session.state.currentZoom).toBe(4);
    const sent = camera.calls.length;
    await state.lens.updatePinch(2.5);
    expect(camera.calls.length).toBe(sent);
    await state.lens.selectLensStop({
      cameraId: 'f',
      facing: 'front',
      relativeZoom: 1,
      displayName: '1x',
      zoomRatio: 1,
    });
    expect([session.state.selectedCameraId, session.state.currentZoom]).toEqual(['f', 1]);
  });

  it('cycles the flash and sends the new mode', async () => {
    const { camera, controls, state } = rig();
    await state.start();
    await state.onFlashTap();
    expect([controls.state.flashMode, camera.calls.at(-1)]).toEqual([
      'on',
      ['setFlash', { sessionId: 3, mode: 'on' }],
    ]);
  });
});

describe('photos', () => {
  it('counts the timer down a second at a time before the photo', async () => {
    const counted: number[] = [];
    const waits: number[] = [];
    const r = rig({
      wait: async (ms) => {
        if (ms === 1000) {
          waits.push(ms);
          counted.push(r.session.state.countdownValue);
        }
      },
    });
    await r.controls.cycleTimerDelay();
    await r.state.start();
    await r.state.onCaptureClicked();
    expect([waits.length, counted]).toEqual([3, [3, 2, 1]]);
    expect([r.session.state.isCountingDown, r.state.snapshot.reviewItems.length]).toEqual([false, 1]);
  });

  it('takes no photo when the shutter cancels the countdown', async () => {
    const r = rig({
      wait: async (ms) => {
        if (ms === 1000 && r.session.state.isCountingDown) await r.state.onCaptureClicked();
      },
    });
    await r.controls.cycleTimerDelay();
    await r.state.start();
    await r.state.onCaptureClicked();
    expect([r.session.state.isCountingDown, r.state.snapshot.reviewItems.length]).toEqual([false, 0]);
    expect(r.camera.calls.some(([m]) => m === 'capturePhoto')).toBe(false);
  });

  it('asks for the portrait aspect and enters review with the first photo', async () => {
    const { camera, state } = rig();
    await state.start();
    await state.takePhoto();
    expect(camera.calls.find(([m]) => m === 'capturePhoto')?.[1]).toMatchObject({ aspectRatio: 0.75 });
    expect(state.snapshot.reviewing).toBe(true);
    expect(state.snapshot.reviewItems.map((item) => item.thumbnail)).toEqual([new Uint8Array([9])]);
    expect([state.snapshot.captureBusy, state.snapshot.photosInFlight]).toEqual([false, 0]);
  });

  it.each([
    ['a refusal with its reason', { success: false, error: 'No camera frame yet' }, 'No camera frame yet'],
    ['a success without bytes', { success: true }, 'Photo capture failed'],
    ['no reply', null, 'Photo capture failed'],
  ])('reports %s and keeps nothing', async (_name, reply, message) => {
    const { camera, errors, state } = rig();
    await state.start();
    camera.photo = reply;
    await state.takePhoto();
    expect([errors, state.snapshot.reviewItems.length, state.snapshot.reviewing]).toEqual([
      [message],
      0,
      false,
    ]);
  });

  it('takes nothing without an open camera', async () => {
    const { camera, state } = rig();
    await state.takePhoto();
    expect(camera.calls).toEqual([]);
  });
});

describe('back', () => {
  it.each([
    ['with nothing taken', false, 0, false, false],
    ['from the review', true, 1, true, false],
  ])('%s', async (_name, shoot, kept, used, reviewing) => {
    const r = rig();
    await r.state.start();
    if (shoot) await r.state.takePhoto();
    expect(r.state.onBack()).toBe(used);
    expect([r.state.snapshot.reviewItems.length, r.state.snapshot.reviewing]).toEqual([kept, reviewing]);
  });

  it('drops photos not kept, or reviews them with continuous capture', async () => {
    const r = rig();
    await r.state.start();
    await r.state.takePhoto();
    r.state.leaveReviewing();
    expect(r.state.onBack()).toBe(true);
    expect(r.state.snapshot.reviewItems).toEqual([]);
    await r.controls.toggleContinuousCapture();
    await r.state.takePhoto();
    expect(r.state.snapshot.reviewing).toBe(false);
    expect(r.state.onBack()).toBe(true);
    expect([r.state.snapshot.reviewItems.length, r.state.snapshot.reviewing]).toEqual([1, true]);
  });
});

describe('the screen going', () => {
  it('closes the camera when the screen goes, and a late photo changes nothing', async () => {
    const r = rig();
    await r.state.start();
    const shot = r.state.takePhoto();
    await r.state.dispose();
    await shot;
    expect(r.camera.calls.at(-1)?.[0]).toBe('close');
    expect(r.errors).toEqual([]);
  });
});
