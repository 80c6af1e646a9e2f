/**
 * The page's sound path for one media element: source → preamp → ten peaking filters → boost gain
 * → an optional compressor ("prevent clipping") → output. Built only once the equaliser or the
 * boost is first switched on, since an element routed through an audio context plays silent until
 * the context runs; the media must be same-origin for the same reason.
 */
import { type AudioEqualizerSettings, equalizerBandsHz } from './audio_equalizer_settings';

/** One octave per band. */
const bandQ = Math.SQRT2;

export function dbToGain(db: number): number {
  return 10 ** (db / 20);
}

/** Millibels (hundredths of a decibel) to a linear gain. */
export function millibelsToGain(mb: number): number {
  return dbToGain(mb / 100);
}

export class WebAudioChain {
  private readonly context: AudioContext;
  private readonly preamp: GainNode;
  private readonly bands: BiquadFilterNode[];
  private readonly boost: GainNode;
  private readonly compressor: DynamicsCompressorNode;
  private compressorOn = false;

  constructor(element: HTMLMediaElement, context: AudioContext = new AudioContext()) {
    this.context = context;
    const source = this.context.createMediaElementSource(element);
    this.preamp = this.context.createGain();
    this.bands = equalizerBandsHz.map((hz) => {
      const filter = this.context.createBiquadFilter();
      filter.type = 'peaking';
      filter.frequency.value = hz;
      filter.Q.value = bandQ;
      filter.gain.value = 0;
      return filter;
    });
    this.boost = this.context.createGain();
    this.compressor = this.context.createDynamicsCompressor();
    this.compressor.threshold.value = -1;
    this.compressor.knee.value = 0;
    this.compressor.ratio.value = 20;
    let last: AudioNode = source.connect(this.preamp);
    for (const band of this.bands) last = last.connect(band);
    last.connect(this.boost);
    this.boost.connect(this.context.destination);
  }

  apply(equalizer: AudioEqualizerSettings, boostEnabled: boolean, boostGainMb: number): void {
    const on = equalizer.enabled;
    this.preamp.gain.value = on ? dbToGain(equalizer.preampDb) : 1;
    this.bands.forEach((band, i) => {
      band.gain.value = on ? (equalizer.bandGainsDb[i] ?? 0) : 0;
    });
    this.boost.gain.value = boostEnabled ? millibelsToGain(boostGainMb) : 1;
    const wantCompressor = equalizer.preventClipping && (on || boostEnabled);
    if (wantCompressor !== this.compressorOn) {
      this.boost.disconnect();
      if (wantCompressor) {
        this.boost.connect(this.compressor);
        this.compressor.connect(this.context.destination);
      } else {
        this.compressor.disconnect();
        this.boost.connect(this.context.destination);
      }
      this.compressorOn = wantCompressor;
    }
  }

  /** A context made outside a user gesture starts suspended. */
  resume(): void {
    if (this.context.state === 'suspended') void this.context.resume().catch(() => undefined);
  }

  close(): void {
    void this.context.close().catch(() => undefined);
  }
}
