import { describe, expect, it } from 'vitest';
import type { RunningOperation } from '../../operation_tracker';
import type { ByteReader, ByteWriter } from '../stores/entry_stores';
import { pumpFile, transferChunkBytes } from './transfers';

const op: RunningOperation = {
  opId: 1,
  signal: new AbortController().signal,
  cancelled: false,
  throwIfCancelled() {},
  progress() {},
};

/** A reader and writer of `chunks` chunks that record when each read and write starts and ends. */
function recording(chunks: number, failingRead = -1) {
  const events: string[] = [];
  const tick = () => new Promise((resolve) => setTimeout(resolve, 1));
  const reader: ByteReader = {
    size: chunks * transferChunkBytes,
    async read(offset, length) {
      const index = offset / transferChunkBytes;
      events.push(`read ${index}`);
      await tick();
      if (index === failingRead) throw new Error('the disk failed');
      return new Uint8Array(length).fill(index);
    },
    async close() {},
  };
  const written: number[] = [];
  const writer: ByteWriter = {
    async write(data) {
      events.push(`write ${data[0]}`);
      await tick();
      written.push(data[0]);
      events.push(`wrote ${data[0]}`);
    },
    async commit() {
      events.push('commit');
    },
    async abort() {
      events.push('abort');
    },
  };
  return { reader, writer, events, written };
}

describe('pumpFile', () => {
  it('reads the next chunk while the current one is written, in order, then commits', async () => {
    const { reader, writer, events, written } = recording(3);
    const moved: number[] = [];
    await pumpFile(reader, writer, op, (bytes) => moved.push(bytes));
    expect(written).toEqual([0, 1, 2]);
    expect(moved).toEqual([transferChunkBytes, transferChunkBytes, transferChunkBytes]);
    expect(events.indexOf('read 1')).toBeLessThan(events.indexOf('wrote 0'));
    expect(events.at(-1)).toBe('commit');
  });

  it('aborts the writer and raises a read that fails while the chunk before it is written', async () => {
    const { reader, writer, events } = recording(3, 1);
    await expect(pumpFile(reader, writer, op, () => {})).rejects.toThrow('the disk failed');
    expect(events).toContain('abort');
    expect(events).not.toContain('commit');
  });
});
