import { describe, expect, it } from 'vitest';
import { BodyBuffers } from './body_buffers';

describe('the buffers bodies are read into', () => {
  it('reads a body into a buffer given back, never into one still taken', () => {
    const buffers = new BodyBuffers(64, 2);
    const first = buffers.take(64);
    const second = buffers.take(10);
    expect(second.bytes.buffer).not.toBe(first.bytes.buffer);
    expect(second.bytes.length).toBe(10);
    first.release();
    // Given back twice, it is kept once: two bodies taken after it never share it.
    first.release();
    const again = buffers.take(64);
    const other = buffers.take(64);
    expect(again.bytes.buffer).toBe(first.bytes.buffer);
    expect(other.bytes.buffer).not.toBe(first.bytes.buffer);
    expect(other.bytes.buffer).not.toBe(second.bytes.buffer);
  });

  it.each([
    ['a body larger than the buffers', (b: BodyBuffers) => b.take(65), () => undefined],
    [
      'one taken before the buffers were let go of',
      (b: BodyBuffers) => b.take(64),
      (b: BodyBuffers) => b.clear(),
    ],
  ])('keeps no buffer of %s', (_name, take, between) => {
    const buffers = new BodyBuffers(64, 2);
    const taken = take(buffers);
    between(buffers);
    taken.release();
    expect(buffers.take(64).bytes.buffer).not.toBe(taken.bytes.buffer);
  });

  it('keeps as many as it was told', () => {
    const buffers = new BodyBuffers(64, 2);
    const taken = [buffers.take(64), buffers.take(64), buffers.take(64)];
    for (const body of taken) body.release();
    const kept = new Set(taken.map((body) => body.bytes.buffer));
    const next = [buffers.take(64), buffers.take(64), buffers.take(64)];
    expect(next.map((body) => kept.has(body.bytes.buffer))).toEqual([true, true, false]);
  });
});
