/**
 * The one background recording the app shows at a time, published to the recording layer, and the
 * reopening of its capture screen through the operation the layer installs while mounted.
 */
import { ValueSignal } from '../../../base/utils/async/value_signal';
import {
  type FileOperation,
  FileOperationStatus,
  isActiveStatus,
} from '../../../services/file_operations/file_operation';
import type { FileOperationService } from '../../../services/file_operations/file_operation_service';
import type { BackgroundCaptureSession } from './background_capture_session';

export type ReopenCallback = (session: BackgroundCaptureSession) => boolean;

export type SaveDismissal = Pick<FileOperationService, 'dismissOperation' | 'dismissWhenSettled'>;

export class BackgroundCaptureHost {
  private static shared: BackgroundCaptureHost | null = null;

  static get instance(): BackgroundCaptureHost {
    BackgroundCaptureHost.shared ??= new BackgroundCaptureHost();
    return BackgroundCaptureHost.shared;
  }

  private currentSession: BackgroundCaptureSession | null = null;
  private reopeningFlag = false;
  /** What the recording layer draws; set a microtask after the change, never during a render. */
  readonly currentNotifier = new ValueSignal<BackgroundCaptureSession | null>(null);
  reopenCallback: ReopenCallback | null = null;

  get current(): BackgroundCaptureSession | null {
    return this.currentSession;
  }

  get reopening(): boolean {
    return this.reopeningFlag;
  }

  setCurrent(session: BackgroundCaptureSession): void {
    this.currentSession = session;
    this.reopeningFlag = false;
    this.publish();
  }

  detach(session: BackgroundCaptureSession): void {
    if (this.currentSession !== session) return;
    this.currentSession = null;
    this.reopeningFlag = false;
    this.publish();
  }

  private publish(): void {
    const session = this.currentSession;
    queueMicrotask(() => {
      if (this.currentNotifier.value !== session) this.currentNotifier.value = session;
    });
  }

  /** Opens the current session's screen; a second call while one is under way does nothing. */
  reopen(): void {
    const session = this.currentSession;
    const callback = this.reopenCallback;
    if (session === null || callback === null || this.reopeningFlag) return;
    this.reopeningFlag = true;
    // It stays set after a successful open, until the session is detached or replaced.
    if (!callback(session)) this.reopeningFlag = false;
  }

  /**
   * Completed saves leave the operations list once settled, cancelled ones at once; the others
   * stay for the user. Each operation is acted on once, when it has left pending and running.
   */
  static watchBackgroundSaves(operations: readonly FileOperation[], service: SaveDismissal): void {
    for (const op of operations) {
      const act = () => {
        if (op.status === FileOperationStatus.completed) service.dismissWhenSettled(op.id);
        else if (op.status === FileOperationStatus.cancelled) service.dismissOperation(op.id);
      };
      if (!isActiveStatus(op.status)) {
        act();
        continue;
      }
      const listener = () => {
        if (isActiveStatus(op.status)) return;
        op.removeListener(listener);
        act();
      };
      op.addListener(listener);
    }
  }
}
