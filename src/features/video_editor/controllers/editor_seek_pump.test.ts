import { describe, expect, it } from 'vitest';
import { EditorSeekPump, type SeekablePlayer } from './editor_seek_pump';

/** A player whose seeks stay in flight until released by the test. */
function fakePlayer(playing = false) {
  const seeks: number[] = [];
  const calls: string[] = [];
  let finish: (() => void) | null = null;
  let failNext = false;
  const player: SeekablePlayer & { isDisposed: boolean } = {
    isDisposed: false,
    value: { isPlaying: playing },
    seekTo: (us) => {
      seeks.push(us);
      if (failNext) {
        failNext = false;
        return Promise.reject(new Error('player gone'));
      }
      return new Promise((resolve) => {
        finish = resolve;
      });
    },
    play: async () => {
      calls.push('play');
    },
    pause: async () => {
      calls.push('pause');
    },
  };
  const settle = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return {
    player,
    seeks,
    calls,
    finishSeek: async () => {
      finish?.();
      finish = null;
      await settle();
    },
    failNextSeek: () => {
      failNext = true;
    },
  };
}

describe('EditorSeekPump', () => {
  it('sends only the newest of the requests made while a seek is in flight', async () => {
    const fake = fakePlayer();
    const pump = new EditorSeekPump(() => fake.player, 'Test');
    const first = pump.request(1_000_000);
    for (let i = 1; i <= 10; i++) pump.request(1_000_000 + i * 100_000);
    expect(pump.running).toBe(true);
    await fake.finishSeek();
    await fake.finishSeek();
    await first;
    expect(fake.seeks).toEqual([1_000_000, 2_000_000]);
    expect(pump.running).toBe(false);
  });

  it.each([
    [1, 1000],
    [2_000_000, 2_000_000],
    [2_000_001, 2_001_000],
  ])('seeks a request for %d µs to %d µs', async (t, sent) => {
    const fake = fakePlayer();
    const pump = new EditorSeekPump(() => fake.player, 'Test');
    const done = pump.request(t);
    await fake.finishSeek();
    await done;
    expect(fake.seeks).toEqual([sent]);
  });

  it('never seeks a released player or none, and still completes', async () => {
    const fake = fakePlayer();
    fake.player.isDisposed = true;
    await new EditorSeekPump(() => fake.player, 'Test').request(5);
    await new EditorSeekPump(() => null, 'Test').request(5);
    expect(fake.seeks).toEqual([]);
  });

  it('ends the loop on a failed seek, and the next request starts a new one', async () => {
    const fake = fakePlayer();
    const pump = new EditorSeekPump(() => fake.player, 'Test');
    fake.failNextSeek();
    await pump.request(3000);
    expect(pump.running).toBe(false);
    const next = pump.request(4000);
    await fake.finishSeek();
    await next;
    expect(fake.seeks).toEqual([3000, 4000]);
  });

  it.each([
    [true, ['pause', 'play']],
    [false, []],
  ])('a scrub starting with playing=%s', (playing, calls) => {
    const fake = fakePlayer(playing);
    const pump = new EditorSeekPump(() => fake.player, 'Test');
    pump.beginScrub();
    expect(pump.scrubbing).toBe(true);
    pump.endScrub();
    expect(pump.scrubbing).toBe(false);
    expect(fake.calls).toEqual(calls);
  });
});
