import { describe, expect, it } from 'vitest';
import { ByteParts, LentBytes } from '../../../../src/platform/codec';
import { createInProcessLink } from '../../../../src/platform/testing/in_process_binding';
import { ReplyBuffers } from '../../volumes/reply_buffers';
import type { Volume } from '../../volumes/volume';
import { fileFixture } from '../files_test_support';
import { readReply } from './vault_file_methods';

const mib = 1024 * 1024;

/** A volume of one file "f" of `size` bytes, each its offset (mod 251); "bad" fails to read. */
function volumeOf(size: number) {
  const targets: ArrayBufferLike[] = [];
  const volume = {
    readInto: async (filePath: string, offset: number, target: Buffer) => {
      if (filePath === 'bad') throw new Error('damaged');
      if (filePath !== 'f') return null;
      targets.push(target.buffer);
      const count = Math.max(0, Math.min(target.length, size - offset));
      for (let i = 0; i < count; i++) target[i] = (offset + i) % 251;
      return count;
    },
  } as unknown as Volume;
  return { volume, targets };
}

const isFileBytes = (bytes: Uint8Array, offset: number) =>
  bytes.every((byte, i) => byte === (offset + i) % 251);

describe('the reply of a read into a reused buffer', () => {
  it.each([
    ['a whole piece', 'f', 0, mib, 'lent'],
    ['a piece cut short by the end of the file', 'f', 3 * mib - 300_000, 300_000, 'lent'],
    ['a few bytes before the end, copied out', 'f', 3 * mib - 10, 10, 'copied'],
    ['no file', 'missing', 0, 0, 'null'],
  ])('answers %s', async (_name, filePath, offset, length, kind) => {
    const buffers = new ReplyBuffers();
    const { volume } = volumeOf(3 * mib);
    const reply = await readReply(volume, buffers, filePath, offset, mib);
    if (kind === 'null') expect(reply).toBeNull();
    else {
      expect(reply instanceof LentBytes).toBe(kind === 'lent');
      const bytes = reply instanceof ByteParts ? reply.joined() : (reply as Uint8Array);
      expect(bytes.length).toBe(length);
      expect(isFileBytes(bytes, offset)).toBe(true);
    }
    if (reply instanceof LentBytes) reply.release();
    // Every buffer is back, whatever the answer.
    expect(buffers.lentBytes).toBe(0);
  });

  it('gives the buffer back when the read fails', async () => {
    const buffers = new ReplyBuffers();
    await expect(readReply(volumeOf(mib).volume, buffers, 'bad', 0, mib)).rejects.toThrow('damaged');
    expect(buffers.lentBytes).toBe(0);
    expect(buffers.keptBytes).toBe(mib);
  });

  it('never reads into a buffer again that a link without a send callback handed over', async () => {
    const { app, platform } = createInProcessLink();
    const buffers = new ReplyBuffers();
    const { volume, targets } = volumeOf(4 * mib);
    platform.setMethodCallHandler('c', (call) =>
      readReply(volume, buffers, 'f', call.arguments as number, mib),
    );
    const first = (await app.invokeMethod('c', 'read', 0)) as Uint8Array;
    const second = (await app.invokeMethod('c', 'read', mib)) as Uint8Array;
    expect(targets[1]).not.toBe(targets[0]);
    expect(isFileBytes(first, 0)).toBe(true);
    expect(isFileBytes(second, mib)).toBe(true);
    // Forgotten, not counted as lent for ever.
    expect(buffers.keptBytes).toBe(0);
  });

  it('wipes the session buffers when the container locks', async () => {
    const io = fileFixture();
    const box = await io.openVault();
    const session = io.vaults.sessions.byVolId(box.volId);
    const buffers = session?.replyBuffers as ReplyBuffers;
    const read = buffers.take(mib).fill(7);
    buffers.give(read);
    expect(await io.call('lockContainer', { filePath: box.uri })).toBe(true);
    expect(read.every((byte) => byte === 0)).toBe(true);
  });

  it.each([
    ['sent by a link that tells when it is done', 'release', mib, ['give']],
    ['handed over by a link that cannot tell', 'forfeit', mib, ['keep']],
    ['too small to travel detached, copied out', null, 10, ['give']],
  ] as const)(
    'answers the bytes a volume lends, %s, and settles the loan once',
    async (_name, end, length, settled) => {
      const bytes = Buffer.from(Array.from({ length }, (_, i) => i % 251));
      const calls: string[] = [];
      const volume = {
        readLent: async () => ({
          bytes,
          give: () => calls.push('give'),
          keep: () => {
            calls.push('keep');
            return bytes;
          },
        }),
      } as unknown as Volume;
      const reply = await readReply(volume, new ReplyBuffers(), 'f', 0, length);
      const got = reply instanceof ByteParts ? reply.joined() : (reply as Uint8Array);
      expect(isFileBytes(got, 0)).toBe(true);
      expect(reply instanceof LentBytes).toBe(end !== null);
      // Bytes given back at once must not be the ones answered.
      if (end === null) expect(got.buffer).not.toBe(bytes.buffer);
      if (reply instanceof LentBytes) {
        expect(calls).toEqual([]);
        if (end === 'release') reply.release();
        else reply.forfeit();
        reply.release();
      }
      expect(calls).toEqual(settled);
    },
  );
});
