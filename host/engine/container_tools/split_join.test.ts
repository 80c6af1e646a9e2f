import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { requiredTool } from '../../../src/platform/testing/required_tools';
import {
  cancellingEngine,
  createBox,
  fillBox,
  readBoxFile,
  toolsEngine,
  unlockBox,
} from './tools_test_support';

describe('splitting and joining containers', () => {
  it('splits a container into parts and joins them back byte for byte', async () => {
    const { call, parts, storage, callbacks } = toolsEngine();
    const box = await createBox(call, path.join(storage, 'Box.hc'));
    const contents = randomBytes(300_000);
    await fillBox(parts, call, box, 'notes.bin', contents);
    const original = readFileSync(box);
    const partsDir = path.join(storage, 'parts');
    mkdirSync(partsDir);

    await call('splitContainer', {
      sourceUri: box,
      destinationPath: partsDir,
      destinationTreeUri: null,
      chunkSizeBytes: 100_000,
      opId: 1,
    });
    const names = readdirSync(partsDir).sort();
    expect(names[0]).toBe('Box.hc.001');
    expect(names).toHaveLength(Math.ceil(original.length / 100_000));
    expect(names.slice(0, -1).every((name) => statSync(path.join(partsDir, name)).size === 100_000)).toBe(
      true,
    );

    const outDir = path.join(storage, 'joined');
    mkdirSync(outDir);
    await call('joinContainer', {
      firstPartUri: path.join(partsDir, 'Box.hc.001'),
      destinationPath: outDir,
      destinationTreeUri: null,
      opId: 2,
    });
    const joined = path.join(outDir, 'Box.hc');
    expect(readFileSync(joined).equals(original)).toBe(true);
    const volId = await unlockBox(call, joined);
    expect((await readBoxFile(parts, volId, 'notes.bin'))?.equals(contents)).toBe(true);

    const last = callbacks.filter((c) => c.method === 'onSplitJoinProgress').at(-1)?.args;
    expect(last).toEqual({ opId: 2, bytesDone: original.length, bytesTotal: original.length });
  });

  it('joins into a free name beside the first part when no folder is given', async () => {
    const { call, storage } = toolsEngine();
    writeFileSync(path.join(storage, 'v.img.001'), 'abc');
    writeFileSync(path.join(storage, 'v.img.002'), 'de');
    writeFileSync(path.join(storage, 'v.img'), 'taken');
    await call('joinContainer', { firstPartUri: path.join(storage, 'v.img.001'), opId: 1 });
    expect(readFileSync(path.join(storage, 'v (2).img'), 'utf8')).toBe('abcde');
    expect(readFileSync(path.join(storage, 'v.img'), 'utf8')).toBe('taken');
  });

  it('has the journal of device temporaries name a join or split temporary while it exists, and forget it after', async () => {
    let markersDir = '';
    const recorded: string[][] = [];
    const noted = () =>
      existsSync(markersDir)
        ? readdirSync(markersDir).map(
            (name) =>
              (JSON.parse(readFileSync(path.join(markersDir, name), 'utf8')) as { path: string }).path,
          )
        : [];
    const { call, storage, dataDir } = toolsEngine((progress) => {
      if (progress.method === 'onSplitJoinProgress') recorded.push(noted());
    });
    markersDir = path.join(dataDir, 'io_replacements');
    const chunk = 4 * 1024 * 1024;
    writeFileSync(path.join(storage, 'w.img'), randomBytes(2 * chunk + 5));
    await call('splitContainer', {
      sourceUri: path.join(storage, 'w.img'),
      destinationPath: storage,
      chunkSizeBytes: chunk,
      opId: 1,
    });
    await call('joinContainer', {
      firstPartUri: path.join(storage, 'w.img.001'),
      destinationPath: path.join(storage, 'back.img'),
      opId: 2,
    });
    expect(
      readFileSync(path.join(storage, 'back.img')).equals(readFileSync(path.join(storage, 'w.img'))),
    ).toBe(true);
    const named = new Set(recorded.flat().map((file) => path.basename(file)));
    expect([...named].some((name) => /^\.w\.img\.00[1-3]\.[0-9a-f]{12}\.splitting$/.test(name))).toBe(true);
    expect([...named].some((name) => /^\.back\.img\.[0-9a-f]{12}\.joining$/.test(name))).toBe(true);
    expect(noted()).toEqual([]);
    expect(readdirSync(storage).sort()).toEqual(['back.img', 'w.img', 'w.img.001', 'w.img.002', 'w.img.003']);
  });

  it.each([
    ['an open container', 'VAULT_UNLOCKED'],
    ['a folder', 'SPLIT_UNSUPPORTED'],
    ['a path outside the engine folders', 'INVALID_ARGUMENT'],
    ['a document tree destination', 'UNSUPPORTED_SOURCE'],
  ])('refuses to split %s (%s)', async (what, code) => {
    const { call, storage, root, failure } = toolsEngine();
    const box = await createBox(call, path.join(storage, 'Box.hc'));
    const args = { sourceUri: box, destinationPath: storage, chunkSizeBytes: 4096, opId: 1 };
    if (what === 'an open container') await unlockBox(call, box);
    if (what === 'a folder') args.sourceUri = storage;
    if (what === 'a path outside the engine folders') {
      args.sourceUri = path.join(root, 'elsewhere.bin');
      writeFileSync(args.sourceUri, 'x');
    }
    const sent =
      what === 'a document tree destination'
        ? { ...args, destinationPath: null, destinationTreeUri: 'content://tree/x' }
        : args;
    expect((await failure('splitContainer', sent)).code).toBe(code);
    expect(readdirSync(storage).filter((name) => name.includes('.001'))).toEqual([]);
  });

  it('joins parts cut by "split -b … --numeric-suffixes=1 -a 3" under the typed name', async () => {
    const { call, storage } = toolsEngine();
    const original = randomBytes(250_001);
    writeFileSync(path.join(storage, 'disk.img'), original);
    const cut = spawnSync(
      requiredTool('split'),
      ['-b', '100000', '--numeric-suffixes=1', '-a', '3', 'disk.img', 'disk.img.'],
      {
        cwd: storage,
      },
    );
    expect(cut.status).toBe(0);
    expect(
      readdirSync(storage)
        .filter((n) => n.startsWith('disk.img.'))
        .sort(),
    ).toEqual(['disk.img.001', 'disk.img.002', 'disk.img.003']);
    const outDir = path.join(storage, 'out');
    mkdirSync(outDir);
    await call('joinContainer', {
      firstPartUri: path.join(storage, 'disk.img.001'),
      destinationPath: path.join(outDir, 'restored.img'),
      destinationTreeUri: null,
      opId: 1,
    });
    expect(readFileSync(path.join(outDir, 'restored.img')).equals(original)).toBe(true);
  });

  it.each([['../escaped.img'], ['..'], ['sub/../../x']])('refuses the joined name %j', async (name) => {
    const { storage, failure } = toolsEngine();
    const outDir = path.join(storage, 'out');
    mkdirSync(outDir);
    writeFileSync(path.join(storage, 'v.img.001'), 'abc');
    const error = await failure('joinContainer', {
      firstPartUri: path.join(storage, 'v.img.001'),
      destinationPath: `${outDir}/${name}`,
      opId: 1,
    });
    expect(error.code).toBe('INVALID_ARGUMENT');
    expect(readdirSync(storage).sort()).toEqual(['out', 'v.img.001']);
  });

  it('refuses parts whose sizes do not belong to one split', async () => {
    const { storage, failure } = toolsEngine();
    writeFileSync(path.join(storage, 'v.img.001'), 'ab');
    writeFileSync(path.join(storage, 'v.img.002'), 'cde');
    const error = await failure('joinContainer', { firstPartUri: path.join(storage, 'v.img.001'), opId: 1 });
    expect(error.code).toBe('INVALID_ARGUMENT');
    expect(existsSync(path.join(storage, 'v.img'))).toBe(false);
  });

  it('stops a split at a cancel with "CANCELLED" and leaves no part behind', async () => {
    const { storage, failure } = cancellingEngine('onSplitJoinProgress', 'cancelSplitJoin', 7);
    const source = path.join(storage, 'big.bin');
    writeFileSync(source, randomBytes(40 * 1024 * 1024));
    const outDir = path.join(storage, 'out');
    mkdirSync(outDir);
    const error = await failure('splitContainer', {
      sourceUri: source,
      destinationPath: outDir,
      chunkSizeBytes: 1024 * 1024,
      opId: 7,
    });
    expect(error.code).toBe('CANCELLED');
    expect(readdirSync(outDir)).toEqual([]);
  });
});
