import { describe, expect, it } from 'vitest';
import { type UploadOpenReply, uploadChannelName } from '../../../src/platform/upload_address_contract';
import { EngineError, EngineErrorCode } from '../../base/engine_errors';
import { linkApp } from '../../base/test_link';
import { fileFixture, patternBytes } from '../../engine/files/files_test_support';
import { sameBytes } from '../../engine/formats/own_store/vault_test_support';
import { WriteFaults } from '../../platform/write_faults';
import { maxWaitingPieces, type UploadAddresses, type UploadWriter } from './upload_addresses';
import { UploadHub } from './upload_hub';

const appOrigin = 'http://upload-test.localhost:4000';

/** A real engine vault, and the upload channel on the same page link as its engine channel. */
async function uploadFixture(
  options: {
    writeFaults?: WriteFaults;
    origin?: string | null;
    writerOf?: (engine: UploadWriter) => UploadWriter;
  } = {},
) {
  const io = fileFixture({ writeFaults: options.writeFaults });
  const box = await io.openVault();
  const hub = new UploadHub(io.vaults.sessions, options.writerOf?.(io.engine) ?? io.engine);
  if (options.origin !== null) hub.setOrigin(options.origin ?? appOrigin);
  const detachUploads = hub.attach(io.platform);
  const upload = (method: string, args: unknown) => io.app.invokeMethod(uploadChannelName, method, args);
  const open = async (fileName = 'up.bin') =>
    (await upload('open', { volId: box.volId, filePath: box.uri, fileName })) as UploadOpenReply;
  /** Another page of the same host: its own engine and upload channels. */
  const otherPage = () => {
    let leaveEngine: () => void = () => undefined;
    const link = linkApp((peer) => {
      leaveEngine = io.engine.attach(peer);
      return hub.attach(peer);
    });
    const open = async (fileName: string) =>
      (await link.app.invokeMethod(uploadChannelName, 'open', {
        volId: box.volId,
        filePath: box.uri,
        fileName,
      })) as UploadOpenReply;
    return { ...link, open, leaveEngine: () => leaveEngine() };
  };
  const readBack = async (fileName: string, length: number) => {
    expect(await io.call('finishWrite', { volId: box.volId, path: fileName })).toBe(true);
    return (await io.call('readFileChunk', {
      filePath: box.uri,
      fileName,
      offset: 0,
      length: length + 1,
    })) as Uint8Array;
  };
  return { io, box, hub, addresses: hub.addresses, upload, open, otherPage, readBack, detachUploads };
}

/** A piece handed to the address, settling as its write does. */
function writePiece(addresses: UploadAddresses, id: string, offset: number, body: Uint8Array): Promise<void> {
  return addresses.accept(id, offset, body).then((piece) => piece.written);
}

/**
 * The engine's writes, each made at once, with what they answer held back per offset until
 * `report(offset, error?)` passes it on, or that error instead.
 */
function reportsHeld() {
  const reports = new Map<number, (error?: unknown) => void>();
  const writerOf = (engine: UploadWriter): UploadWriter => ({
    callAs: (peer, method, args) => {
      const made = engine.callAs(peer, method, args);
      return new Promise((resolve, reject) => {
        reports.set((args as { offset: number }).offset, (error) =>
          made.then((reply) => (error ? reject(error) : resolve(reply)), reject),
        );
      });
    },
  });
  const report = (offset: number, error?: unknown) => reports.get(offset)?.(error);
  return { writerOf, report };
}

/** `data` cut into pieces of `size` bytes: their offsets and bytes. */
function piecesOf(data: Uint8Array, size: number): { offset: number; body: Uint8Array }[] {
  const pieces = [];
  for (let offset = 0; offset < data.length; offset += size) {
    pieces.push({ offset, body: data.slice(offset, offset + size) });
  }
  return pieces;
}

/** How a promise settled, without waiting for one that has not. */
async function outcomeOf(promise: Promise<unknown>): Promise<string> {
  const pending = Symbol('pending');
  const settled = await Promise.race([
    promise.then(
      () => 'written',
      (error: { code: string }) => error.code,
    ),
    new Promise((resolve) => setImmediate(() => resolve(pending))),
  ]);
  return settled === pending ? 'waiting' : (settled as string);
}

describe('opening an upload address', () => {
  it('answers an unguessable id and its address on the app origin', async () => {
    const { open } = await uploadFixture();
    const first = await open();
    const second = await open();
    expect(Buffer.from(first.id, 'base64url')).toHaveLength(24);
    expect(first.id).not.toBe(second.id);
    expect(first.url).toBe(`${appOrigin}/upload/${first.id}`);
  });

  it.each([
    ['a vault that is not open', { volId: 999 }, 'NOT_MOUNTED'],
    ['another uri than the vault’s', { filePath: '/elsewhere/Other.cvc' }, 'INVALID_ARGUMENT'],
    ['no file name', { fileName: 7 }, 'INVALID_ARGUMENT'],
    ['no volume id', { volId: 'one' }, 'INVALID_ARGUMENT'],
  ])('refuses %s', async (_name, change, code) => {
    const { box, upload, addresses } = await uploadFixture();
    const args = { volId: box.volId, filePath: box.uri, fileName: 'up.bin', ...change };
    await expect(upload('open', args)).rejects.toMatchObject({ code });
    expect(addresses.size).toBe(0);
  });

  it('is UNAVAILABLE until the server listens, and answers no other method', async () => {
    const { open, upload } = await uploadFixture({ origin: null });
    await expect(open()).rejects.toMatchObject({ code: 'UNAVAILABLE' });
    await expect(upload('other', {})).rejects.toMatchObject({ code: 'UNIMPLEMENTED' });
  });
});

describe('writing the pieces', () => {
  it('writes pieces that arrive out of order in the order of their offsets', async () => {
    const { addresses, open, readBack } = await uploadFixture();
    const data = patternBytes(500_000);
    const pieces = piecesOf(data, 100_000);
    const { id } = await open('docs/big.bin');
    const written = [3, 1, 4, 0, 2].map((at) =>
      writePiece(addresses, id, pieces[at].offset, pieces[at].body),
    );
    await Promise.all(written);
    const read = await readBack('docs/big.bin', data.length);
    expect(read).toHaveLength(data.length);
    expect(sameBytes(read, data)).toBe(true);
  });

  it('refuses a piece behind the write, a second piece at a waiting offset and too many ahead', async () => {
    const { addresses, open, readBack } = await uploadFixture();
    const data = patternBytes(1_000 * (maxWaitingPieces + 2));
    const pieces = piecesOf(data, 1_000);
    const { id } = await open();
    await writePiece(addresses, id, 0, pieces[0].body);
    for (const offset of [0, 500]) {
      await expect(writePiece(addresses, id, offset, new Uint8Array(1))).rejects.toMatchObject({
        code: 'INVALID_ARGUMENT',
      });
    }
    const ahead = pieces.slice(2).map((piece) => writePiece(addresses, id, piece.offset, piece.body));
    await expect(writePiece(addresses, id, pieces[2].offset, pieces[2].body)).rejects.toMatchObject({
      code: 'INVALID_ARGUMENT',
    });
    await expect(writePiece(addresses, id, data.length, new Uint8Array(1))).rejects.toMatchObject({
      code: 'INVALID_ARGUMENT',
    });
    // The refusals left the waiting pieces as they were: the gap filled, all of them land.
    await writePiece(addresses, id, pieces[1].offset, pieces[1].body);
    await Promise.all(ahead);
    expect(sameBytes(await readBack('up.bin', data.length), data)).toBe(true);
  });

  it('fails the waiting and the later pieces with the error of a failed write', async () => {
    const writeFaults = new WriteFaults();
    const { addresses, open, box } = await uploadFixture({ writeFaults });
    writeFaults.set({ root: box.uri, diskFullAfterBytes: 1_500 });
    const { id } = await open();
    const piece = new Uint8Array(1_000);
    await writePiece(addresses, id, 0, piece);
    const failing = writePiece(addresses, id, 1_000, piece);
    const waiting = writePiece(addresses, id, 3_000, piece);
    const full = { code: 'IO_ERROR', details: { errno: 'ENOSPC', class: 'diskFull' } };
    await expect(failing).rejects.toMatchObject(full);
    await expect(waiting).rejects.toMatchObject(full);
    writeFaults.clear();
    await expect(writePiece(addresses, id, 2_000, piece)).rejects.toMatchObject(full);
  });
  it('answers a piece behind a written one before its own write, and none behind a piece unwritten', async () => {
    const held = reportsHeld();
    const { addresses, open } = await uploadFixture({ writerOf: held.writerOf });
    const { id } = await open();
    const pieces = await Promise.all(
      [0, 1, 2, 3].map((at) => addresses.accept(id, at * 1_000, new Uint8Array(1_000))),
    );
    const [first, second, third, fourth] = pieces;
    // The first piece opens the write: answered only once written.
    expect(await outcomeOf(first.answer)).toBe('waiting');
    held.report(0);
    await first.answer;
    await second.answer;
    expect([await outcomeOf(second.written), await outcomeOf(third.answer)]).toEqual(['waiting', 'waiting']);
    // A write that fails once its piece was answered fails every piece after it with its error.
    const full = new EngineError(EngineErrorCode.insufficientSpace, 'full');
    held.report(1_000, full);
    await expect(second.written).rejects.toMatchObject({ code: 'INSUFFICIENT_SPACE' });
    for (const piece of [third, fourth]) {
      await expect(piece.answer).rejects.toMatchObject({ code: 'INSUFFICIENT_SPACE' });
    }
    await expect(writePiece(addresses, id, 4_000, new Uint8Array(1))).rejects.toMatchObject({
      code: 'INSUFFICIENT_SPACE',
    });
    held.report(2_000);
    held.report(3_000);
  });
});

describe('when an address stops', () => {
  it('is revoked when its vault locks, and answers its waiting pieces then', async () => {
    const { io, box, addresses, open } = await uploadFixture();
    const { id } = await open();
    const waiting = writePiece(addresses, id, 10, new Uint8Array(1));
    expect(await io.call('lockContainer', { filePath: box.uri })).toBe(true);
    await expect(writePiece(addresses, id, 0, new Uint8Array(10))).rejects.toMatchObject({
      code: 'NOT_MOUNTED',
    });
    await expect(waiting).rejects.toMatchObject({ code: 'NOT_MOUNTED' });
    expect(addresses.isOpen(id)).toBe(false);
    await expect(open()).rejects.toMatchObject({ code: 'NOT_MOUNTED' });
  });

  it('is not revived by the vault opened again under the same volume id', async () => {
    const { io, box, addresses, open } = await uploadFixture();
    const { id } = await open();
    expect(await io.call('lockContainer', { filePath: box.uri })).toBe(true);
    const again = (await io.call('unlockContainer', { filePath: box.uri, password: 'secret' })) as {
      volId: number;
    };
    const reopened = io.vaults.sessions.byVolId(again.volId);
    if (!reopened) throw new Error('The vault did not open again');
    // The same container open again under the old id: what a lookup by id alone would take for it.
    const sameVolId = { ...reopened, volId: box.volId };
    io.vaults.sessions.add(sameVolId);
    try {
      await expect(writePiece(addresses, id, 0, new Uint8Array(10))).rejects.toMatchObject({
        code: 'NOT_MOUNTED',
      });
    } finally {
      io.vaults.sessions.remove(sameVolId);
    }
    expect(await io.call('getFileSize', { filePath: box.uri, fileName: 'up.bin' })).toBeLessThan(0);
  });

  it('is released by its owner only, and answers its waiting pieces then', async () => {
    const { addresses, open, upload, otherPage } = await uploadFixture();
    const { id } = await open();
    const other = otherPage();
    await expect(other.app.invokeMethod(uploadChannelName, 'release', { id })).resolves.toBeNull();
    expect(addresses.isOpen(id)).toBe(true);
    const waiting = writePiece(addresses, id, 5, new Uint8Array(1));
    expect(await outcomeOf(waiting)).toBe('waiting');
    await expect(upload('release', { id })).resolves.toBeNull();
    await expect(waiting).rejects.toMatchObject({ code: 'NOT_MOUNTED' });
    await expect(writePiece(addresses, id, 0, new Uint8Array(5))).rejects.toMatchObject({
      code: 'NOT_MOUNTED',
    });
    await expect(upload('release', { id })).resolves.toBeNull();
    await expect(upload('release', { id: 'never-granted' })).resolves.toBeNull();
  });

  it('goes with its page: detaching revokes every address the page owns and no other', async () => {
    const { addresses, open, otherPage, detachUploads } = await uploadFixture();
    const [first, second] = [await open('a.bin'), await open('b.bin')];
    const other = otherPage();
    const kept = await other.open('c.bin');
    const waiting = writePiece(addresses, first.id, 5, new Uint8Array(1));
    detachUploads();
    await expect(waiting).rejects.toMatchObject({ code: 'NOT_MOUNTED' });
    expect([addresses.isOpen(first.id), addresses.isOpen(second.id), addresses.isOpen(kept.id)]).toEqual([
      false,
      false,
      true,
    ]);
    await expect(writePiece(addresses, kept.id, 0, new Uint8Array(5))).resolves.toBeUndefined();
  });

  it('writes as its page: once that page left the engine, nothing is written', async () => {
    const { addresses, otherPage, box, io } = await uploadFixture();
    const other = otherPage();
    const { id } = await other.open('gone.bin');
    other.leaveEngine();
    await expect(writePiece(addresses, id, 0, new Uint8Array(5))).rejects.toMatchObject({
      code: 'CHANNEL_CLOSED',
    });
    expect(await io.call('getFileSize', { filePath: box.uri, fileName: 'gone.bin' })).toBeLessThan(0);
    expect(await io.call('finishWrite', { volId: box.volId, path: 'gone.bin' })).toBe(false);
  });

  it('keeps its body buffers while an address is open, and lets them go with the last', async () => {
    const { addresses, open, upload } = await uploadFixture();
    const [first, second] = [await open('a.bin'), await open('b.bin')];
    const givenBack = () => {
      const body = addresses.bodies.take(1);
      body.release();
      return body.bytes.buffer;
    };
    const kept = givenBack();
    await upload('release', { id: first.id });
    expect(givenBack()).toBe(kept);
    await upload('release', { id: second.id });
    expect(givenBack()).not.toBe(kept);
  });
});
