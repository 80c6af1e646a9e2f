import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ContentReadRoad } from '../../../platform/content_reads';
import { PlatformException } from '../../../platform/platform_exception';
import { vaultEngineChannel } from '../channel/engine_channel';
import { VaultFileIoApi } from './vault_file_io_api';
import {
  joinBytes,
  readAllBytes,
  readBlob,
  readPieces,
  readWholeFile,
  vaultPieceBytes,
  vaultReadsAhead,
} from './vault_file_io_reading';
import { FileIoHarness, plainVault, tree } from './vault_file_io_test_support';
import { vaultWritesInFlight, writeChunkStream } from './vault_file_io_writing';

let h: FileIoHarness;
beforeEach(() => {
  h = new FileIoHarness();
});
afterEach(() => h.close());

/** Answers `method` a little later with `reply(args)`, counting the calls open at once. */
function slowly(method: string, reply: (args: Record<string, unknown>) => unknown) {
  const seen = { open: 0, most: 0 };
  h.engine.answer(method, async (args) => {
    seen.open += 1;
    seen.most = Math.max(seen.most, seen.open);
    await new Promise((resolve) => setTimeout(resolve, 2));
    seen.open -= 1;
    return reply(args as Record<string, unknown>);
  });
  return seen;
}

const pieces = (...lengths: number[]) => lengths.map((n, i) => new Uint8Array(n).fill(i + 1));
const offsetsOf = (method: string) =>
  h.engine.callsOf(method).map((c) => (c.args as { offset: number }).offset);

describe('writeChunkStream', () => {
  it('keeps several writes on their way into a vault, in order, and answers the bytes written', async () => {
    const seen = slowly('writeFileChunk', () => true);
    expect(await writeChunkStream(h.api, plainVault, 'f', pieces(3, 3, 0, 3, 2, 1, 1, 1))).toBe(14);
    expect(offsetsOf('writeFileChunk')).toEqual([0, 3, 6, 9, 11, 12, 13]);
    expect(seen.most).toBe(vaultWritesInFlight);
  });

  it('writes one at a time on the other roads', async () => {
    const seen = slowly('safWriteFileChunk', () => true);
    expect(await writeChunkStream(h.api, tree, 'f', pieces(3, 3, 3))).toBe(9);
    expect(seen.most).toBe(1);
  });

  it('stops after a write answered false and answers -1', async () => {
    slowly('writeFileChunk', (args) => args.offset !== 1);
    const count = vaultWritesInFlight + 4;
    expect(await writeChunkStream(h.api, plainVault, 'f', pieces(...Array(count).fill(1)))).toBe(-1);
    // The pieces after the refused one up to the limit were already on their way; nothing followed them.
    expect(offsetsOf('writeFileChunk')).toEqual(Array.from({ length: vaultWritesInFlight + 1 }, (_, i) => i));
  });

  it('raises a failed write once the one behind it has answered', async () => {
    const seen = slowly('writeFileChunk', (args) => {
      if (args.offset === 0) throw new PlatformException('INSUFFICIENT_SPACE', 'full');
      return true;
    });
    await expect(writeChunkStream(h.api, plainVault, 'f', pieces(1, 1, 1))).rejects.toMatchObject({
      code: 'INSUFFICIENT_SPACE',
    });
    expect(seen.open).toBe(0);
  });

  it('creates an empty file from an empty source', async () => {
    h.engine.reply('writeFileChunk', true);
    expect(await writeChunkStream(h.api, plainVault, 'f', [])).toBe(0);
    expect(h.engine.callsOf('writeFileChunk')).toEqual([
      { method: 'writeFileChunk', args: expect.objectContaining({ offset: 0, data: new Uint8Array(0) }) },
    ]);
  });
});

describe('sequential reads of a vault', () => {
  const fileBytes = (size: number) => Uint8Array.from({ length: size }, (_, i) => (i * 13) & 0xff);

  it('asks for the next piece while one arrives, and puts the pieces together in order', async () => {
    const file = fileBytes(50);
    h.engine.reply('getFileSize', file.length);
    const seen = slowly('readFileChunk', (args) =>
      file.subarray(args.offset as number, (args.offset as number) + (args.length as number)),
    );
    const got: number[] = [];
    for await (const piece of readPieces(h.api, plainVault, 'f', 5, 40, 2)) got.push(...piece);
    expect(got).toEqual([...file.subarray(5, 45)]);
    expect(offsetsOf('readFileChunk')).toEqual(Array.from({ length: 20 }, (_, i) => 5 + 2 * i));
    expect(seen.most).toBe(vaultReadsAhead + 1);
  });

  it('asks again from where a short piece ended', async () => {
    const file = fileBytes(40);
    h.engine.reply('getFileSize', file.length);
    slowly('readFileChunk', (args) => {
      const offset = args.offset as number;
      // The first answer is short: every piece asked ahead of it starts at the wrong place.
      return file.subarray(offset, offset + (offset === 0 ? 10 : (args.length as number)));
    });
    const read = await readAllBytesInPieces(16);
    expect(read).toEqual(file);
    expect(offsetsOf('readFileChunk')).toEqual([0, 16, 32, 10, 26]);
  });

  async function readAllBytesInPieces(pieceBytes: number) {
    const parts: number[] = [];
    for await (const piece of readPieces(h.api, plainVault, 'f', 0, 40, pieceBytes)) parts.push(...piece);
    return Uint8Array.from(parts);
  }

  it('reads a whole file of several pieces into one buffer', async () => {
    const file = new Uint8Array(2 * 8 * 1024 * 1024 + 5);
    for (let i = 0; i < file.length; i += 4096) file[i] = i >> 12;
    h.engine.reply('getFileSize', file.length);
    slowly('readFileChunk', (args) =>
      file.slice(args.offset as number, (args.offset as number) + (args.length as number)),
    );
    const all = await readAllBytes(h.api, plainVault, 'f');
    expect(all && Buffer.from(all.buffer, all.byteOffset, all.length).equals(file)).toBe(true);
    expect(h.engine.callsOf('readFileChunk')).toHaveLength(Math.ceil(file.length / vaultPieceBytes));
  });
});

describe('a whole file replaced while it is read', () => {
  const older = new TextEncoder().encode('{"rules":[]}');
  const newer = new TextEncoder().encode('{"rules":[{"name":"Photos"}]}');
  const readers = [
    { name: 'readAllBytes', read: () => readAllBytes(h.api, plainVault, 'f') },
    {
      name: 'readBlob',
      read: async () => {
        const blob = await readBlob(h.api, plainVault, 'f');
        return blob && new Uint8Array(await blob.arrayBuffer());
      },
    },
    {
      // The editor's open: it decodes each piece as it comes, and takes whatever the pieces were.
      name: 'readWholeFile',
      read: () =>
        readWholeFile(h.api, plainVault, 'f', async ({ pieces }) => {
          const parts: Uint8Array[] = [];
          for await (const piece of pieces) parts.push(piece);
          return joinBytes(parts);
        }),
    },
  ];

  /** The n-th size asked is `sizeAt(n)`; every read sees the file `now()` gives. */
  function replacing(sizeAt: (n: number) => number, now: () => Uint8Array) {
    let asked = 0;
    h.engine.answer('getFileSize', () => sizeAt(asked++));
    h.engine.answer('readFileChunk', (args) => {
      const { offset, length } = args as { offset: number; length: number };
      return now().slice(offset, offset + length);
    });
  }

  it.each(readers)(
    '$name gives the new file whole when the replace lands between its size and its read',
    async ({ read }) => {
      replacing(
        (n) => (n === 0 ? older : newer).length,
        () => newer,
      );
      expect(await read()).toEqual(newer);
    },
  );

  it.each(readers)('$name gives the new file whole when the new one is shorter', async ({ read }) => {
    replacing(
      (n) => (n === 0 ? newer : older).length,
      () => older,
    );
    expect(await read()).toEqual(older);
  });

  it.each(readers)(
    '$name gives nothing rather than a cut file when the length never settles',
    async ({ read }) => {
      replacing(
        (n) => (n % 2 === 0 ? older : newer).length,
        () => newer,
      );
      expect(await read()).toBeNull();
    },
  );
});

describe('a whole file of a vault read as one body', () => {
  const big = vaultPieceBytes + 3;
  const file = Uint8Array.from({ length: big }, (_, i) => (i * 7) & 0xff);

  /**
   * A road whose body is `file`: failing with `failure` after its first piece, or ending there
   * (`cut`: a body cut for anything but damage), or none; records what it was asked.
   */
  function road(options: { failure?: PlatformException; cut?: boolean; none?: boolean } = {}) {
    const seen = { opened: [] as [number, string, number][], closed: 0 };
    const contentReads: ContentReadRoad = {
      open: async (volId, path, size) => {
        seen.opened.push([volId, path, size]);
        if (options.none) return null;
        async function* pieces() {
          yield file.subarray(0, 5);
          if (options.failure) throw options.failure;
          if (options.cut) return;
          yield file.subarray(5, size);
        }
        return {
          pieces: pieces(),
          close: () => {
            seen.closed += 1;
          },
        };
      },
    };
    return { seen, api: new VaultFileIoApi(vaultEngineChannel, h.local, null, contentReads) };
  }
  /** Whether the whole read gave `expected`, compared as buffers (a 4 MiB array compared item by item is slow). */
  const readsAs = async (api: VaultFileIoApi, expected: Uint8Array) => {
    const read = await readWholeFile(api, plainVault, 'f', async ({ pieces }) => {
      const parts: Uint8Array[] = [];
      for await (const piece of pieces) parts.push(piece);
      return joinBytes(parts);
    });
    return read !== null && Buffer.from(read).equals(Buffer.from(expected));
  };
  const channelReads = () =>
    h.engine.answer('readFileChunk', (args) => {
      const { offset, length } = args as { offset: number; length: number };
      return file.slice(offset, offset + length);
    });

  it('takes the body where the host gives one, and lets its address go', async () => {
    h.engine.reply('getFileSize', big);
    const { seen, api } = road();
    expect(await readsAs(api, file)).toBe(true);
    expect(seen).toEqual({ opened: [[plainVault.volId, 'f', big]], closed: 1 });
    expect(h.engine.callsOf('readFileChunk')).toHaveLength(0);
  });

  it('raises the engine’s error of a body cut short, and still lets its address go', async () => {
    h.engine.reply('getFileSize', big);
    const damage = new PlatformException('INVALID_VAULT', 'The stored bytes are damaged');
    const { seen, api } = road({ failure: damage });
    await expect(readsAs(api, file)).rejects.toBe(damage);
    expect(seen.closed).toBe(1);
  });

  it('reads through the channel where no address is given, and a file of one piece never asks', async () => {
    for (const [size, opened] of [
      [big, 1],
      [vaultPieceBytes, 0],
    ] as const) {
      h.engine.reply('getFileSize', size);
      channelReads();
      const { seen, api } = road({ none: true });
      expect(await readsAs(api, file.subarray(0, size))).toBe(true);
      expect([size, seen.opened.length]).toEqual([size, opened]);
    }
  });

  it('reads the rest of a body cut for anything but damage through the channel, which answers as it does', async () => {
    h.engine.reply('getFileSize', big);
    channelReads();
    const { seen, api } = road({ cut: true });
    expect(await readsAs(api, file)).toBe(true);
    expect(offsetsOf('readFileChunk')).toEqual([5]);
    expect(seen.closed).toBe(1);
    // The vault locked meanwhile: the channel's own answer is the caller's.
    const locked = new PlatformException('NOT_MOUNTED', 'No volume with that id is open');
    h.engine.answer('readFileChunk', () => {
      throw locked;
    });
    await expect(readsAs(road({ cut: true }).api, file)).rejects.toMatchObject({ code: 'NOT_MOUNTED' });
  });
});
