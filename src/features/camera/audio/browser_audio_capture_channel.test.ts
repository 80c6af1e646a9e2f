import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioRecordingQuality } from '../../../models/settings/app_settings_enums';
import type { MediaRecorderLike, RecordedClip } from '../channel/browser_recorder';
import { BrowserAudioCaptureChannel, type BrowserAudioDevices } from './browser_audio_capture_channel';
import { VaultAudioRecorderController } from './vault_audio_recorder_controller';

class ScriptedRecorder implements MediaRecorderLike {
  state: 'inactive' | 'recording' | 'paused' = 'inactive';
  ondataavailable: ((event: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  constructor(readonly number: number) {}
  start() {
    this.state = 'recording';
  }
  pause() {
    this.state = 'paused';
  }
  resume() {
    this.state = 'recording';
  }
  stop() {
    this.state = 'inactive';
    this.ondataavailable?.({ data: new Blob([`audio ${this.number}`]) });
    this.onstop?.();
  }
}

function devices(options: { refuse?: boolean; peak?: number } = {}) {
  const stopped: string[] = [];
  const bitrates: number[] = [];
  let made = 0;
  const stream = { getTracks: () => [{ stop: () => stopped.push('track') }] } as unknown as MediaStream;
  const script: BrowserAudioDevices = {
    microphone: async () => {
      if (options.refuse) throw new DOMException('no', 'NotAllowedError');
      return stream;
    },
    createRecorder: (bitrate) => {
      bitrates.push(bitrate);
      return () => new ScriptedRecorder(++made);
    },
    meter: () => ({ peak: () => options.peak ?? 0.5, close: () => stopped.push('meter') }),
    permissionGranted: async () => !options.refuse,
  };
  return { script, stopped, bitrates };
}

beforeEach(() => vi.useFakeTimers({ now: 0 }));
afterEach(() => vi.useRealTimers());

describe('the browser audio recorder', () => {
  it('records parts by restarting the recorder and hands each over once', async () => {
    const { script, stopped, bitrates } = devices();
    const channel = new BrowserAudioCaptureChannel(script);
    const recorder = new VaultAudioRecorderController(channel);
    expect(await recorder.start(AudioRecordingQuality.high, 0)).toMatchObject({ success: true });
    await recorder.stop();
    const start = await channel.invoke('start', { bitrate: 64000, sampleRate: 44100, segmentSeconds: 2 });
    expect(start).toEqual({ success: true });
    expect(bitrates).toEqual([128000, 64000]);
    await vi.advanceTimersByTimeAsync(2000);
    const first = await recorder.takeSegments();
    expect(first).toHaveLength(1);
    expect(first[0].durationMs).toBe(2000);
    expect(await recorder.takeSegments()).toEqual([]);
    await vi.advanceTimersByTimeAsync(2500);
    const result = await recorder.stop();
    expect(result.success).toBe(true);
    expect(result.segments).toHaveLength(1);
    expect(result.durationMs).toBe(500);
    const texts = await Promise.all(
      [first[0].path, result.segments[0].path, result.path as string].map((p) =>
        (channel.recordedClip(p) as RecordedClip).blob.text(),
      ),
    );
    expect(texts).toEqual(['audio 2', 'audio 3', 'audio 4']);
    expect(stopped).toContain('meter');
  });

  it('meters the analyser peak on the 16-bit scale', async () => {
    const channel = new BrowserAudioCaptureChannel(devices({ peak: 0.1 }).script);
    expect(await channel.invoke('amplitude')).toBe(0);
    await channel.invoke('start', { bitrate: 32000, segmentSeconds: 0 });
    expect(await channel.invoke('amplitude')).toBe(3277);
    expect(await new VaultAudioRecorderController(channel).amplitude()).toBeCloseTo(0.6, 3);
  });

  it('reports a refused microphone as permission_denied', async () => {
    const channel = new BrowserAudioCaptureChannel(devices({ refuse: true }).script);
    expect(await channel.invoke('start', { bitrate: 32000, segmentSeconds: 0 })).toEqual({
      success: false,
      error: 'permission_denied',
    });
    expect(await channel.invoke('requestPermission')).toBe(false);
    expect(await channel.invoke('hasPermission')).toBe(false);
  });

  it('trims to a narrower range of the same recording and saves it through the vault writer', async () => {
    const channel = new BrowserAudioCaptureChannel(devices().script);
    await channel.invoke('start', { bitrate: 32000, segmentSeconds: 0 });
    await vi.advanceTimersByTimeAsync(10_000);
    const { path } = (await channel.invoke('stop')) as { path: string };
    const recorder = new VaultAudioRecorderController(channel);
    const trimmed = (await recorder.trim(path, 1000, 4000)) as string;
    const again = (await recorder.trim(trimmed, 500, 9000)) as string;
    expect(channel.recordedClip(again)).toMatchObject({ startMs: 1500, endMs: 4000, durationMs: 2500 });
    expect(await recorder.trim(path, 4000, 4000)).toBeNull();
    const written: [string, RecordedClip][] = [];
    channel.attachVaultWriter(7, async (virtualPath, clip) => {
      written.push([virtualPath, clip]);
      return true;
    });
    expect(await recorder.saveToVault(again, 'Rec/AUD_1.m4a', 8)).toBe(false);
    expect(await recorder.saveToVault(again, 'Rec/AUD_1.m4a', 7)).toBe(true);
    expect(written.map(([p, clip]) => [p, clip.startMs, clip.endMs])).toEqual([
      ['Rec/AUD_1.m4a', 1500, 4000],
    ]);
    await recorder.discard(path);
    expect(channel.recordedClip(path)).toBeNull();
    expect(await channel.clipLength(again)).toBeGreaterThan(0);
  });
});
