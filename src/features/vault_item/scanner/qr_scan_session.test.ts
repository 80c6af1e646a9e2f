import { describe, expect, it } from 'vitest';
import { type CameraChannel, VaultCameraController } from '../../camera';
import { QrScanSession } from './qr_scanner_screen';

class Camera implements CameraChannel {
  readonly methods: string[] = [];
  emit: ((event: unknown) => void) | null = null;
  constructor(private readonly granted: boolean) {}
  async invoke(method: string): Promise<unknown> {
    this.methods.push(method);
    if (method === 'hasPermissions') return this.granted;
    if (method === 'open') return { sessionId: 1, textureId: 1 };
    return null;
  }
  listen(_channel: string, onEvent: (event: unknown) => void) {
    this.emit = onEvent;
    return async () => {
      this.emit = null;
    };
  }
}

function session(granted: boolean, permissionAnswer = false) {
  const camera = new Camera(granted);
  const results: Array<string | null> = [];
  const controller = new VaultCameraController(camera, {
    expectCameraPermissionResult: async () => permissionAnswer,
  });
  const scan = new QrScanSession(
    controller,
    (text) => results.push(text),
    () => true,
  );
  const starts: string[] = [];
  const start = () =>
    scan.start({ onReady: () => starts.push('ready'), onNoCamera: () => starts.push('no camera') });
  return { camera, results, scan, start, starts };
}

describe('a QR scan', () => {
  it('returns only the first code, untrimmed, and closes the camera when it ends', async () => {
    const { camera, results, scan, start } = session(true);
    await start();
    camera.emit?.({ event: 'qr_code', data: ' first ' });
    camera.emit?.({ event: 'qr_code', data: 'second' });
    expect(results).toEqual([' first ']);
    await scan.toggleTorch();
    await scan.stop();
    expect(camera.methods).toEqual(['hasPermissions', 'open', 'getDisplayRotation', 'setFlash', 'close']);
  });

  it('offers the image choice when the permission is refused, without opening the camera or closing', async () => {
    const { camera, results, start, starts } = session(false, false);
    await start();
    expect([results, starts]).toEqual([[], ['no camera']]);
    expect(camera.methods).toEqual(['hasPermissions', 'requestPermissions']);
  });

  it('offers the image choice when the camera does not open', async () => {
    const { camera, results, start, starts } = session(true);
    camera.invoke = async (method: string) => {
      camera.methods.push(method);
      if (method === 'hasPermissions') return true;
      throw new Error('NotFoundError: Requested device not found');
    };
    await start();
    expect([results, starts]).toEqual([[], ['no camera']]);
  });

  it('closes the camera when left before any code was decoded, and takes no code after', async () => {
    const { camera, results, scan, start } = session(true);
    await start();
    const emit = camera.emit;
    await scan.stop();
    emit?.({ event: 'qr_code', data: 'late' });
    expect([results, camera.methods.at(-1)]).toEqual([[], 'close']);
  });
});
