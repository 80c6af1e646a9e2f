import { describe, expect, it } from 'vitest';
import { VideoEditException } from '../../../../base/utils/async/app_exceptions';
import { ListenerRegistry } from '../../../../base/utils/async/listener_registry';
import type { MediaEditProgressEvent } from '../../../../engine_client/api/channel/engine_event_records';
import type { ExportRequest } from '../../../../engine_client/api/media/media_edit_call';
import { OperationIdCounter } from '../../../../engine_client/api/media/operation_id_counter';
import { VideoExportRun } from './video_export_run';

const job = {
  file: { volId: 2, filePath: 'clip.mp4', isLocalStorage: false },
  ranges: [{ startUs: 0, endUs: 1_000_000 }],
  merge: false,
  outputPaths: ['clip_cut.mp4'],
};

function setUp(
  reply: (request: ExportRequest) => Promise<{ outputPaths: string[]; droppedAudioTracks: number }>,
) {
  const progress = new ListenerRegistry<MediaEditProgressEvent>();
  const cancels: number[] = [];
  const run = new VideoExportRun({
    api: { videoEditExport: reply, cancelVideoEdit: async ({ opId }) => void cancels.push(opId) },
    events: {
      addVideoEditProgressListener: (l) => progress.add(l),
      removeVideoEditProgressListener: (l) => progress.remove(l),
    },
    ids: new OperationIdCounter(0),
    withLockSuppressed: (action) => action(),
  });
  return { run, progress, cancels };
}

describe('VideoExportRun', () => {
  it('reports the dropped audio tracks and keeps only its own progress on the video list', async () => {
    const t = setUp(async (request) => {
      t.progress.notify({ opId: request.opId, outputIndex: 0, outputCount: 1, phase: 'cut', fraction: 0.4 });
      t.progress.notify({
        opId: request.opId + 5,
        outputIndex: 0,
        outputCount: 1,
        phase: 'cut',
        fraction: 0.9,
      });
      return { outputPaths: ['clip_cut.mp4'], droppedAudioTracks: 2 };
    });
    await expect(t.run.run(job)).resolves.toEqual({
      kind: 'saved',
      outputPaths: ['clip_cut.mp4'],
      droppedAudioTracks: 2,
    });
    expect(t.run.progress?.fraction).toBe(0.4);
  });

  it.each<[string, unknown, object]>([
    ['a cancel', new VideoEditException('CANCELLED', 'Cancelled'), { kind: 'cancelled' }],
    [
      'an engine failure',
      new VideoEditException('EXPORT_FAILED', 'no space'),
      { kind: 'failed', message: 'no space' },
    ],
  ])('turns %s into its outcome', async (_name, error, outcome) => {
    const t = setUp(() => Promise.reject(error));
    await expect(t.run.run(job)).resolves.toEqual(outcome);
  });

  it('cancels its own operation', async () => {
    const t = setUp(async () => ({ outputPaths: [], droppedAudioTracks: 0 }));
    await t.run.cancel();
    expect(t.cancels).toEqual([t.run.opId]);
  });
});
