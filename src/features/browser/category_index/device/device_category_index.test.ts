import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { gunzipSync, gzipSync } from 'fflate';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Completer } from '../../../../base/utils/async/completer';
import { RawEntry } from '../../../../base/utils/listing/raw_entry';
import { appCacheCipher } from '../../../../services/secrets/app_cache_cipher';
import { CnidxJobs } from './cnidx_jobs';
import { DeviceCategoryIndex } from './device_category_index';
import { DeviceCategoryIndexKey, deviceIndexFileName } from './device_category_index_key';
import { DeviceCategoryIndexStore } from './device_category_index_store';
import type { DeviceIndexFiles } from './device_index_files';

const utf8 = new TextEncoder();

/** The engine's AES-256-GCM calls, done here with node:crypto. */
function gcmEngine() {
  const calls: string[] = [];
  return {
    calls,
    aesGcmEncrypt: async ({
      key,
      iv,
      plaintext,
    }: {
      key: Uint8Array;
      iv: Uint8Array;
      plaintext: Uint8Array;
    }) => {
      calls.push('encrypt');
      const cipher = createCipheriv('aes-256-gcm', key, iv);
      return new Uint8Array(Buffer.concat([cipher.update(plaintext), cipher.final(), cipher.getAuthTag()]));
    },
    aesGcmDecrypt: async (args: { key: Uint8Array; iv: Uint8Array; ciphertextAndTag: Uint8Array }) => {
      calls.push('decrypt');
      const body = args.ciphertextAndTag.subarray(0, args.ciphertextAndTag.length - 16);
      const decipher = createDecipheriv('aes-256-gcm', args.key, args.iv);
      decipher.setAuthTag(args.ciphertextAndTag.subarray(args.ciphertextAndTag.length - 16));
      return new Uint8Array(Buffer.concat([decipher.update(body), decipher.final()]));
    },
  };
}

class MemoryIndexFiles implements DeviceIndexFiles {
  readonly files = new Map<string, Uint8Array>();
  readonly calls: string[] = [];
  replaceGate: Promise<void> | null = null;

  async read(name: string) {
    return this.files.get(name) ?? null;
  }
  async replace(name: string, bytes: Uint8Array) {
    this.calls.push(`replace ${name}`);
    if (this.replaceGate) await this.replaceGate;
    this.calls.push(`replaced ${name}`);
    this.files.set(name, bytes);
    return true;
  }
  async remove(name: string) {
    this.calls.push(`remove ${name}`);
    this.files.delete(name);
  }
  async removeAll() {
    this.calls.push('removeAll');
    this.files.clear();
  }
}

const appKey = new Uint8Array(32).fill(7);
const key = new DeviceCategoryIndexKey('/storage/emulated/0', 'images', false, false);
const file = deviceIndexFileName(key.text);
const entry = (name: string, size = 10, mtime = 5) => RawEntry.of({ name, isDir: false, size, mtime });

function setUp(options: { appCacheKey?: Uint8Array } = {}) {
  const files = new MemoryIndexFiles();
  const engine = gcmEngine();
  const cipher = appCacheCipher(engine, async () => options.appCacheKey ?? appKey);
  const store = new DeviceCategoryIndexStore(files, cipher, () => 1_700_000_000_900);
  const index = new DeviceCategoryIndex(store);
  return { files, engine, cipher, store, index };
}

/** Seals `text` as a writer would, so a test can place a file of its own making. */
async function sealText(text: string): Promise<Uint8Array> {
  const sealed = await setUp().cipher.encrypt(gzipSync(utf8.encode(text), { level: 6 }));
  if (!sealed) throw new Error('sealed');
  return sealed;
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('DeviceCategoryIndexStore', () => {
  it('writes nonce, sealed gzip and the exact text, and reads the entries back', async () => {
    const { store, files, cipher } = setUp();
    const broken = RawEntry.of({ name: 'two\nlines.jpg', isDir: false, size: 1, mtime: 1 });
    await store.write(key.text, [entry('DCIM/a.jpg'), broken, entry('b|c.png', 0, 0)]);
    const bytes = files.files.get(file);
    if (!bytes) throw new Error('written');
    const plain = await cipher.decrypt(bytes);
    if (!plain) throw new Error('opens');
    expect([plain[0], plain[1]]).toEqual([0x1f, 0x8b]);
    expect(new TextDecoder().decode(gunzipSync(plain))).toBe(
      'CNIDX1\nimages|0|/storage/emulated/0\n1700000000\nF|10|5|DCIM/a.jpg\nF|0|0|b|c.png\n',
    );
    await store.write(key.text, [entry('DCIM/a.jpg')]);
    // A fresh nonce for every write.
    expect(files.files.get(file)?.subarray(0, 12)).not.toEqual(bytes.subarray(0, 12));
    await store.write(key.text, [entry('DCIM/a.jpg'), entry('b|c.png', 0, 0)]);
    expect((await store.read(key.text))?.map((e) => e.toLine())).toEqual([
      'F|10|5|DCIM/a.jpg',
      'F|0|0|b|c.png',
    ]);
  });

  it('accepts carriage returns as line ends', async () => {
    const { store, files } = setUp();
    files.files.set(file, await sealText(`CNIDX1\r\n${key.text}\r\n1\r\nF|1|2|x.jpg\rF|3|4|y.jpg\r\n`));
    expect((await store.read(key.text))?.map((e) => e.name)).toEqual(['x.jpg', 'y.jpg']);
  });

  it.each([
    [
      'another key text (a name collision)',
      () => sealText('CNIDX1\naudio|0|/storage/emulated/0\n1\nF|1|1|a.mp3\n'),
    ],
    ['only the three header lines', () => sealText(`CNIDX1\n${key.text}\n1\n`)],
    ['a record that is no listing line', () => sealText(`CNIDX1\n${key.text}\n1\nF|1|1|a.jpg\nF|broken\n`)],
    ['another first line', () => sealText(`CNIDX2\n${key.text}\n1\nF|1|1|a.jpg\n`)],
    [
      'a stream that is not gzip',
      () => setUp().cipher.encrypt(utf8.encode(`CNIDX1\n${key.text}\n1\nF|1|1|a\n`)),
    ],
    ['28 bytes', async () => new Uint8Array(28)],
    [
      'a file sealed under another key',
      () =>
        setUp({ appCacheKey: new Uint8Array(randomBytes(32)) }).cipher.encrypt(
          gzipSync(utf8.encode(`CNIDX1\n${key.text}\n1\nF|1|1|a\n`)),
        ),
    ],
  ])('gives none for a file with %s, and deletes it', async (_name, make) => {
    const { store, files, engine } = setUp();
    const bytes = await make();
    if (!bytes) throw new Error('made');
    files.files.set(file, bytes);
    expect(await store.read(key.text)).toBeNull();
    expect(files.files.has(file)).toBe(false);
    if (bytes.length <= 28) expect(engine.calls).toEqual([]);
  });

  it('never lets two writes of one key overlap', async () => {
    const { store, files } = setUp();
    const gate = new Completer<void>();
    files.replaceGate = gate.promise;
    const one = store.write(key.text, [entry('a.jpg')]);
    const two = store.write(key.text, [entry('b.jpg')]);
    for (let i = 0; i < 20; i++) await Promise.resolve();
    expect(files.calls).toEqual([`replace ${file}`]);
    files.replaceGate = null;
    gate.complete();
    await Promise.all([one, two]);
    expect(files.calls).toEqual([
      `replace ${file}`,
      `replaced ${file}`,
      `replace ${file}`,
      `replaced ${file}`,
    ]);
    expect((await store.read(key.text))?.map((e) => e.name)).toEqual(['b.jpg']);
  });

  it('writes nothing when the engine seals nothing', async () => {
    const { files } = setUp();
    const store = new DeviceCategoryIndexStore(files, {
      encrypt: async () => null,
      decrypt: async () => null,
    });
    await store.write(key.text, [entry('a.jpg')]);
    expect(files.calls).toEqual([]);
  });
});

describe('CnidxJobs', () => {
  it('uses the answer of a worker where there is one', async () => {
    const fromWorker = [{ name: 'w.jpg', isDir: false, isSymlink: false, size: 1, mtime: 1 }];
    const runner = vi
      .spyOn(CnidxJobs, 'runner')
      .mockImplementation(() => Promise.resolve(fromWorker as never));
    expect(await CnidxJobs.decode(new Uint8Array([1, 2]), 'k')).toBe(fromWorker);
    expect(runner.mock.calls[0][0]).toMatchObject({ op: 'decode', keyText: 'k' });
  });

  it('answers in the worker exactly as inline', async () => {
    const posted: unknown[] = [];
    const scope = globalThis as unknown as { onmessage: unknown; postMessage: unknown };
    scope.postMessage = (message: unknown) => posted.push(message);
    await import('./cnidx_worker');
    const onmessage = scope.onmessage as (event: { data: unknown }) => void;
    onmessage({ data: { op: 'encode', keyText: key.text, writtenAt: 9, records: ['F|1|2|a.jpg'] } });
    const bytes = posted[0] as Uint8Array;
    onmessage({ data: { op: 'decode', keyText: key.text, bytes } });
    expect(posted[1]).toEqual([{ name: 'a.jpg', isDir: false, isSymlink: false, size: 1, mtime: 2 }]);
    scope.onmessage = null;
    delete scope.postMessage;
  });
});

describe('DeviceCategoryIndex', () => {
  const thousand = Array.from({ length: 1000 }, (_, i) => entry(`DCIM/${i}.jpg`, i, i));

  it('writes the same entries once, serves them from memory, and deletes the file for an empty result', async () => {
    const { index, files } = setUp();
    await index.put(key, thousand);
    await index.put(key, [...thousand]);
    expect(files.calls.filter((c) => c.startsWith('replaced'))).toHaveLength(1);
    expect(await index.get(key)).toHaveLength(1000);
    await index.put(key, []);
    expect(files.files.size).toBe(0);
    expect(await index.get(key)).toBeNull();
  });

  it('reads a stored index in a new run and keeps it', async () => {
    const first = setUp();
    await first.index.put(key, thousand);
    const next = new DeviceCategoryIndex(first.store);
    const read = vi.spyOn(first.store, 'read');
    expect((await next.get(key))?.[999].name).toBe('DCIM/999.jpg');
    expect(await next.get(key)).toHaveLength(1000);
    expect(read).toHaveBeenCalledTimes(1);
  });

  it('forgets everything on clear', async () => {
    const { index, files } = setUp();
    await index.put(key, thousand);
    await index.clear();
    expect(files.calls.at(-1)).toBe('removeAll');
    expect(await index.get(key)).toBeNull();
  });
});
