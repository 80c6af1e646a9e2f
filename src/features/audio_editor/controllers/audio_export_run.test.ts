import { describe, expect, it } from 'vitest';
import { AudioEditException } from '../../../base/utils/async/app_exceptions';
import { ListenerRegistry } from '../../../base/utils/async/listener_registry';
import { capturedLogs } from '../../../base/utils/logging/testing/captured_logs';
import type { MediaEditProgressEvent } from '../../../engine_client/api/channel/engine_event_records';
import type { AudioExportRequest } from '../../../engine_client/api/media/vault_audio_edit_api';
import { OperationIdCounter } from '../../video_editor';
import { type AudioExportJob, AudioExportRun } from './audio_export_run';

const job = (over: Partial<AudioExportJob> = {}): AudioExportJob => ({
  file: { volId: -1, filePath: '/data/song.mp3', isLocalStorage: true },
  ranges: [
    { startUs: 0, endUs: 2_000_000 },
    { startUs: 5_000_000, endUs: 6_000_000 },
  ],
  merge: true,
  outputPaths: ['/data/song_cut.m4a'],
  compressBitratePerChannel: 64_000,
  ...over,
});

function setUp(reply: (request: AudioExportRequest) => Promise<{ outputPaths: readonly string[] }>) {
  const progress = new ListenerRegistry<MediaEditProgressEvent>();
  let listening = 0;
  const calls: string[] = [];
  const requests: AudioExportRequest[] = [];
  const cancels: number[] = [];
  const run = new AudioExportRun({
    api: {
      audioEditExport: (request) => {
        calls.push('export');
        requests.push(request);
        return reply(request);
      },
      cancelAudioEdit: async ({ opId }) => {
        cancels.push(opId);
      },
    },
    events: {
      addAudioEditProgressListener: (l) => {
        listening += 1;
        progress.add(l);
      },
      removeAudioEditProgressListener: (l) => {
        listening -= 1;
        progress.remove(l);
      },
    },
    ids: new OperationIdCounter(99),
    withLockSuppressed: async (action) => {
      calls.push('suppress');
      try {
        return await action();
      } finally {
        calls.push('release');
      }
    },
  });
  const event = (opId: number, fraction: number): MediaEditProgressEvent => ({
    opId,
    fraction,
    outputCount: 1,
    outputIndex: 0,
    phase: 'export',
  });
  return { run, progress, calls, requests, cancels, event, listening: () => listening };
}

const logs = capturedLogs();

describe('AudioExportRun', () => {
  it('sends the job under the lock hold and keeps only its own progress', async () => {
    const t = setUp(async (request) => {
      t.progress.notify(t.event(request.opId + 1, 0.9));
      t.progress.notify(t.event(request.opId, 0.5));
      return { outputPaths: request.outputPaths };
    });
    expect(t.run.opId).toBe(100);
    const outcome = await t.run.run(job());
    expect(outcome).toEqual({ kind: 'saved', outputPaths: ['/data/song_cut.m4a'] });
    expect(t.calls).toEqual(['suppress', 'export', 'release']);
    expect(t.requests[0]).toMatchObject({
      volId: -1,
      isLocalStorage: true,
      merge: true,
      opId: 100,
      compressBitratePerChannel: 64_000,
      segments: job().ranges,
    });
    expect(t.run.progress?.fraction).toBe(0.5);
    expect(t.listening()).toBe(0);
  });

  it('leaves the bit rate out when the encoding is kept', async () => {
    const t = setUp(async (request) => ({ outputPaths: request.outputPaths }));
    await t.run.run(job({ compressBitratePerChannel: null, merge: false }));
    expect('compressBitratePerChannel' in t.requests[0]).toBe(false);
  });

  it.each<[string, unknown, object, number]>([
    ['a cancel', new AudioEditException('CANCELLED', 'Cancelled'), { kind: 'cancelled' }, 0],
    [
      'an engine failure',
      new AudioEditException('EXPORT_FAILED', 'ffmpeg exited'),
      { kind: 'failed', message: 'ffmpeg exited' },
      0,
    ],
    [
      'an unexpected failure',
      new TypeError('socket closed'),
      { kind: 'failed', message: 'socket closed' },
      1,
    ],
  ])('turns %s into its outcome and cleans up', async (_name, error, outcome, logged) => {
    const t = setUp(() => Promise.reject(error));
    await expect(t.run.run(job())).resolves.toEqual(outcome);
    expect(t.listening()).toBe(0);
    expect(t.calls).toEqual(['suppress', 'export', 'release']);
    expect(logs.filter((r) => r.message.startsWith('Export failed unexpectedly'))).toHaveLength(logged);
  });

  it('cancels its own operation', async () => {
    const t = setUp(async (request) => ({ outputPaths: request.outputPaths }));
    await t.run.cancel();
    expect(t.cancels).toEqual([t.run.opId]);
  });
});
