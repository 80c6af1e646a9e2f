import { describe, expect, it } from 'vitest';
import type { CameraChannel } from './camera_channel';
import { VaultCameraController } from './vault_camera_controller';

/** A camera that records calls and lets the test push events into a session's stream. */
class FakeCamera implements CameraChannel {
  readonly calls: Array<[string, unknown]> = [];
  readonly replies = new Map<string, unknown>();
  readonly streams = new Map<string, (event: unknown) => void>();
  private next = 7;

  async invoke(method: string, args?: Readonly<Record<string, unknown>>): Promise<unknown> {
    this.calls.push([method, args]);
    if (method === 'open') return { sessionId: this.next, textureId: this.next++ };
    if (method === 'hasPermissions') return null;
    const reply = this.replies.get(method);
    if (reply instanceof Error) throw reply;
    return reply ?? null;
  }

  listen(channel: string, onEvent: (event: unknown) => void) {
    this.streams.set(channel, onEvent);
    return async () => {
      this.streams.delete(channel);
    };
  }

  push(sessionId: number, event: unknown) {
    this.streams.get(`com.quenmarch.corvanel/camera/events/${sessionId}`)?.(event);
  }
}

const never = { expectCameraPermissionResult: () => new Promise<boolean>(() => undefined) };

describe('the camera controller', () => {
  it('opens with the scanner arguments and hands on only the texts of "qr_code" events', async () => {
    const camera = new FakeCamera();
    const controller = new VaultCameraController(camera, never);
    const codes: string[] = [];
    controller.onQrCode((text) => codes.push(text));
    await controller.open({ facing: 'back', quality: 'hd', scanMode: true });
    expect(camera.calls.at(-1)).toEqual([
      'open',
      {
        cameraId: null,
        facing: 'back',
        quality: 'hd',
        photoResolution: 'max',
        scanMode: true,
        scanKind: 'qr',
      },
    ]);
    camera.push(7, { event: 'qr_code', data: 7 });
    camera.push(7, { event: 'error', message: 'x' });
    camera.push(7, 'not a map');
    camera.push(7, { event: 'qr_code', data: 'otpauth://totp/A?secret=AB' });
    expect(codes).toEqual(['otpauth://totp/A?secret=AB']);
  });

  it('closes the earlier session before opening another, and a closed one sends nothing more', async () => {
    const camera = new FakeCamera();
    const controller = new VaultCameraController(camera, never);
    const codes: string[] = [];
    controller.onQrCode((text) => codes.push(text));
    await controller.open({ facing: 'back', quality: 'hd' });
    await controller.open({ facing: 'back', quality: 'hd' });
    expect(camera.calls.filter(([m]) => m === 'close')).toEqual([['close', { sessionId: 7 }]]);
    camera.push(7, { event: 'qr_code', data: 'late' });
    await controller.setFlash('torch');
    expect(camera.calls.at(-1)).toEqual(['setFlash', { sessionId: 8, mode: 'torch' }]);
    await controller.dispose();
    await controller.dispose();
    await controller.setFlash('off');
    expect(camera.calls.filter(([m]) => m === 'close')).toEqual([
      ['close', { sessionId: 7 }],
      ['close', { sessionId: 8 }],
    ]);
    expect(camera.calls.at(-1)?.[0]).toBe('close');
    expect(codes).toEqual([]);
  });

  it('counts a missing permission answer as refused', async () => {
    const controller = new VaultCameraController(new FakeCamera(), never, 1);
    expect(await controller.hasPermissions()).toBe(false);
    expect(await controller.requestPermissions()).toBe(false);
  });

  it('takes the granted answer of the platform', async () => {
    const granted = { expectCameraPermissionResult: async () => true };
    expect(await new VaultCameraController(new FakeCamera(), granted).requestPermissions()).toBe(true);
  });

  it('sends a photo request with the aspect only when one is given, after the session', async () => {
    const camera = new FakeCamera();
    const controller = new VaultCameraController(camera, never);
    expect(await controller.capturePhoto(0)).toEqual({
      bytes: null,
      error: 'Camera not open',
      success: false,
      thumbnail: null,
    });
    expect(camera.calls).toEqual([]);
    await controller.open({ facing: 'back', quality: 'hd' });
    await controller.capturePhoto(90, 0.75);
    await controller.capturePhoto(270);
    const photoCalls = camera.calls
      .filter(([m]) => m === 'capturePhoto')
      .map(([, a]) => Object.entries(a as object));
    expect(photoCalls).toEqual([
      [
        ['sessionId', 7],
        ['aspectRatio', 0.75],
        ['orientationDegrees', 90],
      ],
      [
        ['sessionId', 7],
        ['orientationDegrees', 270],
      ],
    ]);
  });

  it.each([
    ['an absent reply', null, { bytes: null, error: null, success: false, thumbnail: null }],
    [
      'a reply without success',
      { bytes: new Uint8Array([1]), error: 'busy' },
      { bytes: new Uint8Array([1]), error: 'busy', success: false, thumbnail: null },
    ],
    [
      'a full reply',
      { success: true, bytes: new Uint8Array([1, 2]), thumbnail: new Uint8Array([3]) },
      { bytes: new Uint8Array([1, 2]), error: null, success: true, thumbnail: new Uint8Array([3]) },
    ],
  ])('reads a photo from %s', async (_name, reply, result) => {
    const camera = new FakeCamera();
    camera.replies.set('capturePhoto', reply);
    const controller = new VaultCameraController(camera, never);
    await controller.open({ facing: 'back', quality: 'hd' });
    expect(await controller.capturePhoto(0)).toEqual(result);
  });

  it('lets a failing photo call reach its caller but turns a failing vault write into false', async () => {
    const camera = new FakeCamera();
    camera.replies.set('capturePhoto', new Error('gone'));
    camera.replies.set('savePhotoToVault', new Error('engine down'));
    const controller = new VaultCameraController(camera, never);
    await controller.open({ facing: 'back', quality: 'hd' });
    await expect(controller.capturePhoto(0)).rejects.toThrow('gone');
    expect(await controller.savePhotoToVault(new Uint8Array([1]), 3, 'a/IMG.jpg')).toBe(false);
    camera.replies.set('savePhotoToVault', true);
    expect(await controller.savePhotoToVault(new Uint8Array([1]), 3, 'a/IMG.jpg')).toBe(true);
    expect(camera.calls.at(-1)).toEqual([
      'savePhotoToVault',
      { bytes: new Uint8Array([1]), volId: 3, virtualPath: 'a/IMG.jpg' },
    ]);
  });

  it('sends settings only with a session, naming it', async () => {
    const camera = new FakeCamera();
    const controller = new VaultCameraController(camera, never);
    await controller.setZoom(2);
    expect(camera.calls).toEqual([]);
    await controller.open({ facing: 'back', quality: 'hd' });
    await controller.setZoom(2.5);
    await controller.setScanMode(true);
    expect(camera.calls.slice(-2)).toEqual([
      ['setZoom', { sessionId: 7, zoom: 2.5 }],
      ['setScanMode', { sessionId: 7, enable: true, kind: 'document' }],
    ]);
  });

  it('answers recording calls without a session with the not-open results and sends nothing', async () => {
    const camera = new FakeCamera();
    const controller = new VaultCameraController(camera, never);
    expect(await controller.startVideoRecording(0, 0, 'a/VID.mp4', 3)).toEqual({
      error: 'Camera not open',
      snapshotAvailable: false,
      success: false,
    });
    expect(await controller.pauseVideoRecording()).toEqual({ error: 'Camera not open', success: false });
    expect(await controller.stopVideoRecordingForReview()).toEqual({
      durationMs: 0,
      error: 'Camera not open',
      success: false,
      thumbnail: null,
      videoPath: null,
    });
    expect(await controller.takeVideoSegments()).toEqual([]);
    expect(await controller.getFieldOfView()).toBeNull();
    expect(camera.calls).toEqual([]);
  });

  it('starts a recording with the vault target and reads the review stop', async () => {
    const camera = new FakeCamera();
    camera.replies.set('startVideoRecording', { success: true, snapshotAvailable: true });
    camera.replies.set('stopVideoRecordingForReview', {
      success: true,
      videoPath: '/tmp/r.mp4',
      durationMs: 4200.7,
    });
    const controller = new VaultCameraController(camera, never);
    await controller.open({ facing: 'back', quality: 'hd' });
    expect(await controller.startVideoRecording(30, 60, 'DCIM/VID_1.mp4', 3)).toEqual({
      error: null,
      snapshotAvailable: true,
      success: true,
    });
    expect(Object.entries(camera.calls.at(-1)?.[1] as object)).toEqual([
      ['sessionId', 7],
      ['volId', 3],
      ['virtualPath', 'DCIM/VID_1.mp4'],
      ['segmentSeconds', 60],
      ['frameRate', 30],
    ]);
    expect(await controller.stopVideoRecordingForReview()).toEqual({
      durationMs: 4200,
      error: null,
      success: true,
      thumbnail: null,
      videoPath: '/tmp/r.mp4',
    });
  });

  it('keeps the parts whose path is text, in order, and gives none on failure', async () => {
    const camera = new FakeCamera();
    camera.replies.set('takeVideoSegments', [
      { path: 'p1', durationMs: 1000.9 },
      { path: 7 },
      'junk',
      { path: 'p2' },
    ]);
    const controller = new VaultCameraController(camera, never);
    await controller.open({ facing: 'back', quality: 'hd' });
    expect(await controller.takeVideoSegments()).toEqual([
      { durationMs: 1000, path: 'p1' },
      { durationMs: 0, path: 'p2' },
    ]);
    camera.replies.set('takeVideoSegments', new Error('gone'));
    expect(await controller.takeVideoSegments()).toEqual([]);
  });

  it.each([
    [0.5, 0.5],
    [0, null],
    [-1, null],
    [Number.POSITIVE_INFINITY, null],
    ['wide', null],
    [null, null],
  ])('reads a field of view reply of %s as %s', async (reply, expected) => {
    const camera = new FakeCamera();
    camera.replies.set('getFieldOfView', reply);
    const controller = new VaultCameraController(camera, never);
    await controller.open({ facing: 'back', quality: 'hd' });
    expect(await controller.getFieldOfView()).toBe(expected);
  });

  it('never fails on the recorded-file calls', async () => {
    const camera = new FakeCamera();
    for (const method of ['discardVideo', 'trimVideo', 'saveVideoToVault', 'setPanoramaMode']) {
      camera.replies.set(method, new Error('down'));
    }
    const controller = new VaultCameraController(camera, never);
    await controller.open({ facing: 'back', quality: 'hd' });
    await expect(controller.discardVideo('/tmp/a.mp4')).resolves.toBeUndefined();
    expect(await controller.trimVideo('/tmp/a.mp4', 10, 20)).toBe('/tmp/a.mp4');
    expect(await controller.saveVideoToVault('/tmp/a.mp4', 3, 'VID.mp4')).toBe(false);
    await expect(controller.setPanoramaMode(true)).resolves.toBeUndefined();
    camera.replies.set('trimVideo', { videoPath: '/tmp/b.mp4' });
    expect(await controller.trimVideo('/tmp/a.mp4', 10, 20)).toBe('/tmp/b.mp4');
  });

  it.each([
    ['nine numbers or more', [1, 0, 0, 0, 1, 0, 0, 0, 1, 5], [1, 0, 0, 0, 1, 0, 0, 0, 1]],
    ['fewer than nine', [1, 2, 3], null],
    ['no list', 'pose', null],
  ])('keeps a panorama pose of %s', async (_name, pose, expected) => {
    const camera = new FakeCamera();
    camera.replies.set('capturePhoto', { success: true, pose, motionRad: 0.1 });
    const controller = new VaultCameraController(camera, never);
    await controller.open({ facing: 'back', quality: 'hd' });
    expect(await controller.capturePanoramaPhoto(90)).toEqual({
      error: null,
      motionRad: 0.1,
      pose: expected,
      success: true,
    });
    expect(camera.calls.at(-1)).toEqual([
      'capturePhoto',
      { sessionId: 7, orientationDegrees: 90, panorama: true },
    ]);
  });
});
