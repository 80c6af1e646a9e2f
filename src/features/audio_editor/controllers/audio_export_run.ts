/**
 * One audio export by the engine: its own operation id, the progress events of that id only, a
 * cancel for the progress dialog, and an outcome the screen turns into its message. The session
 * lock is held off while the engine works.
 */
import type { MediaEditProgressEvent } from '../../../core/api/channel/engine_event_records';
import type { VaultEngineEvents } from '../../../core/api/channel/vault_engine_events';
import type { MediaFileRef } from '../../../core/api/media/media_edit_call';
import type { VaultAudioEditApi } from '../../../core/api/media/vault_audio_edit_api';
import { AudioEditException } from '../../../core/utils/async/app_exceptions';
import { ListenerRegistry } from '../../../core/utils/async/listener_registry';
import { logWarning } from '../../../core/utils/logging/cn_log';
import type { OperationIdCounter, TimeRange } from '../../video_editor';

export interface AudioExportDeps {
  readonly api: Pick<VaultAudioEditApi, 'audioEditExport' | 'cancelAudioEdit'>;
  readonly events: Pick<
    VaultEngineEvents,
    'addAudioEditProgressListener' | 'removeAudioEditProgressListener'
  >;
  readonly ids: OperationIdCounter;
  readonly withLockSuppressed: <T>(action: () => Promise<T>) => Promise<T>;
}

export interface AudioExportJob {
  readonly file: MediaFileRef;
  readonly ranges: readonly TimeRange[];
  readonly merge: boolean;
  /** Engine paths of the outputs, one when merging. */
  readonly outputPaths: readonly string[];
  /** Re-encode at this bit rate per channel; the source's encoding is kept when null. */
  readonly compressBitratePerChannel: number | null;
}

export type AudioExportOutcome =
  | { readonly kind: 'saved'; readonly outputPaths: readonly string[] }
  | { readonly kind: 'cancelled' }
  | { readonly kind: 'failed'; readonly message: string };

export class AudioExportRun {
  readonly opId: number;
  private latest: MediaEditProgressEvent | null = null;
  private readonly listeners = new ListenerRegistry<void>();

  constructor(private readonly deps: AudioExportDeps) {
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
    return this.deps.api.cancelAudioEdit({ opId: this.opId });
  }

  async run(job: AudioExportJob): Promise<AudioExportOutcome> {
    const onProgress = (event: MediaEditProgressEvent) => {
      if (event.opId !== this.opId) return;
      this.latest = event;
      this.listeners.notify();
    };
    this.deps.events.addAudioEditProgressListener(onProgress);
    try {
      const result = await this.deps.withLockSuppressed(() =>
        this.deps.api.audioEditExport({
          ...job.file,
          segments: job.ranges,
          merge: job.merge,
          outputPaths: job.outputPaths,
          opId: this.opId,
          ...(job.compressBitratePerChannel === null
            ? {}
            : { compressBitratePerChannel: job.compressBitratePerChannel }),
        }),
      );
      return { kind: 'saved', outputPaths: result.outputPaths };
    } catch (error) {
      if (!(error instanceof AudioEditException)) {
        logWarning('AudioEditorScreen', 'Export failed unexpectedly', { error });
        return { kind: 'failed', message: error instanceof Error ? error.message : String(error) };
      }
      return error.code === 'CANCELLED' ? { kind: 'cancelled' } : { kind: 'failed', message: error.message };
    } finally {
      this.deps.events.removeAudioEditProgressListener(onProgress);
    }
  }
}
