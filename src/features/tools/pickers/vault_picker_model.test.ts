import { describe, expect, it } from 'vitest';
import { RawEntry } from '../../../base/utils/listing/raw_entry';
import type { VaultBrowserState } from '../../tool_entry';
import { testContainer } from '../testing/test_container';
import { folderDestination, pickerEntries, pickerFolders, toggledSelection } from './vault_picker_model';

const a = testContainer(1);
const b = testContainer(2);
const at = (container = a, pathStack = ['']): VaultBrowserState => ({
  selectedContainer: container,
  pathStack,
  rawEntries: [],
  isLoading: false,
  loadFailed: false,
});
const dir = (name: string) => RawEntry.of({ name, isDir: true, isSymlink: false, size: 0, mtime: 0 });
const file = (name: string) => RawEntry.of({ name, isDir: false, isSymlink: false, size: 3, mtime: 0 });

describe('vault pickers', () => {
  it('orders folders, then files, naturally and without regard to case', () => {
    const entries = [file('b10.txt'), dir('Zeta'), file('B9.txt'), dir('alpha'), dir('img 10'), dir('img 9')];
    expect(pickerFolders(entries).map((e) => e.name)).toEqual(['alpha', 'img 9', 'img 10', 'Zeta']);
    expect(pickerEntries(entries).map((e) => e.name)).toEqual([
      'alpha',
      'img 9',
      'img 10',
      'Zeta',
      'B9.txt',
      'b10.txt',
    ]);
  });

  it("leaves out what the browser hides by default: a file system's own folders and dot names", () => {
    const entries = [dir('lost+found'), dir('System Volume Information'), dir('.trash'), file('.DS_Store')];
    const shown = [dir('photos'), file('notes.txt')];
    expect(pickerEntries([...entries, ...shown]).map((e) => e.name)).toEqual(['photos', 'notes.txt']);
    expect(pickerFolders([...entries, ...shown]).map((e) => e.name)).toEqual(['photos']);
  });

  it.each([
    [[''], 'Vault 1 / Root', ''],
    [['', 'docs', 'docs/2024'], 'Vault 1 / 2024', 'docs/2024'],
  ])('picks the folder at %j', (pathStack, label, path) => {
    expect(folderDestination(at(a, pathStack), 'Root')).toEqual({
      label,
      container: a,
      path,
      isVaultFolder: true,
      lockAfter: false,
    });
  });

  it('keeps files chosen across folders and containers, and moves a file ticked again to the end', () => {
    let selection = toggledSelection(new Map(), at(a, ['', 'docs']), file('x.txt'));
    selection = toggledSelection(selection, at(b), file('y.txt'));
    selection = toggledSelection(selection, at(a), file('x.txt'));
    expect([...selection.keys()]).toEqual(['1:docs/x.txt', '2:y.txt', '1:x.txt']);
    selection = toggledSelection(selection, at(a, ['', 'docs']), file('x.txt'));
    selection = toggledSelection(selection, at(a, ['', 'docs']), file('x.txt'));
    expect([...selection.keys()]).toEqual(['2:y.txt', '1:x.txt', '1:docs/x.txt']);
    expect(selection.get('2:y.txt')).toEqual({ name: 'y.txt', inVault: true, container: b, path: 'y.txt' });
  });
});
