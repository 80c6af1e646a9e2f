import { afterEach, describe, expect, it } from 'vitest';
import { VolumeRepairRegistry } from '../../../base/filesystem/volume_repair_registry';
import type { EditorValue } from '../commands/editor_value';
import type { ActiveEditor, EditorScreenPrefs, LeaveChoice } from './editor_screen_ports';
import { harness, l10n } from './editor_screen_test_support';

/** A code view stand-in over lines, as the screen drives the real one. */
function editorOver(lines: string[]): ActiveEditor & { current: EditorValue } {
  const editor = {
    current: { lines, base: { line: 0, column: 0 }, extent: { line: 0, column: 0 } } as EditorValue,
    value: () => editor.current,
    apply: (next: EditorValue) => {
      editor.current = next;
    },
    undo: () => {},
    redo: () => {},
    focus: () => {},
  };
  return editor;
}

async function openAll(h: ReturnType<typeof harness>, paths: string[]) {
  await h.settle();
  for (const path of paths) h.screen.openFileInTab(path);
  await h.settle();
}

describe('TextEditorScreenState', () => {
  it('opens a markdown file in its preview and other files in the editor; an open path is only activated', async () => {
    const h = harness({ 'notes/a.md': '# a', 'notes/b.txt': 'b' });
    await openAll(h, ['notes/b.txt']);
    expect(h.screen.tabs.map((t) => [t.path, t.showPreview])).toEqual([
      ['notes/a.md', true],
      ['notes/b.txt', false],
    ]);
    h.screen.tabs[1]?.document.edit(['changed']);
    h.screen.openFileInTab('notes/a.md');
    expect(h.screen.activeTabIndex).toBe(0);
    expect(h.screen.tabs).toHaveLength(2);
    expect(h.screen.tabs[1]?.document.lines).toEqual(['changed']);
  });

  it('closing a tab left of the active one keeps the same tab active; the last tab closes the screen', async () => {
    const h = harness({ 'a.txt': 'a', 'b.txt': 'b', 'c.txt': 'c' });
    await openAll(h, ['b.txt', 'c.txt']);
    h.screen.activate(1);
    await h.screen.closeTab(0);
    expect(h.screen.activeTab?.path).toBe('b.txt');
    h.screen.activate(1);
    await h.screen.closeTab(1);
    expect(h.screen.activeTab?.path).toBe('b.txt');
    await h.screen.closeTab(0);
    expect(h.closed()).toBe(1);
  });

  it('asks before closing a dirty tab: dismissing keeps it, a failed save keeps it, discard closes it unsaved', async () => {
    const h = harness({ 'a.txt': 'a', 'b.txt': 'b' }, { failWrites: true });
    await openAll(h, ['b.txt']);
    h.screen.tabs[1]?.document.edit(['edited']);
    h.answers.closeDirty.push(null, 'save', 'discard');
    await h.screen.closeTab(1);
    expect(h.screen.tabs).toHaveLength(2);
    await h.screen.closeTab(1);
    expect(h.screen.tabs).toHaveLength(2);
    expect(h.toasts).toEqual([l10n.saveFailed(l10n.documentWriteBackFailed)]);
    await h.screen.closeTab(1);
    expect(h.screen.tabs.map((t) => t.path)).toEqual(['a.txt']);
    expect(h.text('b.txt')).toBe('b');
  });

  it('"Close all" over three tabs whose middle one is dirty and dismissed leaves that tab and the screen', async () => {
    const h = harness({ 'a.txt': 'a', 'b.txt': 'b', 'c.txt': 'c' });
    await openAll(h, ['b.txt', 'c.txt']);
    h.screen.tabs[1]?.document.edit(['dirty']);
    await h.screen.closeAllTabs();
    expect(h.screen.tabs.map((t) => t.path)).toEqual(['b.txt']);
    expect(h.closed()).toBe(0);
  });

  it.each([
    [0, 1, 1],
    [2, 1, 0],
    [0, -1, 2],
  ])('cycling from tab %i by %i activates tab %i', async (from, step, to) => {
    const h = harness({ 'a.txt': 'a', 'b.txt': 'b', 'c.txt': 'c' });
    await openAll(h, ['b.txt', 'c.txt']);
    h.screen.activate(from);
    h.screen.cycleTab(step as 1 | -1);
    expect(h.screen.activeTabIndex).toBe(to);
  });

  it('reorders by the place after removal and keeps the active tab active', async () => {
    const h = harness({ 'a.txt': 'a', 'b.txt': 'b', 'c.txt': 'c' });
    await openAll(h, ['b.txt', 'c.txt']);
    h.screen.activate(1);
    h.screen.reorderTabs(0, 2);
    expect(h.screen.tabs.map((t) => t.path)).toEqual(['b.txt', 'c.txt', 'a.txt']);
    expect(h.screen.activeTab?.path).toBe('b.txt');
    h.screen.reorderTabs(0, 3);
    expect(h.screen.tabs.map((t) => t.path)).toEqual(['b.txt', 'c.txt', 'a.txt']);
  });

  it('renames a tab in its folder, and a failed rename leaves the path and says so', async () => {
    const h = harness({ 'docs/a.txt': 'a', 'docs/taken.txt': 't' });
    await h.settle();
    const tab = h.screen.tabs[0];
    if (!tab) throw new Error('no tab');
    h.answers.names.push('b.txt', 'taken.txt');
    await h.screen.renameTab(tab);
    expect(tab.path).toBe('docs/b.txt');
    expect(h.text('docs/b.txt')).toBe('a');
    await h.screen.renameTab(tab);
    expect(tab.path).toBe('docs/b.txt');
    expect(h.toasts).toEqual([l10n.saveFailed('')]);
  });

  it('a rename waits for a save still writing the file', async () => {
    const h = harness({ 'a.txt': 'a' });
    await h.settle();
    const tab = h.screen.tabs[0];
    if (!tab) throw new Error('no tab');
    tab.document.isSaving = true;
    h.answers.names.push('b.txt');
    let waits = 0;
    await h.screen.renameTab(tab, async () => {
      waits += 1;
      if (waits === 3) tab.document.isSaving = false;
    });
    expect(waits).toBe(3);
    expect(tab.path).toBe('b.txt');
  });

  it('a new file refuses a name taken in any letter case, else is created in the active folder and opened', async () => {
    const h = harness({ 'docs/a.txt': 'a', 'docs/UNTITLED.TXT': '' });
    await h.settle();
    h.answers.names.push('untitled.txt', 'fresh.txt');
    await h.screen.createNewFile();
    expect(h.toasts).toEqual([l10n.fileNameAlreadyExistsHere]);
    await h.screen.createNewFile();
    await h.settle();
    expect(h.stored.has('docs/fresh.txt')).toBe(true);
    expect(h.changes()).toBe(1);
    expect(h.screen.activeTab?.path).toBe('docs/fresh.txt');
  });

  it('follows a folder rename and closes the tabs of a deleted folder, keeping a placeholder', async () => {
    const h = harness({ 'docs/a/b.md': '', 'docs2/c.md': '' });
    await openAll(h, ['docs2/c.md']);
    h.screen.syncRenamedPath('docs', 'notes', true);
    expect(h.screen.tabs.map((t) => t.path)).toEqual(['notes/a/b.md', 'docs2/c.md']);
    h.screen.closeTabsOfDeletedPath('notes', true);
    h.screen.closeTabsOfDeletedPath('docs2/c.md', false);
    expect(h.screen.tabs.map((t) => [t.path, t.isLoading])).toEqual([['untitled.txt', true]]);
  });

  it.each<[string, Partial<EditorScreenPrefs>, LeaveChoice[], boolean, string]>([
    ['autosave saves without asking', { autoSave: true }, [], true, 'edited'],
    ['"Save" saves', {}, ['save'], true, 'edited'],
    ['"Discard" leaves unsaved', {}, ['discard'], true, 'a'],
    ['"Cancel" stays', {}, ['cancel'], false, 'a'],
  ])('leaving with a dirty tab: %s', async (_, prefs, leave, mayLeave, stored) => {
    const h = harness({ 'a.txt': 'a' }, { prefs });
    await h.settle();
    h.screen.tabs[0]?.document.edit(['edited']);
    h.answers.leave.push(...leave);
    expect(await h.screen.confirmLeave()).toBe(mayLeave);
    expect(h.text('a.txt')).toBe(stored);
  });

  it('saves as a new name in the folder, the tab going on with it and the old file kept', async () => {
    const h = harness({ 'docs/a.txt': 'a' });
    await h.settle();
    h.screen.tabs[0]?.document.edit(['new text']);
    h.answers.names.push('b.txt');
    await h.screen.saveTabAs();
    expect([h.text('docs/a.txt'), h.text('docs/b.txt')]).toEqual(['a', 'new text']);
    expect(h.screen.activeTab?.path).toBe('docs/b.txt');
    expect(h.screen.activeTab?.isDirty).toBe(false);
    expect(h.toasts).toEqual([l10n.textChangesSaved]);
  });

  // The engine says the volume takes no changes for damage (found since the tab opened): a save
  // tells why and what mends it, where the refused write would only say it failed; once mended,
  // the same tab saves.
  describe('on a volume that takes no changes for damage', () => {
    afterEach(() => VolumeRepairRegistry.learn([]));
    it.each([
      ['Save', (h: ReturnType<typeof harness>) => h.screen.saveActiveTab(), 'a.txt'],
      [
        'Save as',
        (h: ReturnType<typeof harness>) => {
          h.answers.names.push('b.txt');
          return h.screen.saveTabAs();
        },
        'b.txt',
      ],
    ])("%s is refused in the damage's words, and goes through once mended", async (_what, save, path) => {
      const h = harness({ 'a.txt': 'a' });
      await h.settle();
      h.screen.tabs[0]?.document.edit(['edited']);
      VolumeRepairRegistry.learn([{ volId: 3, needsRepair: true }]);
      await save(h);
      expect(h.toasts).toEqual([l10n.vaultDamagedReadOnlyNotice]);
      expect([h.text('a.txt'), h.stored.has('b.txt')]).toEqual(['a', false]);
      VolumeRepairRegistry.learn([{ volId: 3, needsRepair: false }]);
      await save(h);
      expect(h.text(path)).toBe('edited');
    });
  });

  it('never saves text that was not valid in its encoding under another name either', async () => {
    const h = harness({ 'a.txt': '' });
    h.stored.set('a.txt', new Uint8Array([0x61, 0xff]));
    await h.screen.loadTab(h.screen.tabs[0] as NonNullable<(typeof h.screen.tabs)[0]>);
    h.answers.names.push('copy.txt');
    await h.screen.saveTabAs();
    expect(h.stored.has('copy.txt')).toBe(false);
    expect(h.answers.names).toEqual(['copy.txt']);
  });

  it('editing keys change nothing in read-only mode, and read-only cannot be left on a read-only container', async () => {
    const h = harness({ 'a.py': '  foo' }, { readOnly: true });
    await h.settle();
    const editor = editorOver(['  foo']);
    h.screen.editor = editor;
    h.screen.runCommand('toggleComment');
    h.screen.runCommand('indent');
    h.screen.toggleReadOnly();
    expect(h.screen.readOnly).toBe(true);
    expect(editor.current.lines).toEqual(['  foo']);
  });

  it('comments by the file type, and a formatter that gives the same text changes nothing', async () => {
    const h = harness({ 'a.py': '  foo', 'b.json': '{}' });
    await h.settle();
    const editor = editorOver(['  foo']);
    h.screen.editor = editor;
    h.screen.runCommand('toggleComment');
    expect(editor.current.lines).toEqual(['  # foo']);
    const same = editor.current;
    h.screen.edits.applyFormatter((text) => text);
    expect(editor.current).toBe(same);
    h.screen.edits.applyFormatter(() => null);
    expect(h.toasts).toEqual([l10n.textEditorFormatFailed]);
  });

  it('leaving the preview puts the caret at the start of the line shown at its top; find leaves it too', async () => {
    const h = harness({ 'a.md': '# a\n\ntext\n\n## b\nmore' });
    await h.settle();
    const editor = editorOver(['# a', '', 'text', '', '## b', 'more']);
    editor.current = { ...editor.current, base: { line: 5, column: 2 }, extent: { line: 5, column: 2 } };
    h.screen.editor = editor;
    h.screen.previewTopLine = () => 4;
    h.screen.togglePreview();
    expect([h.screen.activeTab?.showPreview, editor.current.extent]).toEqual([false, { line: 4, column: 0 }]);
    h.screen.togglePreview();
    h.screen.previewTopLine = () => 2;
    h.screen.openFindPanel();
    expect([h.screen.activeTab?.showPreview, editor.current.extent]).toEqual([false, { line: 2, column: 0 }]);
  });

  it('a large file turns word wrap and the preview off when it loads', async () => {
    const big = Array.from({ length: 4001 }, (_, i) => `line ${i}`).join('\n');
    const h = harness({ 'big.md': big });
    await h.settle();
    expect([
      h.screen.wordWrap,
      h.screen.activeTab?.showPreview,
      h.screen.activeTab?.document.isLarge,
    ]).toEqual([false, false, true]);
  });
});
