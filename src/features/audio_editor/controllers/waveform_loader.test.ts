import { describe, expect, it } from 'vitest';
import { AudioEditException } from '../../../base/utils/async/app_exceptions';
import { ListenerRegistry } from '../../../base/utils/async/listener_registry';
import { capturedLogs } from '../../../base/utils/logging/testing/captured_logs';
import type {
  AudioWaveformChunkEvent,
  MediaEditProgressEvent,
} from '../../../engine_client/api/channel/engine_event_records';
import type { AudioWaveformResult } from '../../../engine_client/api/media/media_edit_records';
import { OperationIdCounter } from '../../video_editor';
import { type WaveformApi, type WaveformEvents, WaveformLoader } from './waveform_loader';

const file = { volId: 3, filePath: 'music/song.mp3', isLocalStorage: false };

function setUp() {
  const chunks = new ListenerRegistry<AudioWaveformChunkEvent>();
  const progress = new ListenerRegistry<MediaEditProgressEvent>();
  let listening = 0;
  const on =
    <T>(registry: ListenerRegistry<T>, adding: boolean) =>
    (listener: (event: T) => void) => {
      listening += adding ? 1 : -1;
      if (adding) registry.add(listener);
      else registry.remove(listener);
    };
  const events: WaveformEvents = {
    addAudioWaveformChunkListener: on(chunks, true),
    removeAudioWaveformChunkListener: on(chunks, false),
    addAudioEditProgressListener: on(progress, true),
    removeAudioEditProgressListener: on(progress, false),
  };
  let answer!: { resolve: (r: AudioWaveformResult) => void; reject: (e: unknown) => void };
  const requests: number[] = [];
  const cancels: number[] = [];
  const api: WaveformApi = {
    audioEditWaveform: (request) => {
      requests.push(request.opId);
      expect(request).toMatchObject(file);
      return new Promise((resolve, reject) => {
        answer = { resolve, reject };
      });
    },
    cancelAudioEdit: async ({ opId }) => {
      cancels.push(opId);
    },
  };
  const loader = new WaveformLoader(api, events, file, new OperationIdCounter(0x40000000 + 41));
  const run = loader.loadWaveform();
  const opId = requests[0];
  const chunk = (start: number, peaks: number[], total: number, id = opId) =>
    chunks.notify({ opId: id, peaks: new Uint8Array(peaks), peaksPerSecond: 100, start, total });
  return {
    loader,
    run,
    opId,
    chunk,
    progress: (fraction: number, phase = 'waveform', id = opId) =>
      progress.notify({ fraction, opId: id, outputCount: 0, outputIndex: 0, phase }),
    answer: () => answer,
    cancels,
    listening: () => listening,
  };
}

const bytes = (wave: { peaks: Uint8Array } | null) => (wave ? [...wave.peaks] : null);

const logs = capturedLogs();

describe('WaveformLoader', () => {
  it('takes its id from the counter, masked to 30 bits', () => {
    const { opId, loader, progress } = setUp();
    expect(opId).toBe(42);
    expect(loader.runningOpId).toBe(42);
    expect(loader.progress).toBe(0);
    progress(0.4);
    progress(0.9, 'export');
    progress(0.8, 'waveform', opId + 1);
    expect(loader.progress).toBe(0.4);
  });

  it('grows one shared buffer from chunks, out of order, and keeps the furthest end', async () => {
    const { loader, chunk, answer, run, listening } = setUp();
    chunk(4, [9, 9], 8);
    const first = loader.model;
    expect(bytes(first)).toEqual([0, 0, 0, 0, 9, 9, 0, 0]);
    expect(first?.loadedCount).toBe(6);
    expect(first?.complete).toBe(false);
    chunk(0, [1, 2], 8);
    expect(loader.model).not.toBe(first);
    expect(loader.model?.peaks).toBe(first?.peaks);
    expect(loader.model?.loadedCount).toBe(6);
    expect(bytes(loader.model)).toEqual([1, 2, 0, 0, 9, 9, 0, 0]);
    answer().resolve({ peaks: new Uint8Array([1, 2, 3, 4, 9, 9]), peaksPerSecond: 100, complete: false });
    await run;
    expect(loader.model?.loadedCount).toBe(6);
    expect(loader.model?.complete).toBe(false);
    expect(loader.progress).toBeNull();
    expect(loader.runningOpId).toBeNull();
    expect(listening()).toBe(0);
  });

  it.each<[string, number, number[], number, number | null]>([
    ['past the total', 6, [1, 1, 1], 8, null],
    ['a negative start', -1, [1], 8, null],
    ['no total', 0, [1], 0, null],
    ['another operation', 0, [1], 8, 7],
  ])('drops a chunk with %s', (_name, start, peaks, total, otherId) => {
    const { loader, chunk, opId } = setUp();
    chunk(start, peaks, total, otherId ?? opId);
    expect(loader.model).toBeNull();
  });

  it('starts over when the total changes', () => {
    const { loader, chunk } = setUp();
    chunk(0, [5, 5, 5], 6);
    chunk(0, [7], 4);
    expect(bytes(loader.model)).toEqual([7, 0, 0, 0]);
    expect(loader.model?.loadedCount).toBe(1);
  });

  it('ignores chunks after the reply, and shows a complete reply whole', async () => {
    const { loader, chunk, answer, run } = setUp();
    answer().resolve({ peaks: new Uint8Array([3, 4, 5]), peaksPerSecond: 50, complete: true });
    await run;
    chunk(0, [200], 3);
    expect(bytes(loader.model)).toEqual([3, 4, 5]);
    expect(loader.model?.loadedCount).toBe(3);
    expect(loader.model?.peaksPerSecond).toBe(50);
  });

  it('yields no drawn peaks from an incomplete reply without chunks', async () => {
    const { loader, answer, run } = setUp();
    answer().resolve({ peaks: new Uint8Array([3, 4, 5]), peaksPerSecond: 100, complete: false });
    await run;
    expect(loader.model?.loadedCount).toBe(0);
  });

  it('logs an engine failure, keeps the chunks shown, and tells nobody', async () => {
    const { loader, chunk, answer, run } = setUp();
    chunk(0, [8], 2);
    answer().reject(new AudioEditException('WAVEFORM_FAILED', 'No response'));
    await run;
    expect(bytes(loader.model)).toEqual([8, 0]);
    expect(logs.map((r) => [r.tag, r.message])).toEqual([
      ['AudioEditorScreen', 'Waveform failed: No response'],
    ]);
  });

  it('passes other failures on after cleaning up', async () => {
    const { loader, answer, run, listening } = setUp();
    answer().reject(new TypeError('boom'));
    await expect(run).rejects.toThrow('boom');
    expect(listening()).toBe(0);
    expect(loader.runningOpId).toBeNull();
  });

  it('cancels once when closed while loading, logs nothing and shows nothing more', async () => {
    const { loader, chunk, answer, run, cancels, opId } = setUp();
    let told = 0;
    loader.addListener(() => told++);
    loader.dispose();
    loader.dispose();
    expect(cancels).toEqual([opId]);
    chunk(0, [1], 1);
    answer().reject(new AudioEditException('CANCELLED', 'Cancelled'));
    await run;
    expect(loader.model).toBeNull();
    expect(loader.runningOpId).toBeNull();
    expect(told).toBe(0);
    expect(logs).toEqual([]);
  });
});
