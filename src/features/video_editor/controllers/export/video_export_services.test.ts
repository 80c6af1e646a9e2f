import { createStore } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeEngine } from '../../../../engine_client/api/testing/fake_engine';
import { MountedContainer } from '../../../../models/containers/mounted_container';
import { bindNotifierStore } from '../../../../services/providers/notifier_store';
import { videoExportServicesOf } from './video_export_services';

let engine: FakeEngine | null = null;
afterEach(() => engine?.close());

const device = MountedContainer.deviceStorage({ displayName: 'Phone', uri: '/sdcard' });

describe('videoExportServicesOf', () => {
  it('probes a cut on device storage at its engine path', async () => {
    engine = new FakeEngine().reply('videoEditProbe', { durationUs: 3_000_000, hasVideo: true });
    const services = videoExportServicesOf(bindNotifierStore(createStore()), device, '/sdcard/');
    await expect(services.probe('Films/clip_cut.mp4')).resolves.toMatchObject({
      durationUs: 3_000_000,
      hasVideo: true,
    });
    expect(engine.callsOf('videoEditProbe')[0].args).toMatchObject({
      filePath: '/sdcard/Films/clip_cut.mp4',
      isLocalStorage: true,
      includeKeyframes: false,
    });
  });

  it('gives every run its own operation id, also across stores', async () => {
    engine = new FakeEngine().answer('videoEditExport', (args) => ({
      outputPaths: (args as { outputPaths: string[] }).outputPaths,
    }));
    const first = videoExportServicesOf(bindNotifierStore(createStore()), device, '/sdcard').newRun();
    const second = videoExportServicesOf(bindNotifierStore(createStore()), device, '/sdcard').newRun();
    expect(second.opId).toBe(first.opId + 1);
    const outcome = await second.run({
      file: { volId: device.volId, filePath: '/sdcard/clip.mp4', isLocalStorage: true },
      ranges: [{ startUs: 0, endUs: 1_000_000 }],
      merge: false,
      outputPaths: ['/sdcard/clip_cut.mp4'],
    });
    expect(outcome).toEqual({ kind: 'saved', outputPaths: ['/sdcard/clip_cut.mp4'], droppedAudioTracks: 0 });
    expect(engine.callsOf('videoEditExport')[0].args).toMatchObject({
      opId: second.opId,
      segments: [[0, 1_000_000]],
    });
  });
});
