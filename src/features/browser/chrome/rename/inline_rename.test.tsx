// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FilesystemType } from '../../../../base/filesystem/filesystem_type';
import { englishNameRuleMessages } from '../../../../base/filesystem/name_rule_messages';
import { RawEntry } from '../../../../base/utils/listing/raw_entry';
import { useInlineRenameScope } from '../../../../kit/widgets/names/inline_rename_scope';
import { renderWithKit } from '../../../../kit/widgets/testing/widget_test_support';
import { InlineRenameControllerScope } from './inline_rename';
import { InlineRenameController, initialRenameSelection } from './inline_rename_controller';
import { InlineRenameFieldState, inlineRenameIssues } from './inline_rename_field_state';

afterEach(cleanup);

const file = (name: string) => RawEntry.of({ name, isDir: false, size: 1, mtime: 0 });
const folder = (name: string) => RawEntry.of({ name, isDir: true, size: 0, mtime: 0 });

function editing(entry: RawEntry, siblings: RawEntry[], fsType = FilesystemType.unknownConservative) {
  const renamed: string[] = [];
  const controller = new InlineRenameController();
  controller.beginEditing(entry, [entry, ...siblings], fsType, async (e, name) => {
    renamed.push(`${e.name} -> ${name}`);
  });
  return { controller, renamed };
}

describe('inline rename', () => {
  it.each([
    [file('notes.txt'), [0, 5]],
    [file('.profile'), [0, 8]],
    [folder('album.2024'), [0, 10]],
    [file('README'), [0, 6]],
  ])('selects first the part of %o', (entry, range) => {
    expect(initialRenameSelection(entry)).toEqual(range);
  });

  it.each([
    ['an unchanged name cancels', 'notes.txt', [], []],
    ['a free name commits', 'ideas.txt', [], ['notes.txt -> ideas.txt']],
    ['a sibling in another case stays open', 'Other.TXT', [file('other.txt')], null],
    ['the entry itself in another case commits', 'Notes.txt', [], ['notes.txt -> Notes.txt']],
    ['an empty name stays open', '', [], null],
  ])('on submit: %s', async (_case, text, siblings, renamed) => {
    const setup = editing(file('notes.txt'), siblings);
    const state = new InlineRenameFieldState(setup.controller, file('notes.txt'), 0);
    state.commitOrCancel(
      text,
      inlineRenameIssues(state.entry, setup.controller, text, englishNameRuleMessages),
    );
    await Promise.resolve();
    if (renamed === null) {
      expect([state.done, setup.controller.isEditing('notes.txt')]).toEqual([false, true]);
    } else {
      expect([state.done, setup.controller.entry, setup.renamed]).toEqual([true, null, renamed]);
    }
  });

  it('ignores a focus loss in its first 400 ms; a later one commits a good name or discards', async () => {
    const good = editing(file('a.txt'), []);
    const state = new InlineRenameFieldState(good.controller, file('a.txt'), 1000);
    state.onFocusLost('b.txt', [], 1399);
    expect(state.done).toBe(false);
    state.onFocusLost('b.txt', [], 1400);
    await Promise.resolve();
    expect(good.renamed).toEqual(['a.txt -> b.txt']);

    const bad = editing(file('a.txt'), []);
    const other = new InlineRenameFieldState(bad.controller, file('a.txt'), 0);
    other.onFocusLost('b:?', ['bad'], 500);
    expect([other.done, bad.controller.entry, bad.renamed]).toEqual([true, null, []]);
  });

  it('stops editing before the rename runs, and tells nobody when nothing is edited', async () => {
    const controller = new InlineRenameController();
    let notified = 0;
    controller.addListener(() => notified++);
    controller.stopEditing();
    expect(notified).toBe(0);
    let editingDuringRename: boolean | null = null;
    controller.beginEditing(file('x'), [], FilesystemType.ext, async () => {
      editingDuringRename = controller.isEditing('x');
    });
    await controller.commit('y');
    expect([notified, editingDuringRename]).toEqual([2, false]);
  });
});

function Label({ name }: { name: string }) {
  const scope = useInlineRenameScope();
  if (scope?.renamingName === name) return <>{scope.renderField({ fontSize: 14 })}</>;
  return <span>{name}</span>;
}

describe('the inline rename field', () => {
  it('takes the label place of its entry; Escape cancels a changed name without renaming', async () => {
    const setup = editing(file('notes.txt'), [file('todo.txt')]);
    await renderWithKit(
      <InlineRenameControllerScope controller={setup.controller}>
        <Label name="notes.txt" />
        <Label name="todo.txt" />
      </InlineRenameControllerScope>,
    );
    const field = screen.getByRole('textbox', { name: 'Rename' }) as HTMLInputElement;
    expect(screen.getByText('todo.txt')).toBeTruthy();
    fireEvent.change(field, { target: { value: 'todo.txt' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(screen.getByRole('textbox', { name: 'Rename' })).toBeTruthy();
    fireEvent.keyDown(field, { key: 'Escape' });
    await act(async () => undefined);
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(screen.getByText('notes.txt')).toBeTruthy();
    expect(setup.renamed).toEqual([]);
  });
});
