/**
 * What keeps a running recording going beyond the page: the screen kept on, the recording's stop
 * registered for its vault's lock, and the engine's background recording service (stopped only
 * by the side that started or adopted it).
 */
import { logSwallowed } from '../../../base/utils/logging/cn_log';
import { type RecordingDestination, type RecordingScreen, scratchpadVolumeId } from './recording_screen';

export class RecordingPresence {
  private serviceStarted = false;

  constructor(
    private readonly screen: Pick<RecordingScreen, 'device' | 'registry'>,
    private readonly stop: () => Promise<void>,
  ) {}

  /** A recording started here: the screen stays on, the lock can stop it, the service starts. */
  enter(destination: RecordingDestination | null): void {
    const { device } = this.screen;
    void device.setKeepScreenOn(true).catch(() => undefined);
    if (destination !== null) this.screen.registry.register(destination.container.uri, () => this.stop());
    this.serviceStarted = true;
    void device
      .startBackgroundRecording(
        destination?.container.volId ?? scratchpadVolumeId,
        destination?.container.displayName ?? '',
      )
      .catch((error) => logSwallowed('startBackgroundRecording', error));
  }

  /** A background recording comes back: its running service is owned here again, not started twice. */
  adopt(destination: RecordingDestination): void {
    this.serviceStarted = true;
    void this.screen.device.setKeepScreenOn(true).catch(() => undefined);
    this.screen.registry.register(destination.container.uri, () => this.stop());
  }

  /** The recording went to a background session, which owns the service from here on. */
  handOver(): void {
    this.serviceStarted = false;
  }

  /** The screen may turn off (when `screenWasKeptOn`) and the lock no longer stops this recording. */
  leave(destination: RecordingDestination | null, screenWasKeptOn: boolean): void {
    if (screenWasKeptOn) void this.screen.device.setKeepScreenOn(false).catch(() => undefined);
    if (destination !== null) this.screen.registry.unregister(destination.container.uri);
  }

  /** The service started or adopted here stops. */
  stopService(): void {
    if (!this.serviceStarted) return;
    this.serviceStarted = false;
    void this.screen.device.stopBackgroundRecording().catch(() => undefined);
  }
}
