// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FilesystemType } from '../../../base/filesystem/filesystem_type';
import { englishNameRuleMessages } from '../../../base/filesystem/name_rule_messages';
import { RawEntry } from '../../../base/utils/listing/raw_entry';
import { renderWithKit } from '../../../kit/widgets/testing/widget_test_support';
import type { SaveImageChoice, SaveSheetRequest } from './editor_save';
import { checkSaveName, SaveImageSheet } from './save_image_sheet';

afterEach(cleanup);

const file = (name: string) => RawEntry.of({ name, isDir: false, size: 1, mtime: 0 });
const folder = (name: string) => RawEntry.of({ name, isDir: true, size: 0, mtime: 0 });
const siblings = [file('IMG_edited.jpg'), folder('Album')];

function request(overrides: Partial<SaveSheetRequest> = {}): SaveSheetRequest {
  return {
    suggestedName: 'IMG_edited (1).jpg',
    siblings,
    filesystemType: FilesystemType.unknownConservative,
    caseSensitiveNames: false,
    canOverwrite: true,
    subtitle: 'Edited images are saved as JPEG.',
    metadataNotice: null,
    ...overrides,
  };
}

async function open(overrides: Partial<SaveSheetRequest> = {}) {
  const results: (SaveImageChoice | undefined)[] = [];
  await renderWithKit(
    <SaveImageSheet request={request(overrides)} modal={{ close: (v) => results.push(v) }} />,
  );
  return results;
}

const nameField = () => screen.getByLabelText('File name') as HTMLInputElement;
const saveButton = () => screen.getByRole('button', { name: 'Save' });
const type = (text: string) => act(() => fireEvent.change(nameField(), { target: { value: text } }));

describe('checkSaveName', () => {
  it.each([
    ['IMG_edited (1).jpg', false, null, true],
    ['   ', false, 'space', false],
    ['img_EDITED.JPG', false, 'exists', false],
    ['img_EDITED.JPG', true, null, true],
    ['album', false, 'folder', false],
    ['a:b.jpg', false, ':', false],
  ])('%j (case-sensitive %s) → error containing %j, can save %s', (name, caseSensitive, error, canSave) => {
    const check = checkSaveName(
      name,
      siblings,
      FilesystemType.unknownConservative,
      caseSensitive,
      englishNameRuleMessages,
    );
    if (error === null) expect(check.errorText).toBeNull();
    else expect(check.errorText).toContain(error);
    expect(check.canSave).toBe(canSave);
  });
});

describe('SaveImageSheet', () => {
  it('shows the given line and both ways to save, or only the new file when overwriting is not allowed', async () => {
    const results = await open();
    expect(screen.getByText('Edited images are saved as JPEG.')).toBeTruthy();
    act(() => fireEvent.click(screen.getByText('Overwrite original')));
    expect(results).toEqual([{ kind: 'overwriteOriginal' }]);
    cleanup();
    await open({ canOverwrite: false });
    expect(screen.getByText('Save as new file')).toBeTruthy();
    expect(screen.queryByText('Overwrite original')).toBeNull();
  });

  it('answers the name as typed, and keeps it across the back button', async () => {
    const results = await open();
    act(() => fireEvent.click(screen.getByText('Save as new file')));
    expect(nameField().value).toBe('IMG_edited (1).jpg');
    type(' copy.jpg');
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Back' })));
    act(() => fireEvent.click(screen.getByText('Save as new file')));
    expect(nameField().value).toBe(' copy.jpg');
    act(() => fireEvent.click(saveButton()));
    expect(results).toEqual([{ kind: 'saveAsNewFile', fileName: ' copy.jpg' }]);
  });

  it('disables saving on a clash and ignores the keyboard action then', async () => {
    const results = await open();
    act(() => fireEvent.click(screen.getByText('Save as new file')));
    type('img_edited.JPG');
    expect(screen.getByText(/already exists/)).toBeTruthy();
    expect((saveButton() as HTMLButtonElement).disabled).toBe(true);
    act(() => fireEvent.keyDown(nameField(), { key: 'Enter' }));
    type('   ');
    expect((saveButton() as HTMLButtonElement).disabled).toBe(true);
    expect(results).toEqual([]);
  });
});
