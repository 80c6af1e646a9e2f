import { describe, expect, it } from 'vitest';
import { SessionInfoFormatError, vaultCameraSessionInfoFromMap } from '../channel/vault_camera_session_info';
import {
  applySessionInfo,
  cameraSessionKey,
  copySession,
  defaultCaptureSession,
  markUninitialized,
  setEncrypting,
  setExposure,
  setPermissionError,
  setZoom,
  startCountdown,
  ZoomRangeError,
} from './camera_capture_session_state';

const lens = {
  cameraId: '0',
  facing: 'back',
  relativeZoom: 1,
  displayName: '1x',
  zoomRatio: 1,
  isLogical: true,
};

describe('session info', () => {
  it('reads the defaults and takes the lenses as stops when none are given', () => {
    const info = vaultCameraSessionInfoFromMap({
      sessionId: 7.9,
      textureId: 2,
      lenses: [lens, { cameraId: '2' }],
    });
    expect(info).toMatchObject({
      sessionId: 7,
      cameraId: '',
      zoomMin: 1,
      previewWidth: 1920,
      previewHeight: 1080,
      sensorOrientation: 90,
      hasFlash: true,
      currentPhotoResolution: null,
    });
    expect(info.lensStops).toEqual(info.lenses);
    expect(info.lenses[1]).toEqual({
      cameraId: '2',
      facing: 'back',
      relativeZoom: 1,
      displayName: '1x',
      zoomRatio: 1,
    });
  });

  it('sorts the numeric frame rates and turns resolution entries into text', () => {
    const info = vaultCameraSessionInfoFromMap({
      sessionId: 1,
      textureId: 1,
      videoFrameRates: [60, 'fast', 30.0, 24],
      photoResolutions: { max: '4000x3000', low: 640 },
    });
    expect(info.videoFrameRates).toEqual([24, 30, 60]);
    expect(info.photoResolutions).toEqual({ max: '4000x3000', low: '640' });
  });

  it.each([
    ['no session id', { textureId: 1 }],
    ['no texture id', { sessionId: 1 }],
    ['text for a number', { sessionId: 1, textureId: 1, zoomMax: '8' }],
    ['text for a bool', { sessionId: 1, textureId: 1, hasFlash: 'no' }],
    ['a lens that is no map', { sessionId: 1, textureId: 1, lenses: ['0'] }],
  ])('%s fails the read', (_label, map) => {
    expect(() => vaultCameraSessionInfoFromMap(map)).toThrow(SessionInfoFormatError);
  });
});

function info(fields: Record<string, unknown>) {
  return vaultCameraSessionInfoFromMap({ sessionId: 1, textureId: 1, ...fields });
}

describe('session operations', () => {
  it.each([
    [0.5, 10, 1],
    [2, 8, 2],
    [0.2, 0.6, 0.6],
  ])('zoom %d..%d starts at %d', (zoomMin, zoomMax, zoom) => {
    expect(applySessionInfo(defaultCaptureSession, info({ zoomMin, zoomMax })).currentZoom).toBe(zoom);
  });

  it('clears a permission error, keeps the recording flags and a size the info lacks', () => {
    let state = setPermissionError(defaultCaptureSession, 'denied');
    state = copySession(state, {
      isRecording: true,
      isCountingDown: true,
      currentVideoResolution: '1920x1080',
    });
    const opened = applySessionInfo(state, info({ cameraId: '1', currentPhotoResolution: '4000x3000' }));
    expect(opened).toMatchObject({
      isInitialized: true,
      permissionError: null,
      selectedCameraId: '1',
      isRecording: true,
      isCountingDown: true,
      currentPhotoResolution: '4000x3000',
      currentVideoResolution: '1920x1080',
    });
  });

  it('rejects an inverted zoom range', () => {
    expect(() => applySessionInfo(defaultCaptureSession, info({ zoomMin: 4, zoomMax: 2 }))).toThrow(
      ZoomRangeError,
    );
  });

  it('clearing the error wins over a new one', () => {
    const state = copySession(defaultCaptureSession, { permissionError: 'x', clearPermissionError: true });
    expect(state.permissionError).toBeNull();
  });

  it.each([
    [undefined, false],
    [true, false],
    [false, true],
  ])('closing with cancelCountdown %s leaves the countdown %s', (cancelCountdown, counting) => {
    const state = markUninitialized(startCountdown(applySessionInfo(defaultCaptureSession, info({})), 3), {
      cancelCountdown,
    });
    expect(state.isInitialized).toBe(false);
    expect(state.isCountingDown).toBe(counting);
  });

  it('clamps zoom and exposure to the stored ranges and returns the same state when nothing changes', () => {
    const state = applySessionInfo(
      defaultCaptureSession,
      info({ zoomMin: 1, zoomMax: 5, minExposureEv: -2, maxExposureEv: 2 }),
    );
    expect(setZoom(state, 9).currentZoom).toBe(5);
    expect(setZoom(state, 1)).toBe(state);
    expect(setExposure(state, -3).currentExposureEv).toBe(-2);
    expect(setExposure(state, 0)).toBe(state);
  });

  it('starting to write ends the recording; stopping leaves it', () => {
    const recording = copySession(defaultCaptureSession, { isRecording: true });
    expect(setEncrypting(recording, true, { label: 'Saving' })).toMatchObject({
      isEncrypting: true,
      isRecording: false,
      busyLabel: 'Saving',
    });
    expect(setEncrypting(recording, false)).toMatchObject({
      isEncrypting: false,
      isRecording: true,
      busyLabel: '',
    });
  });

  it('keys two folders of one vault apart', () => {
    expect(cameraSessionKey('/v', 'a')).not.toBe(cameraSessionKey('/v', 'b'));
    expect(cameraSessionKey('/v', 'a')).toBe('/v\u0000a');
  });
});
