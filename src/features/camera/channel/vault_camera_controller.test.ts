import { describe, expect, it } from 'vitest';
import type { CameraChannel } from './camera_channel';
import { VaultCameraController } from './vault_camera_controller';

/** A camera that records calls and lets the test push events into a session's stream. */
class FakeCamera implements CameraChannel {
  readonly calls: Array<[string, unknown]> = [];
  readonly streams = new Map<string, (event: unknown) => void>();
  private next = 7;

  async invoke(method: string, args?: Readonly<Record<string, unknown>>): Promise<unknown> {
    this.calls.push([method, args]);
    if (method === 'open') return { sessionId: this.next, textureId: this.next++ };
    if (method === 'hasPermissions') return null;
    return null;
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
});
