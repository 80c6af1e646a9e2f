// @vitest-environment happy-dom
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderWithKit } from '../../../kit/widgets/testing/widget_test_support';
import { ArchiveFileViewer } from './archive_file_viewer';
import { ArchivePreviewFile, type StagedFileIo } from './archive_preview_file';
import { archivePreviewKind } from './archive_preview_rules';

afterEach(cleanup);

const utf8 = (text: string) => new TextEncoder().encode(text);

describe('archive preview rules', () => {
  it.each([
    ['DATA.JSON', 'text'],
    ['notes.md', 'text'],
    ['photo.JPG', 'image'],
    ['tool.exe', 'none'],
    ['README', 'none'],
  ])('%s previews as %s', (name, kind) => {
    expect(archivePreviewKind(name)).toBe(kind);
  });
});

describe('ArchiveFileViewer', () => {
  it('shows a text entry as text, titled with its name', async () => {
    await renderWithKit(<ArchiveFileViewer bytes={utf8('{"a": 1}')} name="DATA.JSON" onBack={() => {}} />);
    expect(screen.getByText('{"a": 1}')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'DATA.JSON' })).toBeTruthy();
  });

  it('reports a text entry that is not UTF-8, and gives others a placeholder', async () => {
    await renderWithKit(
      <ArchiveFileViewer bytes={new Uint8Array([0xff, 0xfe, 0x41])} name="a.txt" onBack={() => {}} />,
    );
    expect(screen.getByText(/^Error reading file:/)).toBeTruthy();
    cleanup();
    await renderWithKit(<ArchiveFileViewer bytes={utf8('x')} name="a.bin" onBack={() => {}} />);
    expect(screen.getByText('Preview not available for this file type.')).toBeTruthy();
  });
});

describe('ArchivePreviewFile', () => {
  function stagedFiles(head: Uint8Array | null | Error) {
    const calls: string[] = [];
    const files: StagedFileIo = {
      readFileChunk: async (container, path, offset, length) => {
        calls.push(`read ${container.uri} ${path} ${offset} ${length} ${container.readOnly}`);
        if (head instanceof Error) throw head;
        return head;
      },
      deleteFile: async (container, path) => {
        calls.push(`delete ${container.uri} ${path}`);
        return true;
      },
    };
    return { files, calls };
  }

  it('is discarded once, deleting the local file when the archive API cannot', async () => {
    for (const engine of [async () => false, async () => Promise.reject(new Error('gone'))]) {
      const { files, calls } = stagedFiles(null);
      const file = new ArchivePreviewFile('/tmp/staged/x.jpg', files);
      const discards: string[] = [];
      const discard = (path: string) => {
        discards.push(path);
        return engine();
      };
      await file.discard(discard);
      await file.discard(discard);
      expect(file.discarded).toBe(true);
      expect(discards).toEqual(['/tmp/staged/x.jpg']);
      expect(calls).toEqual(['delete /tmp/staged x.jpg']);
    }
  });

  it('leaves the file to the engine when it discarded it', async () => {
    const { files, calls } = stagedFiles(null);
    await new ArchivePreviewFile('/tmp/staged/x.jpg', files).discard(async () => true);
    expect(calls).toEqual([]);
  });

  const png = (width: number, height: number) => {
    const bytes = new Uint8Array(24);
    bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
    new DataView(bytes.buffer).setUint32(16, width);
    new DataView(bytes.buffer).setUint32(20, height);
    return bytes;
  };

  it.each([
    { name: 'a PNG header', head: png(640, 480), size: { width: 640, height: 480 } },
    { name: 'an empty file', head: new Uint8Array(0), size: null },
    { name: 'no known header', head: utf8('plain text here'), size: null },
    { name: 'a failed read', head: new Error('EIO'), size: null },
  ])('reads the image size of $name from the first 64 KiB of its own folder', async ({ head, size }) => {
    const { files, calls } = stagedFiles(head);
    expect(await new ArchivePreviewFile('/tmp/staged/p.png', files).readImageSize()).toEqual(size);
    expect(calls).toEqual(['read /tmp/staged p.png 0 65536 true']);
  });
});
