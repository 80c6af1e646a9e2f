import { existsSync, mkdirSync, readFileSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { hostTestChannelName } from '../../../../src/platform/channels';
import { linkApp } from '../../../base/test_link';
import { attachHostTestChannel } from '../../../platform/host_test_channel';
import { sameBytes } from '../../formats/own_store/vault_test_support';
import { type FileFixture, fileFixture, patternBytes } from '../files_test_support';

async function pickedSet(
  io: FileFixture,
  filePath: string,
  method: string,
  paths: string[],
  caseSensitive = false,
) {
  io.files.pickers.script({ method, paths });
  return (await io.call(method, { filePath, targetPath: 'inbox', caseSensitive })) as {
    pickToken: number;
    items: { name: string; isDir: boolean; sizeBytes: number }[];
    conflicts: { name: string; destIsDir: boolean }[];
  };
}

describe('picking files to import', () => {
  it('describes the picked entries and the names already in the target folder', async () => {
    const io = fileFixture();
    const box = await io.openVault();
    box.fs.mkdir('inbox/Photos');
    box.fs.writeChunk('inbox/a.txt', 0, new Uint8Array(1));
    await box.fs.finishWrite('inbox/a.txt');
    const a = io.writeDevice('pick/A.TXT', 'aaaa');
    const b = io.writeDevice('pick/b.txt', 'bb');
    const picked = await pickedSet(io, box.uri, 'pickImportFiles', [a, b]);
    expect(picked.items).toEqual([
      { name: 'A.TXT', isDir: false, sizeBytes: 4 },
      { name: 'b.txt', isDir: false, sizeBytes: 2 },
    ]);
    expect(picked.conflicts).toEqual([{ name: 'A.TXT', destIsDir: false }]);
    io.writeDevice('pick/photos/1.jpg', '12345');
    io.writeDevice('pick/photos/deep/2.jpg', '123');
    const folder = await pickedSet(
      io,
      box.uri,
      'pickImportFolder',
      [path.join(io.storage, 'pick/photos')],
      true,
    );
    expect(folder.items).toEqual([{ name: 'photos', isDir: true, sizeBytes: 8 }]);
    expect(folder.conflicts).toEqual([]);
    expect(folder.pickToken).not.toBe(picked.pickToken);
  });

  it.each([
    ['no scripted pick', () => undefined, 'NO_PICKER'],
    [
      'a scripted chooser failure',
      (io: FileFixture) =>
        io.files.pickers.script({ method: 'pickImportFiles', error: { code: 'IO_ERROR' } }),
      'IO_ERROR',
    ],
    [
      'a pick outside the roots',
      (io: FileFixture) =>
        io.files.pickers.script({
          method: 'pickImportFiles',
          paths: [io.writeDevice('s.txt', 's', io.outside)],
        }),
      'PATH_OUTSIDE_ROOT',
    ],
  ])('fails with %s', async (_label, script, code) => {
    const io = fileFixture();
    const box = await io.openVault();
    script(io);
    expect(
      (await io.failure('pickImportFiles', { filePath: box.uri, targetPath: '', caseSensitive: false })).code,
    ).toBe(code);
  });

  it.each([
    ['paths the app chose', (io: FileFixture) => [io.writeDevice('c.txt', 'c')], null],
    [
      'a chosen path outside the roots',
      (io: FileFixture) => [io.writeDevice('c.txt', 'c', io.outside)],
      'PATH_OUTSIDE_ROOT',
    ],
    ['an empty choice', () => [], 'INVALID_ARGUMENT'],
  ])('takes %s from the call before any script', async (_label, chosen, code) => {
    const io = fileFixture();
    const box = await io.openVault();
    io.files.pickers.script({ method: 'pickImportFiles', cancel: true });
    const args = { filePath: box.uri, targetPath: '', caseSensitive: false, paths: chosen(io) };
    if (code !== null) {
      expect((await io.failure('pickImportFiles', args)).code).toBe(code);
      return;
    }
    const picked = (await io.call('pickImportFiles', args)) as { items: unknown[] };
    expect(picked.items).toEqual([{ name: 'c.txt', isDir: false, sizeBytes: 1 }]);
    // The script is still there for the next pick without a choice.
    expect(await io.call('pickImportFiles', { ...args, paths: null })).toBeNull();
  });

  it('answers null when the user dismisses the chooser', async () => {
    const io = fileFixture();
    const box = await io.openVault();
    io.files.pickers.script({ method: 'pickImportFolder', cancel: true });
    expect(
      await io.call('pickImportFolder', { filePath: box.uri, targetPath: '', caseSensitive: false }),
    ).toBeNull();
  });

  it('is scripted through the test channel', async () => {
    const io = fileFixture();
    const link = linkApp((peer) =>
      attachHostTestChannel(peer, async () => null, {
        pickerScripts: [io.files.pickers],
      }),
    );
    const source = io.writeDevice('s.txt', 's');
    await link.app.invokeMethod(hostTestChannelName, 'scriptPick', {
      method: 'pickImportFiles',
      paths: [source],
    });
    const box = await io.openVault();
    const picked = (await io.call('pickImportFiles', {
      filePath: box.uri,
      targetPath: '',
      caseSensitive: false,
    })) as {
      items: unknown[];
    };
    expect(picked.items).toEqual([{ name: 's.txt', isDir: false, sizeBytes: 1 }]);
    await expect(
      link.app.invokeMethod(hostTestChannelName, 'scriptPick', {
        method: 'pickContainer',
        paths: [source],
      }),
    ).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
  });
});

describe('importing a picked set', () => {
  it('brings files and folders in by the conflict plan, with plan, progress and results', async () => {
    const io = fileFixture();
    const box = await io.openVault();
    for (const name of ['keep.txt', 'over.txt', 'skip.txt']) {
      box.fs.writeChunk(`inbox/${name}`, 0, new TextEncoder().encode('old'));
      await box.fs.finishWrite(`inbox/${name}`);
    }
    const data = patternBytes(5 * 1024 * 1024);
    const sources = [
      io.writeDevice('pick/keep.txt', 'new keep'),
      io.writeDevice('pick/OVER.txt', 'new over'),
      io.writeDevice('pick/skip.txt', 'new skip'),
      io.writeDevice('pick/big.bin', data),
    ];
    const picked = await pickedSet(io, box.uri, 'pickImportFiles', sources);
    expect(picked.conflicts.map((conflict) => conflict.name)).toEqual(['keep.txt', 'OVER.txt', 'skip.txt']);
    const count = await io.call('importFile', {
      filePath: box.uri,
      targetPath: 'inbox',
      opId: 12,
      pickToken: picked.pickToken,
      conflictPlan: { 'keep.txt': 'keepBoth', 'OVER.txt': 'overwrite', 'skip.txt': 'skip' },
    });
    expect(count).toBe(3);
    const text = (p: string) => new TextDecoder().decode(box.fs.read(p, 0, 100) ?? undefined);
    expect(text('inbox/keep.txt')).toBe('old');
    expect(text('inbox/keep (1).txt')).toBe('new keep');
    expect(text('inbox/over.txt')).toBe('new over');
    expect(text('inbox/skip.txt')).toBe('old');
    expect(sameBytes(box.fs.read('inbox/big.bin', 0, data.length), data)).toBe(true);

    expect(io.callbacksOf('onImportPlan')).toEqual([
      { opId: 12, itemIndex: 0, entries: [['', 0, 8]], last: true },
      { opId: 12, itemIndex: 1, entries: [['', 0, 8]], last: true },
      { opId: 12, itemIndex: 3, entries: [['', 0, data.length]], last: true },
    ]);
    expect(io.callbacksOf('onImportItemFinished')).toEqual([
      { opId: 12, sourceName: 'keep.txt', resolvedName: 'keep (1).txt', isDir: false, success: true },
      { opId: 12, sourceName: 'OVER.txt', resolvedName: 'over.txt', isDir: false, success: true },
      { opId: 12, sourceName: 'big.bin', resolvedName: 'big.bin', isDir: false, success: true },
    ]);
    expect(io.callbacksOf('onImportFilesFinished').at(-1)).toEqual({
      opId: 12,
      files: [[3, '', 'inbox/big.bin', 0, 1, null]],
    });
    expect(io.callbacksOf('onImportProgress').at(-1)).toEqual({
      opId: 12,
      done: 3,
      total: 3,
      currentName: 'big.bin',
      transferredBytes: data.length + 16,
      totalBytes: data.length + 16,
    });
    expect(
      (
        await io.failure('importFile', {
          filePath: box.uri,
          targetPath: 'inbox',
          opId: 13,
          pickToken: picked.pickToken,
          conflictPlan: {},
        })
      ).code,
    ).toBe('INVALID_ARGUMENT');
  });

  it('keeps the date of each imported file, in a vault and in device storage', async () => {
    const io = fileFixture();
    const box = await io.openVault();
    const taken = new Date('2019-07-14T10:30:00Z');
    const photo = io.writeDevice('pick/Trip/beach.jpg', 'sand');
    utimesSync(photo, taken, taken);
    for (const [target, dated] of [
      [box.uri, () => box.fs.stat('inbox/Trip/beach.jpg')?.mtime],
      [io.storage, () => statSync(path.join(io.storage, 'inbox/Trip/beach.jpg')).mtimeMs / 1000],
    ] as const) {
      const picked = await pickedSet(io, target, 'pickImportFolder', [path.join(io.storage, 'pick/Trip')]);
      await io.call('importFolder', {
        filePath: target,
        targetPath: 'inbox',
        opId: 31,
        pickToken: picked.pickToken,
        conflictPlan: {},
      });
      expect(dated()).toBe(taken.getTime() / 1000);
    }
  });

  it('imports a folder into device storage and then deletes the picked originals', async () => {
    const io = fileFixture();
    io.writeDevice('camera/DCIM/1.jpg', 'one');
    io.writeDevice('camera/DCIM/sub/2.jpg', 'two');
    const picked = await pickedSet(io, io.storage, 'pickImportFolder', [
      path.join(io.storage, 'camera/DCIM'),
    ]);
    const count = await io.call('importFolder', {
      filePath: io.storage,
      targetPath: 'inbox',
      opId: 21,
      pickToken: picked.pickToken,
      conflictPlan: {},
    });
    expect(count).toBe(1);
    expect(readFileSync(path.join(io.storage, 'inbox/DCIM/sub/2.jpg'), 'utf8')).toBe('two');
    expect(io.callbacksOf('onImportPlan')).toEqual([
      {
        opId: 21,
        itemIndex: 0,
        entries: [
          ['', 1, 0],
          ['1.jpg', 0, 3],
          ['sub', 1, 0],
          ['sub/2.jpg', 0, 3],
        ],
        last: true,
      },
    ]);
    expect(await io.call('deleteImportSources', { opId: 21 })).toBe(1);
    expect(existsSync(path.join(io.storage, 'camera/DCIM'))).toBe(false);
    expect(await io.call('deleteImportSources', { opId: 21 })).toBe(0);
  });

  it('deletes afterwards only the originals that came in whole; one the plan skipped stays', async () => {
    const io = fileFixture();
    const box = await io.openVault();
    box.fs.writeChunk('inbox/b.txt', 0, new TextEncoder().encode('old'));
    await box.fs.finishWrite('inbox/b.txt');
    const sources = ['a', 'b', 'c'].map((name) => io.writeDevice(`pick/${name}.txt`, name));
    const picked = await pickedSet(io, box.uri, 'pickImportFiles', sources);
    const count = await io.call('importFile', {
      filePath: box.uri,
      targetPath: 'inbox',
      opId: 22,
      pickToken: picked.pickToken,
      conflictPlan: { 'b.txt': 'skip' },
    });
    expect(count).toBe(2);
    expect(await io.call('deleteImportSources', { opId: 22 })).toBe(2);
    expect(sources.map((source) => existsSync(source))).toEqual([false, true, false]);
  });

  it('checks the room for the whole set before writing anything', async () => {
    const io = fileFixture({ space: { totalBytes: 100, freeBytes: 5 } });
    const picked = await pickedSet(io, io.storage, 'pickImportFiles', [
      io.writeDevice('pick/a.bin', '0123456789'),
    ]);
    const error = await io.failure('importFile', {
      filePath: io.storage,
      targetPath: 'inbox',
      opId: 31,
      pickToken: picked.pickToken,
      conflictPlan: {},
    });
    expect(error.code).toBe('INSUFFICIENT_SPACE');
    expect(error.details).toEqual({ availableBytes: 5, neededBytes: 10 });
    expect(existsSync(path.join(io.storage, 'inbox/a.bin'))).toBe(false);
    expect(io.callbacksOf('onImportPlan')).toEqual([]);
  });

  it('stops on "cancelImport" with CANCELLED; imported items stay, the rest do not start', async () => {
    let io: FileFixture | null = null;
    io = fileFixture({
      onCallback: (call) => {
        if (call.method === 'onImportItemFinished') void io?.call('cancelImport', { opId: 41 });
        return null;
      },
    });
    const box = await io.openVault();
    const sources = ['a', 'b', 'c'].map(
      (name) => io?.writeDevice(`pick/${name}.bin`, patternBytes(64 * 1024)) ?? '',
    );
    const picked = await pickedSet(io, box.uri, 'pickImportFiles', sources);
    const error = await io.failure('importFile', {
      filePath: box.uri,
      targetPath: 'inbox',
      opId: 41,
      pickToken: picked.pickToken,
      conflictPlan: {},
    });
    expect(error.code).toBe('CANCELLED');
    expect(box.fs.fileSize('inbox/a.bin')).toBe(64 * 1024);
    expect(box.fs.fileSize('inbox/c.bin')).toBe(-1);
    expect(await io.call('deleteImportSources', { opId: 41 })).toBe(0);
  });

  it('refuses an import into a vault open read-only before writing anything', async () => {
    const io = fileFixture();
    const box = await io.openVault('Box.cvc', 16 * 1024 * 1024, 'exFAT', true);
    const picked = await pickedSet(io, box.uri, 'pickImportFiles', [io.writeDevice('a.txt', 'a')]);
    const error = await io.failure('importFile', {
      filePath: box.uri,
      targetPath: '',
      opId: 51,
      pickToken: picked.pickToken,
      conflictPlan: {},
    });
    expect(error.code).toBe('READ_ONLY');
    expect(io.callbacksOf('onImportPlan')).toEqual([]);
  });

  it('never writes a device import beside a locked folder vault', async () => {
    const io = fileFixture();
    const vaultFolder = path.join(io.storage, 'Locked');
    mkdirSync(vaultFolder);
    await io.call('createCryptomatorVault', { filePath: vaultFolder, password: 'pw' });
    io.files.pickers.script({ method: 'pickImportFiles', paths: [io.writeDevice('a.txt', 'a')] });
    const error = await io.failure('pickImportFiles', {
      filePath: vaultFolder,
      targetPath: '',
      caseSensitive: false,
    });
    expect(error.code).toBe('NOT_MOUNTED');
  });
});

describe('a share from another app (the pending share file)', () => {
  const pending = (io: FileFixture, items: { path: string; displayName: string }[]) =>
    writeFileSync(path.join(io.data, 'pending_local_share.json'), JSON.stringify({ items }));

  it('is offered, prepared against the folder, imported under its safe names and used up', async () => {
    const io = fileFixture();
    const box = await io.openVault();
    box.fs.mkdir('inbox');
    box.fs.writeChunk('inbox/note.txt', 0, new Uint8Array(1));
    await box.fs.finishWrite('inbox/note.txt');
    const note = io.writeDevice('note.txt', 'shared note', io.outside);
    const photo = io.writeDevice('p.jpg', 'jpeg', io.outside);
    pending(io, [
      { path: note, displayName: 'note.txt' },
      { path: photo, displayName: '../../photo.jpg' },
      { path: path.join(io.outside, 'missing.bin'), displayName: 'missing.bin' },
    ]);
    const offered = (await io.call('checkPendingShareRequest')) as { items: { displayName: string }[] };
    expect(offered.items.map((item) => item.displayName)).toEqual([
      'note.txt',
      '../../photo.jpg',
      'missing.bin',
    ]);
    const prepared = (await io.call('prepareShareImport', {
      filePath: box.uri,
      targetPath: 'inbox',
      caseSensitive: true,
    })) as { pickToken: number; items: { name: string }[]; conflicts: { name: string }[] };
    expect(prepared.items.map((item) => item.name)).toEqual(['note.txt', 'photo.jpg']);
    expect(prepared.conflicts).toEqual([{ name: 'note.txt', destIsDir: false }]);
    const count = await io.call('importFile', {
      filePath: box.uri,
      targetPath: 'inbox',
      opId: 8,
      pickToken: prepared.pickToken,
      conflictPlan: { 'note.txt': 'keepBoth' },
    });
    const failed = io
      .callbacksOf('onImportFilesFinished')
      .flatMap((call) => (call as { files: unknown[][] }).files);
    expect(failed.filter((row) => row[5] !== null)).toEqual([]);
    expect(count).toBe(2);
    const names = (box.fs.list('inbox') ?? []).map((line) => line.split('|')[3]).sort();
    expect(names).toEqual(['note (1).txt', 'note.txt', 'photo.jpg']);
    expect(await io.call('checkPendingShareRequest')).toBeNull();
    expect(existsSync(note)).toBe(true);
  });

  it('is dropped by a cancel, and answers nothing when no share waits', async () => {
    const io = fileFixture();
    const box = await io.openVault();
    const args = { filePath: box.uri, targetPath: '', caseSensitive: false };
    expect(await io.call('prepareShareImport', args)).toBeNull();
    pending(io, [{ path: io.writeDevice('a.txt', 'a', io.outside), displayName: 'a.txt' }]);
    await io.call('cancelPendingShareRequest');
    expect(await io.call('checkPendingShareRequest')).toBeNull();
    expect(await io.call('prepareShareImport', args)).toBeNull();
  });
});
