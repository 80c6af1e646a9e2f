import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { linkApp } from '../../base/test_link';
import { ExpiringDerivedKeyCache } from '../crypto/derived_keys';
import { Engine } from '../engine';
import { registerCryptoMethods } from './register_crypto_methods';

const bytes = (text: string) => new Uint8Array(Buffer.from(text));
const digest = (algorithm: string, data: Buffer) => createHash(algorithm).update(data).digest('hex');

describe('hashing and external files', () => {
  let root: string;
  let dataDir: string;
  let storageRoot: string;
  let engine: Engine;

  beforeEach(async () => {
    root = await mkdtemp(path.join(tmpdir(), 'cv-hash-'));
    dataDir = path.join(root, 'data');
    storageRoot = path.join(root, 'storage');
    await mkdir(dataDir);
    await mkdir(storageRoot);
    engine = new Engine();
    registerCryptoMethods(engine, {
      dataDir,
      storageRoot,
      derivedKeys: new ExpiringDerivedKeyCache(dataDir),
    });
  });
  afterEach(async () => {
    engine.close();
    await rm(root, { recursive: true, force: true });
  });

  const page = (onCallback?: Parameters<typeof linkApp>[1]) =>
    linkApp((peer) => engine.attach(peer), onCallback);

  it('streams a session chunk by chunk to the digest of the whole', async () => {
    const { call } = page();
    const parts = ['first part, ', 'second part, ', 'last part'];
    await call('beginHashSession', { opId: 1, algorithms: ['SHA-256', 'MD5'] });
    for (const part of parts) await call('updateHashSession', { opId: 1, bytes: bytes(part) });
    const whole = Buffer.from(parts.join(''));
    await expect(call('finishHashSession', { opId: 1 })).resolves.toEqual({
      'SHA-256': digest('sha256', whole),
      MD5: digest('md5', whole),
    });
    await expect(call('updateHashSession', { opId: 1, bytes: bytes('x') })).rejects.toMatchObject({
      code: 'INVALID_ARGUMENT',
    });
  });

  it('keeps the sessions of two pages apart and discards quietly', async () => {
    const a = page();
    const b = page();
    await a.call('beginHashSession', { opId: 7, algorithms: ['SHA-1'] });
    await b.call('beginHashSession', { opId: 7, algorithms: ['SHA-1'] });
    await a.call('updateHashSession', { opId: 7, bytes: bytes('a') });
    await expect(b.call('finishHashSession', { opId: 7 })).resolves.toEqual({
      'SHA-1': digest('sha1', Buffer.alloc(0)),
    });
    await expect(a.call('discardHashSession', { opId: 7 })).resolves.toBeNull();
    await expect(a.call('discardHashSession', { opId: 7 })).resolves.toBeNull();
    await expect(a.call('beginHashSession', { opId: 8, algorithms: ['CRC32'] })).rejects.toMatchObject({
      code: 'INVALID_ARGUMENT',
    });
  });

  it('hashes a device file with progress, by path or file uri', async () => {
    const file = path.join(storageRoot, 'big.bin');
    const content = Buffer.alloc(3 * 1024 * 1024 + 5, 7);
    await writeFile(file, content);
    const { call, callbacks } = page();
    await expect(
      call('computeExternalFileHash', { uri: file, algorithms: ['SHA-512'], opId: 4 }),
    ).resolves.toEqual({
      'SHA-512': digest('sha512', content),
    });
    const progress = callbacks.filter((c) => c.method === 'onHashProgress').map((c) => c.args);
    expect(progress.at(-1)).toEqual({ opId: 4, bytesDone: content.length, bytesTotal: content.length });
    await expect(
      call('computeExternalFileHash', { uri: pathToFileURL(file).href, algorithms: ['MD5'], opId: 5 }),
    ).resolves.toEqual({ MD5: digest('md5', content) });
  });

  it('stops a running file hash at "cancelHashCompute" with CANCELLED', async () => {
    // A named pipe delivers bytes only as the test writes them, so the cancel lands mid-run.
    const fifo = path.join(storageRoot, 'stream');
    execFileSync('mkfifo', [fifo]);
    const writer = createWriteStream(fifo);
    let cancelled = false;
    const { call } = page((callback) => {
      if (callback.method === 'onHashProgress' && !cancelled) {
        cancelled = true;
        void call('cancelHashCompute', { opId: 9 }).then(() => writer.end(Buffer.alloc(1024)));
      }
      return null;
    });
    const run = call('computeExternalFileHash', { uri: fifo, algorithms: ['SHA-256'], opId: 9 });
    writer.write(Buffer.alloc(1024));
    await expect(run).rejects.toMatchObject({ code: 'CANCELLED' });
    await expect(call('cancelHashCompute', { opId: 9 })).resolves.toBeNull();
  });

  it('reads and writes whole device files, and reaches nothing outside the granted folders', async () => {
    const { call } = page();
    await call('writeExternalFileBytes', {
      destinationPath: storageRoot,
      destinationTreeUri: null,
      fileName: 'manifest.sha256',
      bytes: bytes('abc  file\n'),
    });
    expect(await readFile(path.join(storageRoot, 'manifest.sha256'), 'utf8')).toBe('abc  file\n');
    const read = await call('readExternalFileBytes', { uri: path.join(storageRoot, 'manifest.sha256') });
    expect(Buffer.from(read as Uint8Array).toString()).toBe('abc  file\n');

    await writeFile(path.join(dataDir, 'secret_store.key'), 'k');
    for (const uri of [
      path.join(dataDir, 'secret_store.key'),
      path.join(root, 'elsewhere'),
      `${storageRoot}/../data/x`,
    ]) {
      await expect(call('readExternalFileBytes', { uri })).rejects.toMatchObject({
        code: 'PATH_OUTSIDE_ROOT',
      });
    }
    await expect(
      call('writeExternalFileBytes', {
        destinationPath: storageRoot,
        fileName: '../escape',
        bytes: bytes('x'),
      }),
    ).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
    await expect(call('readExternalFileBytes', { uri: 'content://tree/doc' })).rejects.toMatchObject({
      code: 'UNSUPPORTED_SOURCE',
    });
  });
});

describe('derived-key cache', () => {
  let dataDir: string;
  let now: number;

  beforeEach(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'cv-keys-'));
    now = 1_000_000;
  });
  afterEach(() => rm(dataDir, { recursive: true, force: true }));

  function engineWith(cache: ExpiringDerivedKeyCache) {
    const engine = new Engine();
    registerCryptoMethods(engine, { dataDir, derivedKeys: cache });
    return linkApp((peer) => engine.attach(peer)).call;
  }

  it('hands out a key until it expires and purges it by name, also after a restart', async () => {
    const cache = new ExpiringDerivedKeyCache(dataDir, () => now);
    const call = engineWith(cache);
    await cache.put('/v/a.hc', new Uint8Array([1, 2, 3]));
    await cache.put('/v/b.hc', new Uint8Array([4]));
    await expect(call('setDerivedKeyExpiry', { filePath: '/v/a.hc', expiresAtMs: now + 10 })).resolves.toBe(
      true,
    );
    await call('setDerivedKeyExpiry', { filePath: '/v/b.hc', expiresAtMs: now + 20 });
    await expect(call('loadDerivedKey', { filePath: '/v/a.hc' })).resolves.toBe('AQID');
    await expect(call('getDerivedKeyExpiry', { filePath: '/v/a.hc' })).resolves.toBe(now + 10);
    now += 15;
    await expect(call('loadDerivedKey', { filePath: '/v/a.hc' })).resolves.toBeNull();
    await expect(call('purgeExpiredDerivedKeys')).resolves.toEqual(['/v/a.hc']);
    await expect(call('getDerivedKeyExpiry', { filePath: '/v/a.hc' })).resolves.toBeNull();

    now += 100;
    const restarted = engineWith(new ExpiringDerivedKeyCache(dataDir, () => now));
    await expect(restarted('loadDerivedKey', { filePath: '/v/b.hc' })).resolves.toBeNull();
    await expect(restarted('purgeExpiredDerivedKeys')).resolves.toEqual(['/v/b.hc']);
    expect(JSON.parse(await readFile(path.join(dataDir, 'derived_key_expiry.json'), 'utf8'))).toEqual({});
  });

  it('clears a key and, when asked, its expiry', async () => {
    const cache = new ExpiringDerivedKeyCache(dataDir, () => now);
    const call = engineWith(cache);
    await cache.put('/v/a.hc', new Uint8Array([1]));
    await call('setDerivedKeyExpiry', { filePath: '/v/a.hc', expiresAtMs: now + 10 });
    await call('clearDerivedKey', { filePath: '/v/a.hc' });
    await expect(call('loadDerivedKey', { filePath: '/v/a.hc' })).resolves.toBeNull();
    await expect(call('getDerivedKeyExpiry', { filePath: '/v/a.hc' })).resolves.toBe(now + 10);
    await call('clearDerivedKey', { filePath: '/v/a.hc', removeExpiry: true });
    await expect(call('getDerivedKeyExpiry', { filePath: '/v/a.hc' })).resolves.toBeNull();
    await call('setDerivedKeyExpiry', { filePath: '/v/a.hc', expiresAtMs: now });
    await call('setDerivedKeyExpiry', { filePath: '/v/a.hc' });
    await expect(call('purgeExpiredDerivedKeys')).resolves.toEqual([]);
  });
});
