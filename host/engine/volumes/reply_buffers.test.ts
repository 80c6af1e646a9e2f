import { describe, expect, it } from 'vitest';
import { ReplyBuffers } from './reply_buffers';

const mib = 1024 * 1024;

describe('reply buffers', () => {
  it('hands a buffer out again only once it came back, and never one that was forgotten', () => {
    const buffers = new ReplyBuffers();
    const first = buffers.take(mib);
    const second = buffers.take(mib);
    expect(second).not.toBe(first);
    buffers.give(first);
    // A size of the same class (rounded up to a power of two) gets the one that came back.
    expect(buffers.take(mib - 5)).toBe(first);
    buffers.forget(second);
    buffers.give(second);
    const third = buffers.take(mib);
    expect([first, second]).not.toContain(third);
  });

  it('keeps no more than its limit, idle and out together', () => {
    const buffers = new ReplyBuffers(4 * mib);
    const held = [buffers.take(2 * mib), buffers.take(2 * mib)];
    // Past the limit a read gets memory of its own, which the pool never hands out again.
    const beyond = buffers.take(2 * mib);
    expect(buffers.keptBytes).toBe(4 * mib);
    buffers.give(beyond);
    for (const buffer of held) buffers.give(buffer);
    expect(buffers.keptBytes).toBe(4 * mib);
    // A new size takes the room of idle ones of another.
    const large = buffers.take(4 * mib);
    expect(buffers.keptBytes).toBe(4 * mib);
    expect(held).not.toContain(buffers.take(2 * mib));
    buffers.give(large);
    expect(buffers.take(4 * mib)).toBe(large);
  });

  it('wipes its idle buffers when closed, and each one out when it comes back', () => {
    const buffers = new ReplyBuffers();
    const idle = buffers.take(mib).fill(7);
    const out = buffers.take(mib).fill(9);
    buffers.give(idle);
    buffers.close();
    expect(idle.every((byte) => byte === 0)).toBe(true);
    // Still held by the link: untouched until it comes back.
    expect(out.every((byte) => byte === 9)).toBe(true);
    buffers.give(out);
    expect(out.every((byte) => byte === 0)).toBe(true);
    expect([idle, out]).not.toContain(buffers.take(mib));
    expect(buffers.keptBytes).toBe(0);
  });
});
