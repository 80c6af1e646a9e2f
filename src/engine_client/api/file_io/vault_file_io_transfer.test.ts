import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDebugLoggingEnabled } from '../../../base/utils/logging/cn_log';
import { ClipboardItem } from '../../../models/files/clipboard_item';
import {
  type CallRow,
  device,
  expectCall,
  expectFailure,
  expectNoCall,
  type FailureRow,
  FileIoHarness,
  linkVault,
  type NoCallRow,
  plainVault,
  tree,
} from './vault_file_io_test_support';

let h: FileIoHarness;
beforeEach(() => {
  h = new FileIoHarness();
});
afterEach(() => {
  setDebugLoggingEnabled(false);
  h.close();
});

const treeUri = tree.uri;
const vaultUri = plainVault.uri;
const plan = { 'a.jpg': 'keepBoth', docs: 'skip' } as const;

describe('engine calls: method, keys and null defaults', () => {
  const rows: CallRow[] = [
    {
      name: 'copy from a vault into a tree',
      call: (a) => a.copyFile(plainVault, 'a', tree, 'b', 5),
      method: 'safCopyVaultFile',
      args: { srcVolId: 3, srcPath: 'a', destTreeUri: treeUri, destPath: 'b', opId: 5 },
      reply: true,
      result: true,
    },
    {
      name: 'copy between vaults, null reply',
      call: (a) => a.copyFile(plainVault, 'a', linkVault, 'b'),
      method: 'copyFile',
      args: { srcUri: vaultUri, srcPath: 'a', destUri: linkVault.uri, destPath: 'b', opId: 0 },
      reply: null,
      result: false,
    },
    {
      name: 'copy from a tree to device storage',
      call: (a) => a.copyFile(tree, 'a', device, 'd/b'),
      method: 'safCopyFile',
      args: { srcTreeUri: treeUri, srcPath: 'a', destTreeUri: null, destPath: '/storage/d/b' },
      reply: true,
      result: true,
    },
    {
      name: 'copy from device storage to a tree',
      call: (a) => a.copyFile(device, 'a', tree, 'b'),
      method: 'safCopyFile',
      args: { srcTreeUri: null, srcPath: '/storage/a', destTreeUri: treeUri, destPath: 'b' },
      reply: null,
      result: false,
    },
    {
      name: 'copy from device storage into a vault writes it back',
      call: (a) => a.copyFile(device, 'a', plainVault, 'b', 2),
      method: 'writeBackFile',
      args: { filePath: vaultUri, fileName: 'b', sourcePath: '/storage/a', opId: 2 },
      reply: true,
      result: true,
    },
    {
      name: 'copy from a vault to device storage exports it',
      call: (a) => a.copyFile(plainVault, 'a', device, 'b', 2),
      method: 'decryptFile',
      args: { filePath: vaultUri, fileName: 'a', destPath: '/storage/b', opId: 2 },
      reply: true,
      result: true,
    },
    {
      name: 'export, null reply',
      call: (a) => a.decryptFile(plainVault, 'a', '/storage/out'),
      method: 'decryptFile',
      args: { filePath: vaultUri, fileName: 'a', destPath: '/storage/out', opId: 0 },
      reply: null,
      result: false,
    },
    {
      name: 'small vault files out to device storage in one call, each with its time',
      call: (a) =>
        a.decryptFiles(plainVault, device, [
          { sourcePath: 'a', destPath: 'out/a', modifiedSecs: 1_700_000_000 },
          { sourcePath: 'b', destPath: 'out/b', modifiedSecs: 12.7 },
          { sourcePath: 'c', destPath: 'out/c', modifiedSecs: Number.NaN },
        ]),
      method: 'decryptFiles',
      args: {
        filePath: vaultUri,
        fileNames: ['a', 'b', 'c'],
        destPaths: ['/storage/out/a', '/storage/out/b', '/storage/out/c'],
        modifiedSecs: [1_700_000_000, 12, 0],
      },
      reply: [1, -1, 0],
      result: [1, -1, 0],
    },
    ...(['cancelCopy', 'clearCopyState', 'cancelImport', 'cancelExport', 'clearImportSources'] as const).map(
      (method): CallRow => ({
        name: method,
        call: (a) => a[method](11),
        method,
        args: { opId: 11 },
        reply: 'ignored',
        result: undefined,
      }),
    ),
    {
      name: 'drop a picked set',
      call: (a) => a.cancelPickedImport(4),
      method: 'cancelPickedImport',
      args: { pickToken: 4 },
      reply: null,
      result: undefined,
    },
    {
      name: 'delete import sources, null reply',
      call: (a) => a.deleteImportSources(11),
      method: 'deleteImportSources',
      args: { opId: 11 },
      reply: null,
      result: 0,
    },
    {
      name: 'pick files into a case-sensitive vault',
      call: (a) => a.pickImportFiles(linkVault, 'in'),
      method: 'pickImportFiles',
      args: { filePath: linkVault.uri, targetPath: 'in', caseSensitive: true },
      reply: {
        pickToken: 9,
        items: [{ name: 'a.jpg', sizeBytes: 12.0 }, { isDir: true }],
        conflicts: [{ name: 'a.jpg' }, { name: 'docs', destIsDir: true }],
      },
      result: {
        pickToken: 9,
        items: [
          new ClipboardItem({ path: 'a.jpg', isDir: false, sizeBytes: 12 }),
          new ClipboardItem({ path: '', isDir: true }),
        ],
        conflicts: [
          { name: 'a.jpg', destIsDir: false },
          { name: 'docs', destIsDir: true },
        ],
      },
    },
    {
      name: 'pick without a token is nothing picked',
      call: (a) => a.pickImportFolder(plainVault, ''),
      method: 'pickImportFolder',
      args: { filePath: vaultUri, targetPath: '', caseSensitive: false },
      reply: { items: [{ name: 'x' }] },
      result: null,
    },
    {
      name: 'import files, null reply',
      call: (a) => a.importFile(plainVault, 'in', 7, 9, plan),
      method: 'importFile',
      args: { filePath: vaultUri, targetPath: 'in', opId: 7, pickToken: 9, conflictPlan: plan },
      reply: null,
      result: 0,
    },
    {
      name: 'import a folder',
      call: (a) => a.importFolder(plainVault, 'in', 7, 9, {}),
      method: 'importFolder',
      args: { filePath: vaultUri, targetPath: 'in', opId: 7, pickToken: 9, conflictPlan: {} },
      reply: 3,
      result: 3,
    },
    {
      name: 'prepare a share import',
      call: (a) => a.prepareShareImport(plainVault, 'in'),
      method: 'prepareShareImport',
      args: { filePath: vaultUri, targetPath: 'in', caseSensitive: false },
      reply: { pickToken: 1 },
      result: { pickToken: 1, items: [], conflicts: [] },
    },
    {
      name: 'pending share keeps only items with a uri',
      call: (a) => a.checkPendingShareRequest(),
      method: 'checkPendingShareRequest',
      args: null,
      reply: {
        items: [
          { uri: 'content://media/x/a.jpg', mimeType: 'image/jpeg', sizeBytes: 5 },
          { uri: '' },
          { displayName: 'no uri' },
          { uri: 'content://m/b', displayName: 'B' },
        ],
      },
      result: {
        items: [
          { uri: 'content://media/x/a.jpg', displayName: 'a.jpg', mimeType: 'image/jpeg', sizeBytes: 5 },
          { uri: 'content://m/b', displayName: 'B', mimeType: null, sizeBytes: 0 },
        ],
      },
    },
    {
      name: 'pending share with no usable item',
      call: (a) => a.checkPendingShareRequest(),
      method: 'checkPendingShareRequest',
      args: null,
      reply: { items: [{ uri: '' }] },
      result: null,
    },
    {
      name: 'return to the sharing app',
      call: (a) => a.returnToSharingApp(),
      method: 'returnToSharingApp',
      args: null,
      reply: null,
      result: undefined,
    },
    {
      name: 'cancel a pending share',
      call: (a) => a.cancelPendingShareRequest(),
      method: 'cancelPendingShareRequest',
      args: null,
      reply: null,
      result: undefined,
    },
    {
      name: 'share a folder: in both lists, with the skipped extensions',
      call: (a) => a.shareFiles(plainVault, ['d', 'f.txt'], ['d'], ['note']),
      method: 'shareFile',
      args: {
        filePath: vaultUri,
        fileNames: ['d', 'f.txt'],
        directoryPaths: ['d'],
        skipExtensions: ['note'],
      },
      reply: true,
      result: true,
    },
    {
      name: 'share files only: no folder keys',
      call: (a) => a.shareFiles(device, ['f.txt'], [], ['note']),
      method: 'shareFile',
      args: { filePath: '/storage', fileNames: ['f.txt'] },
      reply: null,
      result: false,
    },
    {
      name: 'share from a tree',
      call: (a) => a.shareFiles(tree, ['d'], ['d'], ['note']),
      method: 'safShareFiles',
      args: { treeUri, filePaths: ['d'], directoryPaths: ['d'] },
      reply: true,
      result: true,
    },
    {
      name: 'open from a tree sends what was not given as null',
      call: (a) => a.openWithApp(tree, 'a.pdf'),
      method: 'safOpenWithApp',
      args: { treeUri, filePath: 'a.pdf', packageName: null, mimeType: null, requestId: null },
      reply: true,
      result: true,
    },
    {
      name: 'open from device storage sends the full path only',
      call: (a) => a.openWithApp(device, 'd/a.pdf'),
      method: 'openLocalFileWithApp',
      args: { filePath: '/storage/d/a.pdf' },
      reply: true,
      result: true,
    },
    {
      name: 'open from device storage with a type',
      call: (a) => a.openWithApp(device, 'a.pdf', { mimeType: 'application/pdf' }),
      method: 'openLocalFileWithApp',
      args: { filePath: '/storage/a.pdf', mimeType: 'application/pdf' },
      reply: null,
      result: false,
    },
    {
      name: 'open from a vault',
      call: (a) => a.openWithApp(plainVault, 'a.pdf', { mimeType: 'm', packageName: 'p', requestId: 'r' }),
      method: 'openWithApp',
      args: { filePath: vaultUri, fileName: 'a.pdf', packageName: 'p', mimeType: 'm', requestId: 'r' },
      reply: true,
      result: true,
    },
    {
      name: 'install a package from device storage',
      call: (a) => a.installApk(device, 'a.apk'),
      method: 'installApk',
      args: { filePath: '/storage', fileName: 'a.apk', isLocalStorage: true },
      reply: 'started',
      result: 'started',
    },
    {
      name: 'open a web address',
      call: (a) => a.launchUrl('https://example.org/help'),
      method: 'launchUrl',
      args: { url: 'https://example.org/help' },
      reply: null,
      result: false,
    },
    {
      name: 'export settings',
      call: (a) => a.exportAppSettingsFile('{}', 'settings.json'),
      method: 'exportAppSettingsFile',
      args: { contents: '{}', fileName: 'settings.json' },
      reply: true,
      result: true,
    },
    {
      name: 'import settings, nothing chosen',
      call: (a) => a.importAppSettingsFile(),
      method: 'importAppSettingsFile',
      args: null,
      reply: null,
      result: null,
    },
  ];
  it.each(rows)('$name', (row) => expectCall(h, row));

  it("copies between two device folders inside the host, under the job's id", async () => {
    h.engine.reply('copyDeviceFile', true);
    expect(await h.api.copyFile(device, 'a', device, 'd/b', 6)).toBe(true);
    expect(h.engine.calls).toEqual([
      { method: 'copyDeviceFile', args: { sourcePath: '/storage/a', destPath: '/storage/d/b', opId: 6 } },
    ]);
    expect(h.ioCalls).toEqual([]);
  });
});

describe('failure patterns', () => {
  const raises = { raises: true } as const;
  const expected = (method: string, value: unknown): Omit<FailureRow, 'name' | 'call'> => ({
    method,
    outcome: { value },
    log: [method, 500],
  });
  const rows: FailureRow[] = [
    {
      name: 'copy into a tree',
      call: (a) => a.copyFile(plainVault, 'a', tree, 'b'),
      ...expected('safCopyVaultFile', false),
    },
    {
      name: "a failed copy between vaults raises the host's refusal",
      call: (a) => a.copyFile(plainVault, 'a', linkVault, 'b'),
      method: 'copyFile',
      outcome: raises,
      log: null,
    },
    { name: 'tree copy', call: (a) => a.copyFile(tree, 'a', device, 'b'), ...expected('safCopyFile', false) },
    {
      name: 'copy through write-back',
      call: (a) => a.copyFile(device, 'a', plainVault, 'b'),
      method: 'writeBackFile',
      outcome: raises,
      log: null,
    },
    {
      name: 'export',
      call: (a) => a.decryptFile(plainVault, 'a', '/x'),
      method: 'decryptFile',
      outcome: raises,
      log: null,
    },
    { name: 'cancel copy', call: (a) => a.cancelCopy(1), ...expected('cancelCopy', undefined) },
    { name: 'clear copy state', call: (a) => a.clearCopyState(1), ...expected('clearCopyState', undefined) },
    { name: 'cancel import', call: (a) => a.cancelImport(1), ...expected('cancelImport', undefined) },
    { name: 'cancel export', call: (a) => a.cancelExport(1), ...expected('cancelExport', undefined) },
    {
      name: 'drop a pick',
      call: (a) => a.cancelPickedImport(1),
      ...expected('cancelPickedImport', undefined),
    },
    { name: 'delete sources', call: (a) => a.deleteImportSources(1), ...expected('deleteImportSources', 0) },
    {
      name: 'clear sources',
      call: (a) => a.clearImportSources(1),
      ...expected('clearImportSources', undefined),
    },
    {
      name: 'pick',
      call: (a) => a.pickImportFiles(plainVault, ''),
      method: 'pickImportFiles',
      outcome: raises,
      log: null,
    },
    {
      name: 'import',
      call: (a) => a.importFolder(plainVault, '', 1, 1, {}),
      method: 'importFolder',
      outcome: raises,
      log: null,
    },
    {
      name: 'prepare share import',
      call: (a) => a.prepareShareImport(plainVault, ''),
      method: 'prepareShareImport',
      outcome: { value: null },
      log: ['prepareShareImport', 900],
    },
    {
      name: 'pending share',
      call: (a) => a.checkPendingShareRequest(),
      method: 'checkPendingShareRequest',
      outcome: { value: null },
      log: ['checkPendingShareRequest', 900],
    },
    {
      name: 'return to sharer',
      call: (a) => a.returnToSharingApp(),
      ...expected('returnToSharingApp', undefined),
    },
    {
      name: 'cancel pending share',
      call: (a) => a.cancelPendingShareRequest(),
      ...expected('cancelPendingShareRequest', undefined),
    },
    {
      name: 'share',
      call: (a) => a.shareFiles(plainVault, ['a']),
      method: 'shareFile',
      outcome: raises,
      log: null,
    },
    {
      name: 'open from a vault',
      call: (a) => a.openWithApp(plainVault, 'a'),
      method: 'openWithApp',
      outcome: raises,
      log: null,
    },
    {
      name: 'open from a tree',
      call: (a) => a.openWithApp(tree, 'a'),
      method: 'safOpenWithApp',
      outcome: raises,
      log: null,
    },
    {
      name: 'open from device storage',
      call: (a) => a.openWithApp(device, 'a'),
      method: 'openLocalFileWithApp',
      outcome: { value: false },
      log: ['openWithApp(local)', 900],
    },
    { name: 'install', call: (a) => a.installApk(plainVault, 'a.apk'), ...expected('installApk', null) },
    {
      name: 'launch',
      call: (a) => a.launchUrl('http://example.org'),
      method: 'launchUrl',
      outcome: { value: false },
      log: ['launchUrl', 900],
    },
    {
      name: 'export settings',
      call: (a) => a.exportAppSettingsFile('{}', 'f'),
      method: 'exportAppSettingsFile',
      outcome: raises,
      log: null,
    },
    {
      name: 'import settings',
      call: (a) => a.importAppSettingsFile(),
      method: 'importAppSettingsFile',
      outcome: raises,
      log: null,
    },
  ];
  it.each(rows)('$name', (row) => expectFailure(h, row));

  it('a pick conflict without a name fails the pick', async () => {
    h.engine.reply('pickImportFiles', { pickToken: 1, conflicts: [{ destIsDir: true }] });
    await expect(h.api.pickImportFiles(plainVault, '')).rejects.toThrow(/"name" is required/);
  });

  it('names the two ends of a failed copy between vaults only in redacted form', async () => {
    setDebugLoggingEnabled(true);
    h.engine.answer('copyFile', () => {
      throw new Error('engine gone');
    });
    await expect(h.api.copyFile(plainVault, 'private/tax-2023.pdf', linkVault, 'x/tax.pdf')).rejects.toThrow(
      'engine gone',
    );
    const warning = h.engine.logs.find((r) => r.tag === 'VaultFileIoApi');
    expect(warning?.message).toContain('file://[path]/***.pdf');
    expect(warning?.message).not.toContain('tax');
  });
});

describe('answers without an engine call', () => {
  const rows: NoCallRow[] = [
    {
      name: 'copy from a tree into a vault',
      call: (a) => a.copyFile(tree, 'a', plainVault, 'b'),
      result: false,
    },
    { name: 'share nothing', call: (a) => a.shareFiles(plainVault, [], ['d']), result: false },
    { name: 'export from a tree', call: (a) => a.decryptFile(tree, 'a', '/x'), result: false },
    ...[
      'javascript:alert(1)',
      'file:///etc/passwd',
      'intent://scan#Intent;end',
      'mailto:a@b.c',
      'not a url',
    ].map((url): NoCallRow => ({ name: `refuse ${url}`, call: (a) => a.launchUrl(url), result: false })),
  ];
  it.each(rows)('$name', (row) => expectNoCall(h, row));
});
