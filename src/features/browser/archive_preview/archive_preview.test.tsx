// @vitest-environment happy-dom
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderWithKit } from '../../../core/widgets/widget_test_support';
import { ArchiveFileViewer } from './archive_file_viewer';
import { ArchivePreviewFile } from './archive_preview_file';
import { archivePreviewKind, doubleTapTarget, identityTransform, zoomAbout } from './archive_preview_rules';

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

  const page = { width: 400, height: 300 };
  it('a double tap zooms 3.5x around the tap, never translated past the page, and back from any zoom', () => {
    expect(doubleTapTarget(identityTransform, { x: 100, y: 40 }, page)).toEqual({
      scale: 3.5,
      x: -250,
      y: -100,
    });
    expect(doubleTapTarget(identityTransform, { x: 399, y: 299 }, page)).toEqual({
      scale: 3.5,
      x: -997.5,
      y: -747.5,
    });
    expect(doubleTapTarget(identityTransform, { x: 1000, y: 0 }, page).x).toBe(-1000);
    expect(doubleTapTarget(identityTransform, null, page)).toEqual({ scale: 3.5, x: -500, y: -375 });
    expect(doubleTapTarget({ scale: 1.02, x: -3, y: -3 }, { x: 5, y: 5 }, page)).toEqual(identityTransform);
  });

  it('keeps wheel and pinch zoom between 1x and 12x', () => {
    expect(zoomAbout(identityTransform, 100, { x: 0, y: 0 }).scale).toBe(12);
    expect(zoomAbout({ scale: 2, x: -10, y: -10 }, 0.1, { x: 0, y: 0 })).toEqual(identityTransform);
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
  it('is discarded once, deleting the local file when the archive API cannot', async () => {
    const calls: string[] = [];
    const file = new ArchivePreviewFile('/tmp/x', {
      discardBrowseFile: async (path) => {
        calls.push(`discard ${path}`);
        return false;
      },
      deleteLocalFile: async (path) => calls.push(`delete ${path}`),
    });
    await file.discard();
    await file.discard();
    expect(file.discarded).toBe(true);
    expect(calls).toEqual(['discard /tmp/x', 'delete /tmp/x']);
  });
});
