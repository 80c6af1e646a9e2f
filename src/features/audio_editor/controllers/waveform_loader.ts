/**
 * Loads the edited file's waveform: one engine request whose peaks arrive as chunk events while it
 * runs, then a final reply. Every accepted chunk builds a new model over one shared buffer.
 * Failures never reach the user; the last model built stays.
 */

import { AudioEditException } from '../../../base/utils/async/app_exceptions';
import { ListenerRegistry } from '../../../base/utils/async/listener_registry';
import { logWarning } from '../../../base/utils/logging/cn_log';
import type {
  AudioWaveformChunkEvent,
  MediaEditProgressEvent,
} from '../../../engine_client/api/channel/engine_event_records';
import type { VaultEngineEvents } from '../../../engine_client/api/channel/vault_engine_events';
import type { MediaFileRef } from '../../../engine_client/api/media/media_edit_call';
import type { VaultAudioEditApi } from '../../../engine_client/api/media/vault_audio_edit_api';
import type { OperationIdCounter } from '../../video_editor';
import { AudioWaveform } from '../models/audio_waveform';

const logTag = 'AudioEditorScreen';

export type WaveformApi = Pick<VaultAudioEditApi, 'audioEditWaveform' | 'cancelAudioEdit'>;
export type WaveformEvents = Pick<
  VaultEngineEvents,
  | 'addAudioWaveformChunkListener'
  | 'removeAudioWaveformChunkListener'
  | 'addAudioEditProgressListener'
  | 'removeAudioEditProgressListener'
>;

export class WaveformLoader {
  private current: AudioWaveform | null = null;
  private fraction: number | null = null;
  private running: number | null = null;
  private mounted = true;
  private readonly listeners = new ListenerRegistry<void>();

  constructor(
    private readonly api: WaveformApi,
    private readonly events: WaveformEvents,
    private readonly file: MediaFileRef,
    private readonly ids: OperationIdCounter,
  ) {}

  /** The latest model, or null until the first chunk or the reply. */
  get model(): AudioWaveform | null {
    return this.current;
  }

  /** 0 to 1 while the request runs; null otherwise (no progress bar). */
  get progress(): number | null {
    return this.fraction;
  }

  get runningOpId(): number | null {
    return this.running;
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.remove(listener);
  }

  /** Runs the one request; returns when it has ended in any way. */
  async loadWaveform(): Promise<void> {
    const opId = this.ids.next();
    this.running = opId;
    this.fraction = 0;
    this.changed();
    let buffer: Uint8Array | null = null;
    let filled = 0;
    let done = false;

    const onProgress = (event: MediaEditProgressEvent) => {
      if (done || event.opId !== opId || event.phase !== 'waveform' || !this.mounted) return;
      this.fraction = event.fraction;
      this.changed();
    };
    const onChunk = (chunk: AudioWaveformChunkEvent) => {
      if (chunk.opId !== opId || done || !this.mounted) return;
      const { total, start, peaks } = chunk;
      if (total <= 0 || start < 0 || start + peaks.length > total) return;
      // A new total starts over: peaks of an earlier length cannot be placed.
      if (buffer === null || buffer.length !== total) {
        buffer = new Uint8Array(total);
        filled = 0;
      }
      buffer.set(peaks, start);
      filled = Math.max(filled, start + peaks.length);
      this.current = new AudioWaveform({
        peaks: buffer,
        peaksPerSecond: chunk.peaksPerSecond,
        complete: false,
        loadedCount: filled,
      });
      this.changed();
    };

    this.events.addAudioEditProgressListener(onProgress);
    this.events.addAudioWaveformChunkListener(onChunk);
    try {
      const reply = await this.api.audioEditWaveform({ ...this.file, opId });
      done = true;
      if (this.mounted) {
        this.current = new AudioWaveform({
          peaks: reply.peaks,
          peaksPerSecond: reply.peaksPerSecond,
          complete: reply.complete,
          loadedCount: reply.complete ? reply.peaks.length : filled,
        });
      }
    } catch (error) {
      done = true;
      if (!(error instanceof AudioEditException)) throw error;
      if (error.code !== 'CANCELLED') logWarning(logTag, `Waveform failed: ${error.message}`);
    } finally {
      done = true;
      this.events.removeAudioEditProgressListener(onProgress);
      this.events.removeAudioWaveformChunkListener(onChunk);
      if (this.running === opId) this.running = null;
      if (this.mounted) {
        this.fraction = null;
        this.changed();
      }
    }
  }

  /** The screen has gone: a running request is cancelled and nothing more is shown. */
  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    if (this.running !== null) void this.api.cancelAudioEdit({ opId: this.running });
  }

  private changed(): void {
    if (this.mounted) this.listeners.notify();
  }
}
