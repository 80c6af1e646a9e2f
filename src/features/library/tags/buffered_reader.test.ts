import { describe, expect, it } from 'vitest';
import { BufferedReader, tagReaderConfig } from './buffered_reader';
import type { ByteSource } from './byte_source';
import { memorySource } from './tags_test_support';

const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => i & 255);
const tagReader = (source: ByteSource) =>
  new BufferedReader(source, tagReaderConfig.windowSize, tagReaderConfig.maxReads);

describe('BufferedReader', () => {
  it('serves reads inside one window from one source call, and nothing past the end without a call', async () => {
    const source = memorySource(bytes(100_000));
    const reader = tagReader(source);
    expect(await reader.readAt(10, 4)).toEqual(Uint8Array.from([10, 11, 12, 13]));
    expect((await reader.readAt(30_000, 700))?.length).toBe(700);
    expect(source.calls).toBe(1);
    expect(await reader.readAt(99_990, 11)).toBeNull();
    expect(await reader.readAt(50, 0)).toEqual(new Uint8Array(0));
    expect(source.calls).toBe(1);
    expect((await reader.readAt(99_990, 10))?.[9]).toBe(99_999 & 255);
  });

  it('asks again for the rest of a short chunk, and gives nothing when the source runs dry', async () => {
    const data = bytes(1000);
    let calls = 0;
    const shortChunks: ByteSource = {
      length: 1000,
      async read(offset, count) {
        calls += 1;
        return data.slice(offset, offset + Math.min(count, 100));
      },
    };
    expect((await tagReader(shortChunks).readAt(0, 250))?.[249]).toBe(249);
    expect(calls).toBe(10);
    const dry: ByteSource = {
      length: 1000,
      read: async (o) => (o === 0 ? data.slice(0, 100) : new Uint8Array(0)),
    };
    expect(await tagReader(dry).readAt(0, 250)).toBeNull();
  });

  it('stops calling the source after its budget', async () => {
    const source = memorySource(bytes(10_000_000));
    const reader = tagReader(source);
    for (let i = 0; i < 200; i += 1) expect(await reader.readAt(i * 40_000, 1)).not.toBeNull();
    expect(await reader.readAt(9_000_000, 1)).toBeNull();
    expect(source.calls).toBe(200);
  });

  it('absorbs a failing source: nothing read, the error noted', async () => {
    const reader = tagReader(memorySource(bytes(100), { from: 0 }));
    expect(await reader.readAt(0, 4)).toBeNull();
    expect([reader.hadError, reader.bytesRead]).toEqual([true, 0]);
  });

  it.each([
    [1000, 1000],
    [1_000_000, 65_307],
  ])('reads a tail of a %d-byte file as %d bytes', async (size, tail) => {
    const result = await tagReader(memorySource(bytes(size))).readTail();
    expect(result?.length).toBe(tail);
    expect(result?.[tail - 1]).toBe((size - 1) & 255);
  });
});
