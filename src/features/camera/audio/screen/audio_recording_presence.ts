import { RecordingHolds } from '../../recording/recording_holds';
import type { AudioCaptureServices } from './audio_capture_screen_deps';

/**
 * What a running recording keeps while this page owns it: the screen awake, the background
 * service's notification, the vault lock's stop and the holds on the vault.
 */
export class AudioRecordingPresence {
  private active = false;
  private readonly holds: RecordingHolds;

  constructor(
    private readonly services: AudioCaptureServices,
    private readonly stopForLock: () => Promise<void>,
  ) {
    this.holds = new RecordingHolds(services.lockHolders, services.container.volId);
  }

  /** A recording starts on this page. */
  take(): void {
    const { container, background } = this.services;
    this.active = true;
    background.setKeepScreenOn(true);
    this.holds.take();
    this.services.registry.register(container.uri, this.stopForLock);
    background.startBackgroundRecording(container.displayName, container.volId);
  }

  /** A recording came back from the background: its service and holds stay as they are. */
  adopt(): void {
    this.active = true;
    this.holds.adopt();
    this.services.background.setKeepScreenOn(true);
    this.services.registry.register(this.services.container.uri, this.stopForLock);
  }

  /** A background recording owns all of it now. */
  handOver(): void {
    this.active = false;
    this.holds.handOver();
  }

  release(): void {
    if (!this.active) return;
    this.active = false;
    this.services.registry.unregister(this.services.container.uri);
    this.services.background.setKeepScreenOn(false);
    this.services.background.stopBackgroundRecording();
    this.holds.release();
  }
}
