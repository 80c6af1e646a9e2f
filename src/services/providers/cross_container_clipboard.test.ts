import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { ArchiveFormatType } from '../../engine_client/api/documents/archive_records';
import { ClipboardItem } from '../../models/files/clipboard_item';
import { ArchiveContext, StagedArchiveSource } from '../archives/archive_context';
import { ArchiveCompressionLevel, ArchiveCompressionMethod } from '../archives/archive_options';
import { archiveContextOf, recordedArchiveApi } from '../archives/archive_test_support';
import { ClipboardState, CrossContainerClipboard } from './cross_container_clipboard';

const item = (path: string, volId?: number) => new ClipboardItem({ path, isDir: false, volId });

function clipboard() {
  return new CrossContainerClipboard(createStore());
}

function stagedContext() {
  const api = recordedArchiveApi();
  const base = archiveContextOf(['a.txt'], api);
  const staged = new StagedArchiveSource('/tmp/inner.zip', api);
  const context = ArchiveContext.fromIndex({ ...base, stagedSource: staged, passphrase: 'pw' });
  return { api, staged, context };
}

describe('CrossContainerClipboard', () => {
  it('holds a copy or a cut with its source until cleared', () => {
    const board = clipboard();
    board.copyToCrossContainerClipboard([item('a'), item('b')], true, 'Vault 1', 1, { returnToTabId: 't' });
    expect([board.hasItems, board.isMove, board.current.sourceVolId, board.current.returnToTabId]).toEqual([
      true,
      true,
      1,
      't',
    ]);
    board.clear();
    expect(board.current).toBe(ClipboardState.empty);
  });

  it('neither retains nor releases a context set again, and releases a replaced one once', () => {
    const { api, staged, context } = stagedContext();
    const board = clipboard();
    board.setArchiveExtract(context, item('docs/a.zip'), 'Vault 1', null, 1);
    expect(staged.referenceCount).toBe(2);
    board.setArchiveExtract(context, item('docs/a.zip'), 'Vault 1', ['a.txt'], 1);
    expect(staged.referenceCount).toBe(2);
    expect(board.current.archiveName).toBe('a.zip');
    expect(board.current.passphrase).toBe('pw');
    staged.release();
    board.copyToCrossContainerClipboard([item('x')], false, 'Vault 1', 1);
    expect(api.discarded).toEqual(['/tmp/inner.zip']);
  });

  it('never counts a context whose handle is not counted', () => {
    const { api, staged, context } = stagedContext();
    staged.release();
    const board = clipboard();
    board.setArchiveExtract(context, item('a.zip'), null, null, -1);
    board.clear();
    expect([staged.referenceCount, api.discarded]).toEqual([0, ['/tmp/inner.zip']]);
  });

  it('drops removed folders and their contents of one volume only', () => {
    const board = clipboard();
    board.copyToCrossContainerClipboard(
      [item('Photos'), item('Photos/a.jpg'), item('Photos2/b.jpg'), item('Photos', 2)],
      false,
      'Vault 1',
      1,
      { returnToTabId: 't' },
    );
    board.dropRemovedItems(1, ['Photos']);
    expect(board.current.items.map((i) => `${i.volId ?? 1}:${i.path}`)).toEqual([
      '1:Photos2/b.jpg',
      '2:Photos',
    ]);
    board.dropRemovedItems(1, ['Photos2']);
    board.dropRemovedItems(2, ['Photos']);
    expect(board.current).toBe(ClipboardState.empty);
  });

  it('forgets the archive passphrase with the state when its vault locks, and never prints it', () => {
    const board = clipboard();
    board.setArchiveCreate(
      'secret.zip',
      [item('docs/a.txt')],
      ArchiveCompressionLevel.normal,
      ArchiveCompressionMethod.auto,
      'Vault 3',
      true,
      ArchiveFormatType.zip,
      'hunter2',
      3,
    );
    expect(String(board.current)).not.toContain('hunter2');
    expect(() => JSON.stringify(board.current)).toThrow();
    board.clearForLockedVolume(4);
    expect(board.current.passphrase).toBe('hunter2');
    board.clearForLockedVolume(3);
    expect([board.current.passphrase, board.hasItems]).toEqual([null, false]);
  });

  it('puts an archive to create in place of an extraction, letting the staged archive go', () => {
    const { api, staged, context } = stagedContext();
    const board = clipboard();
    board.setArchiveExtract(context, item('docs/a.zip'), 'Vault 1', null, 1);
    staged.release();
    const items = [item('docs/a.txt'), item('pics')];
    board.setArchiveCreate(
      'pack.7z',
      items,
      ArchiveCompressionLevel.ultra,
      ArchiveCompressionMethod.lzma2,
      'Vault 2',
      true,
      ArchiveFormatType.sevenZip,
      'pw2',
      2,
    );
    const state = board.current;
    expect(api.discarded).toEqual(['/tmp/inner.zip']);
    expect({
      action: state.action,
      name: state.archiveName,
      paths: state.items.map((i) => i.path),
      level: state.compressionLevel,
      method: state.compressionMethod,
      source: [state.sourceDisplayName, state.sourceVolId],
      encrypt: state.encryptFilenames,
      format: state.archiveFormat,
      passphrase: state.passphrase,
      context: state.archiveContext,
      entries: state.selectedEntryPaths,
    }).toEqual({
      action: 'archiveCreate',
      name: 'pack.7z',
      paths: ['docs/a.txt', 'pics'],
      level: ArchiveCompressionLevel.ultra,
      method: ArchiveCompressionMethod.lzma2,
      source: ['Vault 2', 2],
      encrypt: true,
      format: ArchiveFormatType.sevenZip,
      passphrase: 'pw2',
      context: null,
      entries: null,
    });
    // The state keeps its own copy of the items.
    items.pop();
    expect(state.items).toHaveLength(2);
  });

  it('clears for an item of the locked vault even when the source is another', () => {
    const board = clipboard();
    board.copyToCrossContainerClipboard([item('a', 5), item('b')], false, 'Device', -1);
    board.clearForLockedVolume(5);
    expect(board.hasItems).toBe(false);
  });
});
