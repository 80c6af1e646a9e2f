// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FilesystemType } from '../../../../base/filesystem/filesystem_type';
import { englishNameRuleMessages } from '../../../../base/filesystem/name_rule_messages';
import { VaultSymlink } from '../../../../base/utils/listing/vault_symlink';
import { renderWithKit } from '../../../../kit/widgets/testing/widget_test_support';
import { vaultOf } from '../../names/name_dialog_test_support';
import { evaluateSymlinkName, showRenameSymlinkDialog } from './rename_symlink_dialog';

afterEach(cleanup);

const taken = 'A file, folder or link with this name already exists';
const evaluate = (
  name: string,
  filesystem: FilesystemType,
  names: string[] = ['Music', 'notes.txt', 'other-link'],
) => evaluateSymlinkName(name, 'to-docs', new Set(names), filesystem, englishNameRuleMessages, taken);

describe('the rename-link dialog', () => {
  it.each([
    ['the unchanged name', 'to-docs', FilesystemType.unknownConservative, false, []],
    ['an empty name', '', FilesystemType.unknownConservative, false, []],
    ['a free name', 'to-music', FilesystemType.unknownConservative, true, []],
    [
      'a folder name in another case, case-insensitive',
      'music',
      FilesystemType.unknownConservative,
      false,
      [taken],
    ],
    ['a folder name in another case, case-sensitive', 'music', FilesystemType.encryptedVault, true, []],
    ['a file name', 'notes.txt', FilesystemType.encryptedVault, false, [taken]],
    ['another link name', 'other-link', FilesystemType.encryptedVault, false, [taken]],
  ])('takes %s: %s', (_case, name, filesystem, canSubmit, messages) => {
    expect(evaluate(name, filesystem)).toEqual({ canSubmit, messages });
  });

  it('lists every broken rule, the duplicate after them', () => {
    const result = evaluate('a:b?', FilesystemType.unknownConservative, ['a:b?']);
    expect(result.canSubmit).toBe(false);
    expect(result.messages).toHaveLength(3);
    expect(result.messages[2]).toBe(taken);
    expect(result.messages[0]).toContain(':');
  });

  it('opens with the whole name selected and Rename off, and answers a changed name', async () => {
    const kit = await renderWithKit(<p>sheet</p>);
    const link = new VaultSymlink({ name: 'to-docs', size: 0, mtime: 0, isDirectory: true });
    let answer: Promise<string | null> = Promise.resolve(null);
    await act(async () => {
      answer = showRenameSymlinkDialog(kit.navigator, vaultOf('cryptomator'), link, new Set(['Music']));
    });
    const field = screen.getByLabelText('Link name', { selector: 'input' }) as HTMLInputElement;
    const rename = screen.getByRole('button', { name: 'Rename' }) as HTMLButtonElement;
    expect(document.activeElement).toBe(field);
    expect([field.selectionStart, field.selectionEnd]).toEqual([0, 7]);
    expect(rename.disabled).toBe(true);
    fireEvent.change(field, { target: { value: 'Music' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(screen.getByRole('alert').textContent).toBe(taken);
    fireEvent.change(field, { target: { value: 'to-music' } });
    await act(async () => {
      fireEvent.keyDown(field, { key: 'Enter' });
    });
    await expect(answer).resolves.toBe('to-music');
  });
});
