import { runTool } from '../files/media/media_process';
import type { VideoTools } from '../files/media/video_frames';
import type { RunningOperation } from '../operation_tracker';
import type { MediaInput } from './media_input';
import { mediaFailure, requireTool } from './media_probe';

export const peaksPerSecond = 100;
/** The audio is decoded to mono at this rate: 80 samples per peak. */
const decodeRate = 8000;
const samplesPerPeak = decodeRate / peaksPerSecond;
/** Peaks per "onAudioWaveformChunk". */
const chunkPeaks = 500;

export const waveformFailedCode = 'WAVEFORM_FAILED';

/** Turns 16-bit samples into peak levels (0–255), one per `samplesPerPeak` samples. */
export class PeakCollector {
  private readonly peaks: number[] = [];
  private carry: Buffer = Buffer.alloc(0);
  private peak = 0;
  private counted = 0;

  add(pcm: Buffer): void {
    const data = this.carry.length > 0 ? Buffer.concat([this.carry, pcm]) : pcm;
    const usable = data.length - (data.length % 2);
    for (let offset = 0; offset < usable; offset += 2) {
      const level = Math.abs(data.readInt16LE(offset));
      if (level > this.peak) this.peak = level;
      if (++this.counted === samplesPerPeak) this.flushPeak();
    }
    this.carry = Buffer.from(data.subarray(usable));
  }

  /** Ends the last, partial peak. */
  finish(): void {
    if (this.counted > 0) this.flushPeak();
  }

  get count(): number {
    return this.peaks.length;
  }

  slice(start: number, end?: number): Uint8Array {
    return Uint8Array.from(this.peaks.slice(start, end));
  }

  private flushPeak(): void {
    this.peaks.push(Math.min(255, Math.round((this.peak / 32768) * 255)));
    this.peak = 0;
    this.counted = 0;
  }
}

/**
 * The waveform of the source's audio: peak levels at 100 per second, sent in chunks as
 * "onAudioWaveformChunk" while the audio decodes, and whole in the reply.
 */
export async function computeWaveform(
  tools: VideoTools,
  input: MediaInput,
  op: RunningOperation,
  totalPeaks: number,
): Promise<{ peaks: Uint8Array; peaksPerSecond: number; complete: boolean }> {
  const ffmpeg = requireTool(tools.ffmpeg, waveformFailedCode);
  const collector = new PeakCollector();
  let sent = 0;
  const sendChunk = () => {
    const start = sent;
    sent = collector.count;
    op.progress('onAudioWaveformChunk', {
      start,
      total: Math.max(totalPeaks, sent),
      peaksPerSecond,
      peaks: collector.slice(start, sent),
    });
  };
  const run = await runTool(
    ffmpeg,
    [
      '-nostdin',
      '-v',
      'error',
      ...input.guard,
      '-i',
      input.url,
      '-map',
      '0:a:0',
      '-ac',
      '1',
      '-ar',
      String(decodeRate),
      '-f',
      's16le',
      '-acodec',
      'pcm_s16le',
      'pipe:1',
    ],
    {
      signal: op.signal,
      onOutput: (pcm) => {
        collector.add(pcm);
        if (collector.count - sent >= chunkPeaks) sendChunk();
      },
    },
  );
  op.throwIfCancelled();
  if (run.exitCode !== 0) throw mediaFailure(waveformFailedCode, 'The audio could not be decoded');
  collector.finish();
  if (collector.count > sent) sendChunk();
  return { peaks: collector.slice(0), peaksPerSecond, complete: true };
}
