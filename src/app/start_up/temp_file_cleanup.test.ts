import { describe, expect, it } from 'vitest';
import { deleteLeftoverTempFiles, type TempFolderIo } from './temp_file_cleanup';

function fakeIo(lines: string[], options: { failDeleteOf?: string; temporary?: string } = {}) {
  const deleted: string[] = [];
  const io: TempFolderIo = {
    roots: async () => ({
      storageRoot: '/s',
      documents: '/d',
      support: '/p',
      cache: '/c',
      temporary: options.temporary ?? '/tmp/app',
    }),
    listDirectory: async (root, path) => {
      expect([root, path]).toEqual(['/tmp/app', '']);
      return { lines, listUs: 0, statUs: 0, sortUs: 0, complete: true };
    },
    delete: async (_root, path) => {
      if (path === options.failDeleteOf) throw new Error('busy');
      deleted.push(path);
      return true;
    },
  };
  return { io, deleted };
}

describe('deleteLeftoverTempFiles', () => {
  it('deletes folders and files that start with a prefix and leaves the others', async () => {
    const { io, deleted } = fakeIo([
      'D|0|1|archive_extract_42',
      'D|0|1|photos',
      'F|10|1|tmp_upload.bin',
      'F|10|1|my_tmp_notes.txt',
      'F|10|1|xclip_a|b.txt',
      'F|10|1|qz_pdf_',
    ]);
    await deleteLeftoverTempFiles(io);
    expect(deleted).toEqual(['archive_extract_42', 'tmp_upload.bin', 'xclip_a|b.txt', 'qz_pdf_']);
  });

  it('goes on after an entry that cannot be deleted', async () => {
    const { io, deleted } = fakeIo(['F|1|1|cb_copy_1', 'F|1|1|cb_edit_2'], { failDeleteOf: 'cb_copy_1' });
    await deleteLeftoverTempFiles(io);
    expect(deleted).toEqual(['cb_edit_2']);
  });

  it('does nothing without a temporary folder', async () => {
    const { io, deleted } = fakeIo(['F|1|1|tmp_x'], { temporary: '' });
    await expect(deleteLeftoverTempFiles(io)).resolves.toBeUndefined();
    expect(deleted).toEqual([]);
  });
});
