import { describe, expect, it } from 'vitest';
import { MountedContainer } from '../../../data/models/mounted_container';
import { VaultBookmark, VaultMarks } from '../../../data/models/vault_marks';
import { saveVaultMarks } from './vault_marks_store';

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
