// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderWithKit } from '../../../../../../core/widgets/widget_test_support';
import { MarkdownPreview, type MarkdownPreviewHandle, type MarkdownPreviewProps } from './markdown_preview';
import { PreviewImageStore } from './preview_image_store';

// Unmounts what a test rendered, so the next test's screen queries find only its own page.
afterEach(cleanup);

const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

/**
 * Renders a preview with recording callbacks. The document lies in "notes/", so "img/cat.png"
 * resolves to "notes/img/cat.png", the one path the default readFile answers. Props in `more` are
 * spread last and win, but the returned callbacks are still the defaults.
 */
async function preview(text: string, more: Partial<MarkdownPreviewProps> = {}) {
  const props = {
    onLinkTap: vi.fn<(target: string) => void>(),
    onToggleTask: vi.fn<(line: number, checked: boolean) => void>(),
    readFile: vi.fn(async (path: string) => (path === 'notes/img/cat.png' ? png : null)),
  };
  const handle: { current: MarkdownPreviewHandle | null } = { current: null };
  const view = await renderWithKit(
    <MarkdownPreview
      text={text}
      documentPath="notes/today.md"
      containerKey={1}
      ref={handle}
      {...props}
      {...more}
    />,
  );
  return { ...props, handle, view };
}

describe('MarkdownPreview', () => {
  it('reports a task tap with the item line and the state it shows, and changes nothing itself', async () => {
    const { onToggleTask } = await preview('# Tasks\n\n- [ ] first\n- [X] second');
    const boxes = screen.getAllByRole('checkbox');
    expect(boxes.map((box) => box.getAttribute('aria-checked'))).toEqual(['false', 'true']);
    fireEvent.click(boxes[1]);
    fireEvent.click(boxes[0]);
    expect(onToggleTask.mock.calls).toEqual([
      [3, true],
      [2, false],
    ]);
    // The text prop did not change, so the box stays checked; only the owner of the text can
    // toggle a task.
    expect(screen.getAllByRole('checkbox')[1].getAttribute('aria-checked')).toBe('true');
  });

  it('hands other link targets on encoded, and keeps links to its own headings', async () => {
    const { onLinkTap } = await preview(
      '# Part One\n\n[doc](my file.md) [web](https://x.org) [here](#part-one)',
    );
    fireEvent.click(screen.getByRole('link', { name: 'doc' }));
    fireEvent.click(screen.getByRole('link', { name: 'web' }));
    fireEvent.click(screen.getByRole('link', { name: 'here' }));
    // The space in "my file.md" arrives as "%20", and "#part-one" is missing because it matches
    // the heading "Part One" on this page.
    expect(onLinkTap.mock.calls).toEqual([['my%20file.md'], ['https://x.org']]);
  });

  it('reads a vault image once through the container, never a web image or one outside the root', async () => {
    const { readFile } = await preview(
      '![cat](img/cat.png)\n![cat again](img/cat.png)\n![far](https://x.org/a.png)\n![out](../../a.png)\n![vector](a.svg)',
    );
    await waitFor(() => expect(screen.getAllByRole('img', { name: /cat/ })).toHaveLength(2));
    // Two images share one path and cause one read. The web address, the path above the root and
    // the SVG never reach readFile; each shows a text in place of the image, as checked below.
    expect(readFile.mock.calls).toEqual([['notes/img/cat.png']]);
    expect(screen.getByText('https://x.org/a.png')).toBeTruthy();
    expect(screen.getByText('Failed to load encrypted image')).toBeTruthy();
    expect(screen.getByText('Preview not available for this file type.')).toBeTruthy();
  });

  it('says there is nothing to preview for a blank text', async () => {
    await preview('\n   \n');
    expect(screen.getByText('Nothing to preview yet.')).toBeTruthy();
  });

  it('gives the source line of the block at the top and reveals the block nearest a line', async () => {
    const { handle } = await preview('# A\n\ntext\n\n\n\n## B');
    const page = screen.getByTestId('markdown-preview');
    // Elements inside a block may carry a source line too, so only those exactly two levels below
    // the page count as blocks.
    const blocks = Array.from(page.querySelectorAll<HTMLElement>('[data-source-line]')).filter(
      (element) => element.parentElement?.parentElement === page,
    );
    expect(blocks.map((block) => block.dataset.sourceLine)).toEqual(['0', '2', '6']);
    // Lay the page out by hand: blocks 100 apart, the page scrolled to 90.
    let scrollTop = 90;
    // Replaces the page's scroll position with the test's variable, so what revealLine writes can
    // be read back and the block positions below move with it.
    Object.defineProperty(page, 'scrollTop', { get: () => scrollTop, set: (v: number) => (scrollTop = v) });
    page.getBoundingClientRect = () => ({ top: 0 }) as DOMRect;
    blocks.forEach((block, index) => {
      block.getBoundingClientRect = () => ({ top: index * 100 - scrollTop }) as DOMRect;
    });
    expect(handle.current?.topSourceLine()).toBe(2);
    act(() => handle.current?.revealLine(5));
    expect(scrollTop).toBe(200);
    expect(handle.current?.topSourceLine()).toBe(6);
  });
});

describe('MarkdownPreview shown from the editor', () => {
  it('opens with the block nearest the given line at the top', async () => {
    // Blocks lie 50 pixels per source line down the page; the page's top is at 0.
    const original = HTMLElement.prototype.getBoundingClientRect;
    // Patched on the prototype before rendering, because the preview scrolls to its start line
    // while it opens, before the test could reach single elements.
    HTMLElement.prototype.getBoundingClientRect = function (this: HTMLElement) {
      const page = this.closest<HTMLElement>('[data-testid="markdown-preview"]');
      const line = this.dataset.sourceLine;
      const top = line === undefined || page === null ? 0 : Number(line) * 50 - page.scrollTop;
      return { top } as DOMRect;
    };
    try {
      const { handle } = await preview('# A\n\ntext\n\n## B\n\n\n\n## C', { startLine: 5 });
      const page = screen.getByTestId('markdown-preview');
      expect(page.scrollTop).toBe(200);
      expect(handle.current?.topSourceLine()).toBe(4);
    } finally {
      // Restored even when an expectation fails, or later tests would measure with this layout.
      HTMLElement.prototype.getBoundingClientRect = original;
    }
  });
});

describe('PreviewImageStore', () => {
  it('shares one read per path, remembers failures until the text changes, and stores nothing once disposed', async () => {
    let fail = true;
    const read = vi.fn(async (path: string) => (fail ? null : new Uint8Array(path.length)));
    const store = new PreviewImageStore(read);
    store.noteText('v1');
    // Both calls come before the first read has settled, so they wait for the same one.
    expect(await Promise.all([store.get('a.png'), store.get('a.png')])).toEqual([null, null]);
    fail = false;
    // The read would succeed now, but the failure is remembered while the text stays the same.
    expect(await store.get('a.png')).toBeNull();
    expect(read).toHaveBeenCalledTimes(1);
    store.noteText('v2');
    // The new text allows another try; the fake returns one byte per character of "a.png", so 5.
    expect((await store.get('a.png'))?.length).toBe(5);
    expect(read).toHaveBeenCalledTimes(2);
    // This read is still running when the store is disposed, so its bytes must be dropped and the
    // caller gets null.
    const late = store.get('b.png');
    store.dispose();
    expect(await late).toBeNull();
    expect(store.peek('a.png')).toBeNull();
  });

  it('evicts the least recently used bytes past its budget but keeps the newest alone', async () => {
    // The budget is 10 bytes: two files of 4 fit, a third makes 12.
    const store = new PreviewImageStore(async (path) => new Uint8Array(path === 'big.png' ? 30 : 4), 10);
    await store.get('a.png');
    await store.get('b.png');
    // This peek also counts as a use: it makes "b.png" the oldest entry, so that one goes when
    // "c.png" arrives.
    expect(store.peek('a.png')).not.toBeNull();
    await store.get('c.png');
    const held = () => ['a.png', 'b.png', 'c.png', 'big.png'].filter((path) => store.peek(path) !== null);
    expect(held()).toEqual(['a.png', 'c.png']);
    await store.get('big.png');
    // 30 bytes exceed the budget on their own; all others are evicted, but the newest entry stays,
    // so the image just read can be shown.
    expect(held()).toEqual(['big.png']);
  });
});
