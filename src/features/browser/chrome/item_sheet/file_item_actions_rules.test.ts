import { describe, expect, it } from 'vitest';
import { RawEntry } from '../../../../base/utils/listing/raw_entry';
import { englishCatalogue } from '../../../../kit/widgets/testing/widget_test_support';
import { FileItemAction as A, fileItemActions } from '../../../../models/file_manager/file_manager_enums';
import { defaultQuick } from '../selection/selection_test_support';
import { type FileItemActionsInputs, type ItemSheetLayout, itemSheetLayout } from './file_item_actions_rules';

const l10n = await englishCatalogue();
const noop = () => {};
const file = new RawEntry({ name: 'a.jpg', isDir: false, size: 1, mtime: 0 });
const folder = new RawEntry({ name: 'Docs', isDir: true, size: 0, mtime: 0 });

function inputs(over: Partial<FileItemActionsInputs> = {}): FileItemActionsInputs {
  return {
    entry: file,
    readOnly: false,
    isPinned: false,
    isBookmarked: false,
    isDocumentProviderMounted: false,
    insideArchive: false,
    onRename: noop,
    onDelete: noop,
    onCopy: noop,
    onMove: noop,
    onTogglePin: noop,
    onToggleBookmark: noop,
    onInfo: noop,
    onShare: noop,
    itemActionsOrder: fileItemActions,
    quickItemActions: defaultQuick,
    hiddenItemActions: new Set(),
    ...over,
  };
}

/** Quick keys, then rows with "|" for gaps. */
function shape(layout: ItemSheetLayout): [string[], string[]] {
  return [layout.quick.map((s) => s.key), layout.rows.map((r) => (r.kind === 'gap' ? '|' : r.spec.key))];
}

describe('itemSheetLayout', () => {
  it('required actions only: quick buttons and grouped rows', () => {
    expect(shape(itemSheetLayout(inputs(), l10n))).toEqual([
      ['share', 'copy', 'move', 'delete'],
      ['rename', '|', 'pin', 'bookmark', '|', 'info'],
    ]);
  });

  it.each([
    {
      name: 'hidden wins over quick',
      over: { hiddenItemActions: new Set([A.share]) },
      out: [
        ['copy', 'move', 'delete'],
        ['rename', '|', 'pin', 'bookmark', '|', 'info'],
      ],
    },
    {
      name: 'absent optional callbacks remove configured actions; given ones join their groups',
      over: { onOpenInNewTab: noop, onCopyPath: noop, onArchive: noop, quickItemActions: new Set<A>() },
      out: [
        [],
        [
          'openInNewTab',
          '|',
          'share',
          '|',
          'rename',
          'copy',
          'move',
          'archive',
          '|',
          'pin',
          'bookmark',
          'copyPath',
          '|',
          'delete',
          '|',
          'info',
        ],
      ],
    },
    {
      name: 'inside an archive only the open and extract actions, then the extras',
      over: {
        insideArchive: true,
        onExtract: noop,
        onOpenInNewTab: noop,
        onCopyPath: noop,
        onVerifyHash: noop,
      },
      out: [[], ['openInNewTab', '|', 'extract', '|', 'verifyHash']],
    },
    {
      name: 'inside an archive with those hidden only the extras are left, without a gap',
      over: {
        insideArchive: true,
        onExtract: noop,
        onDownload: noop,
        onVerifyHash: noop,
        onAnalyzeDirectory: noop,
        hiddenItemActions: new Set([A.extract]),
      },
      out: [[], ['download', 'verifyHash', 'analyzeDirectory']],
    },
    {
      name: 'nothing at all inside an archive without extras',
      over: { insideArchive: true },
      out: [[], []],
    },
    {
      name: 'a folder never gets edit metadata',
      over: { entry: folder, onEditMetadata: noop },
      out: [
        ['share', 'copy', 'move', 'delete'],
        ['rename', '|', 'pin', 'bookmark', '|', 'info'],
      ],
    },
  ])('$name', ({ over, out }) => {
    expect(shape(itemSheetLayout(inputs(over), l10n))).toEqual(out);
  });

  it('greys what a read-only container forbids and keeps copy, share, export and the crypto actions', () => {
    const layout = itemSheetLayout(
      inputs({
        readOnly: true,
        quickItemActions: new Set(),
        onArchive: noop,
        onEditImage: noop,
        onEditVideo: noop,
        onEditAudio: noop,
        onEditMetadata: noop,
        onExport: noop,
        onEncrypt: noop,
        onDecrypt: noop,
      }),
      l10n,
    );
    const specs = layout.rows.flatMap((r) => (r.kind === 'action' ? [r.spec] : []));
    expect(specs.filter((s) => !s.enabled).map((s) => s.key)).toEqual([
      'editImage',
      'editVideo',
      'editAudio',
      'editMetadata',
      'rename',
      'move',
      'archive',
      'delete',
    ]);
    expect(specs.find((s) => s.key === 'delete')?.danger).toBe(true);
  });

  it('labels by state: Unpin, Unbookmark and the exposed provider', () => {
    const layout = itemSheetLayout(
      inputs({
        entry: folder,
        isPinned: true,
        isBookmarked: true,
        isDocumentProviderMounted: true,
        onToggleDocProvider: noop,
      }),
      l10n,
    );
    const labels = layout.rows.flatMap((r) => (r.kind === 'action' ? [r.spec.label] : []));
    expect(labels).toEqual(expect.arrayContaining(['Unpin', 'Unbookmark', 'Document Provider Settings']));
  });
});
