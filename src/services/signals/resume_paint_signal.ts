import { logSwallowed } from '../../base/utils/logging/cn_log';
import { AppLifecycle, type AppLifecycleObserver, AppLifecycleState } from './app_lifecycle';
import { FrameScheduler } from './frame_scheduler';
import type { ResumedFrameCalls } from './signal_engine_calls';

/**
 * Tells the engine when the first frame after a return to the foreground has been drawn, so the
 * platform can take away what it showed in place of the app meanwhile.
 */
export class ResumePaintSignal implements AppLifecycleObserver {
  private static installed: ResumePaintSignal | null = null;

  constructor(
    private readonly fileIo: ResumedFrameCalls,
    private readonly frames: FrameScheduler = FrameScheduler.instance,
  ) {}

  /** The process-wide signal, created and registered by the first install; later installs do nothing. */
  static install(
    fileIo: ResumedFrameCalls,
    lifecycle: AppLifecycle = AppLifecycle.instance,
  ): ResumePaintSignal {
    if (!ResumePaintSignal.installed) {
      ResumePaintSignal.installed = new ResumePaintSignal(fileIo);
      lifecycle.addObserverOnce(ResumePaintSignal.installed);
    }
    return ResumePaintSignal.installed;
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== AppLifecycleState.resumed) return;
    this.frames.addPostFrameCallback(() => {
      this.fileIo
        .notifyResumedFramePainted()
        .catch((error) => logSwallowed('notifyResumedFramePainted', error, { expected: true }));
    });
    this.frames.scheduleFrame();
  }
}
