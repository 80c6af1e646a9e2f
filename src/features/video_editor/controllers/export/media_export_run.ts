/**
 * One export by the engine, shared by both editors: its own operation id, the progress events of
 * that id only, a cancel for the progress dialog, and an outcome the screen turns into its
 * message. The session lock is held off while the engine works.
 */

import { ListenerRegistry } from '../../../../base/utils/async/listener_registry';
import { logWarning } from '../../../../base/utils/logging/cn_log';
import type { MediaEditProgressEvent } from '../../../../engine_client/api/channel/engine_event_records';
import type { ExportRequest, MediaFileRef } from '../../../../engine_client/api/media/media_edit_call';
import type { OperationIdCounter } from '../../../../engine_client/api/media/operation_id_counter';
import type { TimeRange } from '../../models/timing_math';

type ProgressListener = (event: MediaEditProgressEvent) => void;

/** The engine side of one editor kind. */
export interface MediaExportPort {
  export(request: ExportRequest): Promise<{ outputPaths: readonly string[]; droppedAudioTracks?: number }>;
  cancel(opId: number): Promise<void>;
  addProgressListener(listener: ProgressListener): void;
  removeProgressListener(listener: ProgressListener): void;
  /** The editor's own failure type, whose `code` "CANCELLED" is a user's cancel. */
  isEditFailure(error: unknown): error is Error & { readonly code: string };
  readonly logTag: string;
}

export interface MediaExportDeps {
  readonly port: MediaExportPort;
  readonly ids: OperationIdCounter;
  readonly withLockSuppressed: <T>(action: () => Promise<T>) => Promise<T>;
}

export interface MediaExportJob {
  readonly file: MediaFileRef;
  readonly ranges: readonly TimeRange[];
  readonly merge: boolean;
  /** Engine paths of the outputs, one when merging. */
  readonly outputPaths: readonly string[];
}

export type MediaExportOutcome =
  | {
      readonly kind: 'saved';
      readonly outputPaths: readonly string[];
      /** Audio tracks of the source the outputs lack; only a video export tells. */
      readonly droppedAudioTracks?: number;
    }
  | { readonly kind: 'cancelled' }
  | { readonly kind: 'failed'; readonly message: string };

export class MediaExportRun {
  readonly opId: number;
  private latest: MediaEditProgressEvent | null = null;
  private readonly listeners = new ListenerRegistry<void>();

  constructor(private readonly deps: MediaExportDeps) {
    this.opId = deps.ids.next();
  }

  /** The last progress event of this run, for the progress dialog. */
  get progress(): MediaEditProgressEvent | null {
    return this.latest;
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.remove(listener);
  }

  /** The dialog's cancel: the engine ends the run with "CANCELLED". */
  cancel(): Promise<void> {
    return this.deps.port.cancel(this.opId);
  }

  /** Runs the job with extra engine arguments of the editor kind. */
  protected async runRequest(job: MediaExportJob, extra: object): Promise<MediaExportOutcome> {
    const { port } = this.deps;
    const onProgress = (event: MediaEditProgressEvent) => {
      if (event.opId !== this.opId) return;
      this.latest = event;
      this.listeners.notify();
    };
    port.addProgressListener(onProgress);
    try {
      const result = await this.deps.withLockSuppressed(() =>
        port.export({
          ...job.file,
          segments: job.ranges,
          merge: job.merge,
          outputPaths: job.outputPaths,
          opId: this.opId,
          ...extra,
        }),
      );
      const { outputPaths, droppedAudioTracks } = result;
      return droppedAudioTracks === undefined
        ? { kind: 'saved', outputPaths }
        : { kind: 'saved', outputPaths, droppedAudioTracks };
    } catch (error) {
      if (!port.isEditFailure(error)) {
        logWarning(port.logTag, 'Export failed unexpectedly', { error });
        return { kind: 'failed', message: error instanceof Error ? error.message : String(error) };
      }
      return error.code === 'CANCELLED' ? { kind: 'cancelled' } : { kind: 'failed', message: error.message };
    } finally {
      port.removeProgressListener(onProgress);
    }
  }
}
