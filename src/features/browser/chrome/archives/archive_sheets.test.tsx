// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { RawEntry } from '../../../../base/utils/listing/raw_entry';
import { renderWithKit } from '../../../../kit/widgets/testing/widget_test_support';
import { ArchiveFormatType } from '../../../../services/archives/archive_options';
import { vaultOf } from '../../names/name_dialog_test_support';
import type { ArchivePasteOptions, ArchivePasteRequest } from './archive_paste_options';
import { ArchivePasteOptionsSheetView } from './archive_paste_options_sheet';
import { CreateArchiveBottomSheetView } from './create_archive_bottom_sheet';
import type { CreateArchiveRequest } from './create_archive_form';

afterEach(cleanup);

const file = (name: string, size: number) => RawEntry.of({ name, isDir: false, size, mtime: 0 });
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
const field = (label: string) => screen.getByLabelText(label, { selector: 'input' }) as HTMLInputElement;

async function openCreateSheet(freeSpace: number | null = null) {
  const created: CreateArchiveRequest[] = [];
  let closed = 0;
  await renderWithKit(
    <CreateArchiveBottomSheetView
      container={vaultOf('gocryptfs')}
      directoryPath="docs"
      siblings={[file('docs.zip', 1)]}
      suggestedName="docs.zip"
      entries={[file('a.txt', 1024), file('b.txt', 1024)]}
      freeSpace={freeSpace}
      onCreate={(request) => created.push(request)}
      close={() => closed++}
    />,
  );
  return { created, closed: () => closed };
}

describe('the create-archive sheet', () => {
  it('says what it compresses, refuses the taken name, and hands over a password-protected 7z', async () => {
    const sheet = await openCreateSheet();
    expect(screen.getByText('Compressing 2 items (2 KiB)')).toBeTruthy();
    expect(field('Archive Name').value).toBe('docs');
    expect(screen.getByRole('alert').textContent).toContain('"docs.zip" already exists');
    expect(button('Create').disabled).toBe(true);

    fireEvent.click(button('Select format'));
    fireEvent.click(screen.getByRole('menuitem', { name: '.7z' }));
    expect(button('Create').disabled).toBe(false);
    fireEvent.change(field('Password (Optional)'), { target: { value: 'abc123' } });
    expect(screen.getByText('Fair')).toBeTruthy();
    expect(screen.getByText('Passwords do not match')).toBeTruthy();
    expect(button('Create').disabled).toBe(true);
    fireEvent.change(field('Confirm Password'), { target: { value: 'abc123' } });
    fireEvent.click(screen.getByRole('switch', { name: 'Encrypt file names' }));
    fireEvent.click(button('Create'));

    expect(sheet.closed()).toBe(1);
    expect(sheet.created).toEqual([
      {
        path: 'docs/docs.7z',
        format: ArchiveFormatType.sevenZip,
        password: 'abc123',
        encryptFileNames: true,
        level: 'normal',
        method: 'lzma2',
      },
    ]);
  });

  it('warns of missing space and keeps Create disabled; Cancel closes without an answer', async () => {
    const sheet = await openCreateSheet(1000);
    fireEvent.change(field('Archive Name'), { target: { value: 'fresh' } });
    expect(screen.getByText('Not enough free space — need 2 KiB, only 1000 B free.')).toBeTruthy();
    expect(button('Create').disabled).toBe(true);
    fireEvent.keyDown(field('Archive Name'), { key: 'Enter' });
    fireEvent.click(button('Cancel'));
    expect([sheet.closed(), sheet.created.length]).toEqual([1, 0]);
  });
});

async function openPasteSheet(request: ArchivePasteRequest) {
  const answers: (ArchivePasteOptions | null)[] = [];
  await renderWithKit(<ArchivePasteOptionsSheetView request={request} onDone={(o) => answers.push(o)} />);
  return answers;
}

describe('the archive paste options sheet', () => {
  it('asks for a custom volume size from 1 to 4095 before a create', async () => {
    const answers = await openPasteSheet({ isExtract: false, archiveName: 'backup.7z', destinationPath: '' });
    expect(screen.getByText('backup.7z → Root/')).toBeTruthy();
    fireEvent.click(button('Custom'));
    expect(button('Create').disabled).toBe(true);
    fireEvent.change(field('Custom volume size (MB)'), { target: { value: '4096' } });
    expect(screen.getByText('1 – 4095')).toBeTruthy();
    fireEvent.change(field('Custom volume size (MB)'), { target: { value: '50' } });
    fireEvent.click(screen.getByRole('switch', { name: 'Delete original' }));
    fireEvent.click(button('Create'));
    expect(answers).toEqual([{ extractToSubfolder: true, deleteOriginal: true, splitSizeBytes: 52_428_800 }]);
  });

  it('offers a partial extraction its two places and no delete switch; Cancel answers nothing', async () => {
    const answers = await openPasteSheet({
      isExtract: true,
      archiveName: 'pics.zip',
      destinationPath: 'out',
      isPartialExtract: true,
      itemCount: 3,
    });
    expect(screen.getByText('Extract (3 items)')).toBeTruthy();
    expect(screen.getByText('out/pics/')).toBeTruthy();
    expect(screen.queryByRole('switch')).toBeNull();
    expect(screen.queryByText('Split into volumes')).toBeNull();
    fireEvent.click(screen.getByRole('radio', { name: /Extract → out\// }));
    fireEvent.click(button('Extract'));
    fireEvent.click(button('Cancel'));
    expect(answers).toEqual([{ extractToSubfolder: false, deleteOriginal: false, splitSizeBytes: 0 }, null]);
  });
});
