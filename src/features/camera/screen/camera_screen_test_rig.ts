// The camera screen's test rig: a camera answering by script over a memory vault, and the screen
// state built on it with every collaborator recorded.

import { AppLocalizationsEn } from '../../../base/l10n/generated/app_localizations_en.generated';
import type { FileOperation } from '../../../services/file_operations/file_operation';
import { serviceHarness } from '../../../services/file_operations/service_test_support';
import { MemorySecretStore } from '../../../services/secrets/testing/memory_secret_store';
import { MemoryVaultFiles, testContainer } from '../../../services/test_fixtures/memory_vault_files';
import { ScriptedEngineEvents } from '../audio/screen/audio_screen_test_rig';
import { BackgroundCaptureHost } from '../background/background_capture_host';
import type { BackgroundVideoRecording } from '../background/background_video_recording';
import {
  type CameraChannel,
  cameraAccelerometerChannel,
  cameraEventsChannelPrefix,
} from '../channel/camera_channel';
import { VaultCameraController } from '../channel/vault_camera_controller';
import { CameraVaultService } from '../naming/camera_vault_service';
import { BrowserPanoramaChannel } from '../panorama/browser_panorama_channel';
import { ActiveRecordingRegistry } from '../recording/active_recording_registry';
import { CameraCaptureControls } from '../session/camera_capture_controls';
import { CameraCaptureSession } from '../session/camera_capture_session';
import type { CameraCaptureResult } from './camera_capture_result';
import { takeBackController } from './camera_capture_screen_deps';
import { CameraCaptureScreenState } from './camera_capture_screen_state';

export const l10n = new AppLocalizationsEn();
export const folder = 'Photos';

/** A camera answering by script; vault writes land in the memory vault unless told to fail. */
export class ScriptedCamera implements CameraChannel {
  readonly calls: Array<[string, Record<string, unknown>]> = [];
  permitted = true;
  openExtras: Record<string, unknown> = {};
  openError: Error | null = null;
  readonly replies = new Map<string, unknown>();
  photo: unknown = { success: true, bytes: new Uint8Array([1, 2, 3]), thumbnail: new Uint8Array([9]) };
  failingWrites = new Set<number>();
  /** The parts each "takeVideoSegments" hands out, one batch per call. */
  readonly segmentBatches: Array<Array<{ path: string; durationMs: number }>> = [];
  /** Video saves that fail, by their virtual path. */
  readonly failingVideoPaths = new Set<string>();
  private writes = 0;
  private readonly listeners = new Map<string, (event: unknown) => void>();

  constructor(private readonly files: MemoryVaultFiles) {}

  async invoke(method: string, args: Readonly<Record<string, unknown>> = {}): Promise<unknown> {
    this.calls.push([method, { ...args }]);
    if (this.replies.has(method)) return this.replies.get(method);
    switch (method) {
      case 'hasPermissions':
        return this.permitted;
      case 'open':
        if (this.openError) throw this.openError;
        return {
          ...this.openExtras,
          sessionId: 3,
          textureId: 3,
          cameraId: typeof args.cameraId === 'string' ? args.cameraId : args.facing === 'front' ? 'f' : 'b',
          lenses: [
            { cameraId: 'b', facing: 'back' },
            { cameraId: 'f', facing: 'front' },
          ],
        };
      case 'capturePhoto':
        return this.photo;
      case 'startVideoRecording':
        return { success: true, snapshotAvailable: true };
      case 'pauseVideoRecording':
      case 'resumeVideoRecording':
        return { success: true };
      case 'stopVideoRecordingForReview':
        return { success: true, videoPath: 'rec://last', durationMs: 3000 };
      case 'takeVideoSegments':
        return this.segmentBatches.shift() ?? [];
      case 'trimVideo':
        return { videoPath: `${args.videoPath}#${args.startMs}-${args.endMs}` };
      case 'saveVideoToVault': {
        const path = String(args.virtualPath);
        if (this.failingVideoPaths.has(path)) return { success: false };
        await this.files.replaceFileBytes(vault, path, new Uint8Array([0]));
        return { success: true };
      }
      case 'savePhotoToVault': {
        this.writes += 1;
        if (this.failingWrites.has(this.writes)) return false;
        return this.files.replaceFileBytes(vault, String(args.virtualPath), args.bytes as Uint8Array);
      }
      default:
        return null;
    }
  }

  listen(channel: string, onEvent: (event: unknown) => void) {
    this.listeners.set(channel, onEvent);
    return async () => {
      if (this.listeners.get(channel) === onEvent) this.listeners.delete(channel);
    };
  }

  /** An event of the open session. */
  push(event: unknown) {
    for (const [channel, listener] of this.listeners) {
      if (channel.startsWith(cameraEventsChannelPrefix)) listener(event);
    }
  }

  /** A gravity reading of the device. */
  tilt(sample: unknown) {
    this.listeners.get(cameraAccelerometerChannel)?.(sample);
  }
}

export const vault = testContainer({ uri: '/vaults/a', volId: 5 });

let rigs = 0;

/**
 * What outlives one camera page: the vault, the camera, the registry, the holds and background
 * service as logged, the engine's events, the host of background recordings and the file jobs.
 */
export class CameraWorld {
  readonly files = new MemoryVaultFiles();
  readonly camera = new ScriptedCamera(this.files);
  readonly registry = new ActiveRecordingRegistry();
  readonly holds: string[] = [];
  readonly device: string[] = [];
  readonly engineEvents = new ScriptedEngineEvents();
  readonly host = new BackgroundCaptureHost();
  readonly jobs = serviceHarness().service;
  readonly globalToasts: string[] = [];
  releasedWriters = 0;
  /** Nothing is shown above the camera page. */
  topmost = true;

  /** Every background save the file jobs were given (completed ones leave the jobs' list). */
  readonly saves: FileOperation[] = [];

  constructor() {
    this.files.dirs.add(folder);
    const start = this.jobs.importFromDevice.bind(this.jobs);
    this.jobs.importFromDevice = (request) => {
      const op = start(request);
      this.saves.push(op);
      return op;
    };
  }

  /** Each hold taken and let go, by kind: [taken, released]. */
  holdCounts() {
    const count = (prefix: string) => this.holds.filter((h) => h.startsWith(prefix)).length;
    const service = (text: string) => this.device.filter((d) => d === text).length;
    return {
      autoClose: [count('hold'), count('release')],
      autoLock: [count('pause'), count('resume')],
      service: [service(`background ${vault.volId}`), service('background stop')],
      registered: this.registry.has(vault.uri) ? 1 : 0,
    };
  }
}

export function rig(
  options: {
    free?: number;
    wait?: (ms: number) => Promise<void>;
    localSizes?: Record<string, number>;
    now?: () => number;
    world?: CameraWorld;
    handback?: BackgroundVideoRecording;
  } = {},
) {
  const world = options.world ?? new CameraWorld();
  const { files, camera, holds, device } = world;
  const errors: string[] = [];
  const closed: Array<CameraCaptureResult | null> = [];
  const changedVolumes: number[] = [];
  const orientation = { available: true };
  // The stitcher joins the committed frames into one picture; the test drives the rotation.
  const stitched: Uint8Array[][] = [];
  const panoramaChannel = new BrowserPanoramaChannel({
    invokeMethod: async (_method: string, args?: unknown) => {
      const frames = (args as { frames: Uint8Array[] }).frames;
      stitched.push(frames);
      return {
        success: true,
        bytes: new Uint8Array([42]),
        thumbnail: new Uint8Array([43]),
        width: 2,
        height: 1,
      };
    },
  } as never);
  const rotation: { emit: (values: number[]) => void } = { emit: () => {} };
  // The scanner hands back the photo as its page; a test may make it leave or fail.
  const scanner = {
    page: (photo: Uint8Array): { bytes: Uint8Array; thumbnail: Uint8Array } | null => ({
      bytes: photo,
      thumbnail: new Uint8Array([7]),
    }),
    pdf: (pages: readonly Uint8Array[]): Uint8Array => new Uint8Array([0x25, 0x50, 0x44, 0x46, pages.length]),
  };
  const { registry } = world;
  const session = new CameraCaptureSession('k');
  const controller = takeBackController(
    options.handback,
    () => new VaultCameraController(camera, { expectCameraPermissionResult: async () => false }),
  );
  const service = new CameraVaultService(vault, folder, {
    listDirectory: (c, dir) => files.listDirectory(c, dir),
    deleteFile: (c, path) => files.deleteFile(c, path),
    getSpaceInfo: async () => (options.free === undefined ? null : [1_000_000, options.free]),
    finishWrite: async () => true,
    local: {
      fileSize: async (dir: string, name: string) => options.localSizes?.[`${dir}/${name}`] ?? -1,
    },
  });
  // Controls are cached per key for the process: each rig starts from the defaults.
  const controls = new CameraCaptureControls(`camera_capture_test_${++rigs}`, new MemorySecretStore());
  const state = new CameraCaptureScreenState({
    container: vault,
    controller,
    controls,
    session,
    vaultService: service,
    l10n: () => l10n,
    showError: (message) => errors.push(message),
    writeDeviceFile: async () => false,
    incomingNames: () => [],
    notifyVolumeContentChanged: (volId) => changedVolumes.push(volId),
    isLandscape: () => false,
    close: (result) => closed.push(result),
    registry,
    lockHolders: {
      pauseVaultAutoLock: () => holds.push('pause'),
      resumeVaultAutoLock: () => holds.push('resume'),
      holdAutoClose: (volId) => holds.push(`hold ${volId}`),
      releaseAutoClose: (volId) => holds.push(`release ${volId}`),
    },
    device: {
      setKeepScreenOn: async (on) => device.push(`keepScreenOn ${on}`),
      startBackgroundRecording: async (volId) => device.push(`background ${volId}`),
      stopBackgroundRecording: async () => device.push('background stop'),
    },
    background: {
      folderPath: folder,
      engineEvents: world.engineEvents,
      host: world.host,
      fileOperations: world.jobs,
      toast: (message) => world.globalToasts.push(message),
      releaseWriter: () => (world.releasedWriters += 1),
      isTopmost: () => world.topmost,
      handback: options.handback,
    },
    isOrientationLockAvailable: async () => orientation.available,
    panorama: {
      channel: panoramaChannel,
      poses: (onMatrix) => {
        rotation.emit = onMatrix;
        return () => {
          rotation.emit = () => {};
        };
      },
    },
    scanPage: async (photo) => scanner.page(photo),
    buildPdf: async (pages) => scanner.pdf(pages),
    wait: options.wait ?? (async () => undefined),
    now: options.now,
  });
  return {
    world,
    files,
    camera,
    errors,
    closed,
    changedVolumes,
    session,
    controller,
    controls,
    state,
    registry,
    holds,
    device,
    orientation,
    scanner,
    stitched,
    rotation,
  };
}
