import { describe, expect, it, vi } from 'vitest';
import { ReplyMap } from '../../../../engine_client/api/channel/reply_map';
import type { AvifImage } from '../../../../engine_client/api/containers/crypto_records';
import { readAvifImage } from '../../../../engine_client/api/containers/crypto_records';
import { AvifFramePlayer } from './avif_frame_player';

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const rgba = (n: number) => new Uint8Array(4).fill(n);

function rig(reply: () => Promise<AvifImage | null>, decodeFrame = async (b: Uint8Array) => `frame${b[0]}`) {
  const timers: { run: () => void; ms: number; cleared: boolean }[] = [];
  const released: string[] = [];
  const player = new AvifFramePlayer<string>(
    {
      decodeAvif: reply,
      decodeFrame,
      releaseFrame: (f) => void released.push(f),
      invalidText: 'Invalid AVIF image',
      setTimer: (run, ms) => {
        const t = { run, ms, cleared: false };
        timers.push(t);
        return t;
      },
      clearTimer: (t) => {
        (t as { cleared: boolean }).cleared = true;
      },
    },
    new Uint8Array([1]),
  );
  return { player, timers, released };
}

/** The engine's reply as the channel hands it over, read by the API's own reader. */
const engineReply = (frames: unknown[]) =>
  readAvifImage(ReplyMap.of({ frames, width: 1, height: 1, totalDurationMs: 0 }, 'decodeAvif'));

describe('AvifFramePlayer', () => {
  it('shows a still image without a timer', async () => {
    const t = rig(async () => engineReply([{ rgbaBytes: rgba(0), durationMs: 0 }]));
    expect(t.player.view.isDecoding).toBe(true);
    await flush();
    expect([t.player.view.currentFrame, t.player.view.isDecoding, t.timers.length]).toEqual([
      'frame0',
      false,
      0,
    ]);
  });

  it('plays frames of 40, 80 and no duration for 40, 80 and 100 ms, then frame 0 again', async () => {
    const t = rig(async () =>
      engineReply([
        { rgbaBytes: rgba(0), durationMs: 40 },
        'not a frame',
        { rgbaBytes: rgba(1), durationMs: 80 },
        { rgbaBytes: rgba(2) },
      ]),
    );
    await flush();
    const shown: [string | null, number][] = [];
    for (let i = 0; i < 4; i++) {
      const timer = t.timers[i];
      shown.push([t.player.view.currentFrame, timer.ms]);
      timer.run();
    }
    expect(shown).toEqual([
      ['frame0', 40],
      ['frame1', 80],
      ['frame2', 100],
      ['frame0', 40],
    ]);
  });

  it.each([
    ['no reply', async () => null, 'Invalid AVIF image'],
    ['a reply without frames', async () => engineReply([]), 'Invalid AVIF image'],
    ['a failing call', async () => Promise.reject(new Error('decoder crashed')), 'decoder crashed'],
  ])('shows an error for %s', async (_name, reply, text) => {
    const t = rig(reply as () => Promise<AvifImage | null>);
    await flush();
    expect([t.player.view.errorText, t.player.view.isDecoding, t.player.view.currentFrame]).toEqual([
      text,
      false,
      null,
    ]);
  });

  it('replaces shown frames by the error of a later frame decode', async () => {
    const decode = vi.fn(async (b: Uint8Array) => {
      if (b[0] === 1) throw new Error('bad frame');
      return `frame${b[0]}`;
    });
    const t = rig(async () => engineReply([{ rgbaBytes: rgba(0) }, { rgbaBytes: rgba(1) }]), decode);
    await flush();
    expect([t.player.view.errorText, t.timers.length]).toEqual(['bad frame', 0]);
  });

  it('changes nothing after disposal while decoding, never starts the timer and releases every frame', async () => {
    let finish: (image: AvifImage) => void = () => {};
    const t = rig(() => new Promise((resolve) => (finish = resolve)));
    const listener = vi.fn();
    t.player.subscribe(listener);
    t.player.dispose();
    finish(engineReply([{ rgbaBytes: rgba(0) }, { rgbaBytes: rgba(1) }]));
    await flush();
    expect([listener.mock.calls.length, t.timers.length, t.player.view.isDecoding]).toEqual([0, 0, true]);
    expect(t.released).toEqual(['frame0']);
  });

  it('cancels a running timer and releases the frames on disposal', async () => {
    const t = rig(async () => engineReply([{ rgbaBytes: rgba(0) }, { rgbaBytes: rgba(1) }]));
    await flush();
    t.player.dispose();
    expect([t.timers[0].cleared, t.released]).toEqual([true, ['frame0', 'frame1']]);
  });
});
