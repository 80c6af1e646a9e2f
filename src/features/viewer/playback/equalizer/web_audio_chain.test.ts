import { describe, expect, it } from 'vitest';
import { type AudioEqualizerFields, AudioEqualizerSettings } from './audio_equalizer_settings';
import { dbToGain, millibelsToGain, WebAudioChain } from './web_audio_chain';

/** Audio nodes that remember what they feed. */
class FakeNode {
  readonly outputs: FakeNode[] = [];
  readonly gain = { value: 1 };
  readonly frequency = { value: 0 };
  readonly Q = { value: 0 };
  readonly threshold = { value: 0 };
  readonly knee = { value: 0 };
  readonly ratio = { value: 0 };
  type = '';
  constructor(readonly kind: string) {}
  connect(next: FakeNode): FakeNode {
    this.outputs.push(next);
    return next;
  }
  disconnect(): void {
    this.outputs.length = 0;
  }
}

function fakeContext() {
  const destination = new FakeNode('destination');
  const context = {
    state: 'running',
    destination,
    source: null as FakeNode | null,
    createMediaElementSource() {
      this.source = new FakeNode('source');
      return this.source;
    },
    createGain: () => new FakeNode('gain'),
    createBiquadFilter: () => new FakeNode('peaking'),
    createDynamicsCompressor: () => new FakeNode('compressor'),
    resume: async () => undefined,
    close: async () => undefined,
  };
  return context;
}

/** The nodes from the source to the output, in order. */
function path(from: FakeNode): FakeNode[] {
  const nodes: FakeNode[] = [];
  let at: FakeNode | undefined = from;
  while (at) {
    nodes.push(at);
    at = at.outputs[0];
  }
  return nodes;
}

const eq = (changes: Partial<AudioEqualizerFields>) => AudioEqualizerSettings.defaults.copyWith(changes);

describe('WebAudioChain', () => {
  it('runs source → preamp → ten bands → boost → output, with the compressor only when clipping is prevented', () => {
    const context = fakeContext();
    const chain = new WebAudioChain({} as HTMLMediaElement, context as unknown as AudioContext);
    const source = context.source as FakeNode;
    expect(path(source).map((n) => n.kind)).toEqual([
      'source',
      'gain',
      ...Array(10).fill('peaking'),
      'gain',
      'destination',
    ]);

    chain.apply(eq({ enabled: true, preampDb: -6, bandGainsDb: [3], preventClipping: true }), true, 600);
    const nodes = path(source);
    expect(nodes.map((n) => n.kind).slice(-2)).toEqual(['compressor', 'destination']);
    expect(nodes[1]?.gain.value).toBeCloseTo(dbToGain(-6));
    expect(nodes[2]?.gain.value).toBe(3);
    expect(nodes[2]?.frequency.value).toBe(31.25);
    expect(nodes[12]?.gain.value).toBeCloseTo(millibelsToGain(600));

    chain.apply(eq({ enabled: true, preventClipping: false }), false, 0);
    expect(
      path(source)
        .map((n) => n.kind)
        .slice(-2),
    ).toEqual(['gain', 'destination']);
  });

  it('a switched-off equaliser leaves every band and the preamp neutral', () => {
    const context = fakeContext();
    const chain = new WebAudioChain({} as HTMLMediaElement, context as unknown as AudioContext);
    chain.apply(eq({ enabled: false, preampDb: 9, bandGainsDb: [6, 6] }), false, 0);
    const nodes = path(context.source as FakeNode);
    expect(nodes[1]?.gain.value).toBe(1);
    expect(nodes.slice(2, 12).map((n) => n.gain.value)).toEqual(Array(10).fill(0));
  });

  it.each([
    [0, 1],
    [2000, 10],
    [600, 10 ** 0.3],
  ])('%d mB is a gain of %d', (mb, gain) => {
    expect(millibelsToGain(mb)).toBeCloseTo(gain);
  });
});
