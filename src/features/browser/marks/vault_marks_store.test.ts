import { describe, expect, it } from 'vitest';
import { Completer } from '../../../base/utils/async/completer';
import { capturedLogs } from '../../../base/utils/logging/testing/captured_logs';
import { MountedContainer } from '../../../models/containers/mounted_container';
import { VaultBookmark, VaultMarks } from '../../../models/vault_meta/vault_marks';
import { MemorySecretStore } from '../../../services/secrets/testing/memory_secret_store';
import { MemoryVaultFiles } from './testing/memory_vault_files';
import {
  saveVaultMarks,
  VaultMarksLocation,
  VaultMarksStore,
  vaultMarksPath,
  vaultMarksStorageKey,
} from './vault_marks_store';

const vault = (readOnly: boolean) =>
  MountedContainer.localStorage({ displayName: 'V', uri: '/v.hc', volId: 3, readOnly });

function recordingStore(folderExists: boolean) {
  const calls: string[] = [];
  const files = new Map<string, string>();
  return {
    calls,
    files,
    store: {
      createDirectory: async (_c: MountedContainer, path: string) => {
        calls.push(`mkdir ${path}`);
        return !folderExists;
      },
      replaceFileBytes: async (_c: MountedContainer, path: string, bytes: Uint8Array) => {
        calls.push(`replace ${path}`);
        files.set(path, new TextDecoder().decode(bytes));
        return true;
      },
    },
  };
}

const marks = new VaultMarks({ bookmarks: [new VaultBookmark('/Docs', true)], pinnedPaths: ['/b', '/a'] });

describe('saveVaultMarks', () => {
  it.each([
    ['a vault without the folder', false],
    ['a vault that has it', true],
  ])('writes the marks of %s, indented by two spaces, after making the folder', async (_name, exists) => {
    const { store, calls, files } = recordingStore(exists);
    expect(await saveVaultMarks(store, vault(false), marks)).toBe(true);
    expect(calls).toEqual(['mkdir .corvanel', 'replace .corvanel/marks.json']);
    expect(files.get('.corvanel/marks.json')).toBe(
      '{\n  "version": 1,\n  "bookmarks": [\n    {\n      "path": "/Docs",\n      "dir": true\n    }\n  ],\n' +
        '  "pinned": [\n    "/a",\n    "/b"\n  ]\n}',
    );
  });

  it('answers false for a read-only vault and writes nothing', async () => {
    const { store, calls } = recordingStore(false);
    expect(await saveVaultMarks(store, vault(true), marks)).toBe(false);
    expect(calls).toEqual([]);
  });
});

const logs = capturedLogs();

/** The local marks file, as the store sees it. */
function memoryLocalMarks() {
  const saved = new Map<string, VaultMarks>();
  return {
    saved,
    load: async (uri: string) => saved.get(uri) ?? VaultMarks.empty,
    save: async (uri: string, value: VaultMarks) => {
      saved.set(uri, value);
      return true;
    },
  };
}

function setUp() {
  const files = new MemoryVaultFiles();
  const secrets = new MemorySecretStore();
  const local = memoryLocalMarks();
  return { files, secrets, local, store: new VaultMarksStore(files, secrets, local) };
}

const warnings = () => logs.filter((r) => r.tag === 'VaultMarksStore').map((r) => r.message.split(' — ')[0]);

describe('VaultMarksStore', () => {
  it.each([
    [-1, false, VaultMarksLocation.phoneStorage],
    [-100, true, VaultMarksLocation.phoneStorage],
    [0, true, VaultMarksLocation.thisDevice],
    [4, false, VaultMarksLocation.inVault],
  ])('a container of volume %i (read-only %s) keeps its marks in %s', (volId, readOnly, location) => {
    expect(VaultMarksStore.locationFor({ volId, readOnly })).toBe(location);
  });

  it('reads a vault file of any version, and writes version 1 with sorted pins back', async () => {
    const { files, store } = setUp();
    const v = vault(false);
    files.put(
      v,
      vaultMarksPath,
      '{"version":7,"bookmarks":[{"path":"a","dir":true},{"path":"a","dir":false},{"path":"b","dir":"true"}],' +
        '"pinned":["z","",5,"a","z"]}',
    );
    const loaded = await store.load(v);
    expect(loaded.bookmarks.map((b) => b.toJson())).toEqual([{ path: 'a', dir: true }]);
    expect([...loaded.pinnedPaths]).toEqual(['z', 'a']);
    expect(await store.save(v, loaded)).toBe(true);
    expect(JSON.parse(files.text(v, vaultMarksPath) ?? '')).toEqual({
      version: 1,
      bookmarks: [{ path: 'a', dir: true }],
      pinned: ['a', 'z'],
    });
  });

  it('loads empty marks without a log line from a vault without the folder, and the first save makes it', async () => {
    const { files, store } = setUp();
    const v = vault(false);
    expect(await store.load(v)).toBe(VaultMarks.empty);
    expect(files.calls).toEqual(['listDirectory .corvanel']);
    expect(await store.save(v, marks)).toBe(true);
    expect(files.calls.slice(1)).toEqual([
      'createDirectory .corvanel',
      'replaceFileBytes .corvanel/marks.json',
      'replaced .corvanel/marks.json',
    ]);
    expect(warnings()).toEqual([]);
  });

  it.each([
    ['an empty file', '', []],
    ['malformed JSON', '{"bookmarks": [', ['marks.json is unreadable; starting empty']],
    ['JSON that is no object', '[1, 2]', ['marks.json is unreadable; starting empty']],
    [
      'bytes that are not UTF-8',
      new Uint8Array([0x7b, 0xff, 0x7d]),
      ['marks.json is unreadable; starting empty'],
    ],
  ])('reads %s as empty marks', async (_name, content, logged) => {
    const { files, store } = setUp();
    files.put(vault(false), vaultMarksPath, content);
    expect(await store.load(vault(false))).toBe(VaultMarks.empty);
    expect(warnings()).toEqual(logged);
  });

  it('passes an engine failure while reading on to its caller', async () => {
    const { files, store } = setUp();
    files.put(vault(false), vaultMarksPath, '{}');
    files.failing.add('readAllBytes');
    await expect(store.load(vault(false))).rejects.toThrow('readAllBytes failed');
  });

  it('shows a read-only vault its own file until the first change, which goes to the device key only', async () => {
    const { files, secrets, store } = setUp();
    const v = vault(true);
    files.put(v, vaultMarksPath, JSON.stringify(marks.toJson()));
    expect((await store.load(v)).equals(marks)).toBe(true);
    const changed = marks.copyWith({ pinnedPaths: ['only'] });
    expect(await store.save(v, changed)).toBe(true);
    const key = vaultMarksStorageKey(v.uri);
    expect(secrets.values.get(key)).toBe(
      '{"version":1,"bookmarks":[{"path":"/Docs","dir":true}],"pinned":["only"]}',
    );
    expect(JSON.parse(files.text(v, vaultMarksPath) ?? '')).toEqual(marks.toJson());
    expect((await store.load(v)).equals(changed)).toBe(true);
  });

  it('falls back to the vault file when the device value is malformed', async () => {
    const { files, secrets, store } = setUp();
    const v = vault(true);
    secrets.values.set(vaultMarksStorageKey(v.uri), 'not json');
    files.put(v, vaultMarksPath, JSON.stringify(marks.toJson()));
    expect((await store.load(v)).equals(marks)).toBe(true);
    expect(warnings()).toEqual(['device marks are unreadable; ignoring them']);
  });

  it('keeps the marks of negative volume ids in the local marks file, by uri', async () => {
    const { local, store, files } = setUp();
    const device = MountedContainer.deviceStorage({ displayName: 'D', uri: '/storage' });
    expect(await store.save(device, marks)).toBe(true);
    expect(local.saved.get('/storage')).toBe(marks);
    expect(await store.load(device)).toBe(marks);
    expect(files.calls).toEqual([]);
  });

  it('answers false and logs when a save fails, never raising', async () => {
    const { files, secrets, store } = setUp();
    files.failing.add('replaceFileBytes');
    expect(await store.save(vault(false), marks)).toBe(false);
    secrets.failWhen = (op) => (op === 'write' ? new Error('store down') : null);
    expect(await store.save(vault(true), marks)).toBe(false);
    expect(warnings()).toEqual(['marks save failed', 'marks save failed']);
  });

  it('never lets two saves of one vault write at once, even from two stores', async () => {
    const files = new MemoryVaultFiles();
    const gate = new Completer<void>();
    files.writeGate = gate.promise;
    const secrets = new MemorySecretStore();
    const a = new VaultMarksStore(files, secrets, memoryLocalMarks());
    const b = new VaultMarksStore(files, secrets, memoryLocalMarks());
    const first = a.save(vault(false), marks);
    const second = b.save(vault(false), VaultMarks.empty);
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(files.calls.filter((c) => c.startsWith('replace'))).toEqual([
      'replaceFileBytes .corvanel/marks.json',
    ]);
    files.writeGate = null;
    gate.complete();
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(files.calls.filter((c) => c.startsWith('replace'))).toEqual([
      'replaceFileBytes .corvanel/marks.json',
      'replaced .corvanel/marks.json',
      'replaceFileBytes .corvanel/marks.json',
      'replaced .corvanel/marks.json',
    ]);
    expect(JSON.parse(files.text(vault(false), vaultMarksPath) ?? '')).toEqual(VaultMarks.empty.toJson());
  });
});

describe('vaultMarksStorageKey', () => {
  it.each([
    // 126 bytes give 168 base64 characters, within the limit.
    ['a'.repeat(126), (key: string) => expect(key).toBe(`vc2_marks_${'YWFh'.repeat(42)}`)],
    // 128 bytes give 172 characters: prefix, 50 characters, "_" and the SHA-256.
    [
      'a'.repeat(128),
      (key: string) => expect(key).toMatch(new RegExp(`^vc2_marks_${'YWFh'.repeat(12)}YW_[0-9a-f]{64}$`)),
    ],
  ])('gives the key form of a uri of %#', (uri, check) => {
    check(vaultMarksStorageKey(uri));
  });
});
