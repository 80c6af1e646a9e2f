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
});
