// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { type ReactElement, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VolumeRepairRegistry } from '../../../../base/filesystem/volume_repair_registry';
import { renderWithKit } from '../../../../kit/widgets/testing/widget_test_support';
import { PlatformException } from '../../../../platform/platform_exception';
import { provideToolPages } from '../../../tool_entry';
import { standInRepairPage } from '../../../tool_entry/testing';
import { pictureBytes, testFiles, testVault } from './body_view_test_support';
import {
  MarkdownBodyView,
  type MarkdownBodyViewHandle,
  type MarkdownBodyViewProps,
} from './markdown_body_view';

afterEach(() => {
  cleanup();
  provideToolPages(null);
  VolumeRepairRegistry.forget(3);
});

/** Shows an element that the test can replace, as a host rebuilding the page does. */
function Holder(props: {
  readonly initial: ReactElement;
  readonly expose: (set: (next: ReactElement) => void) => void;
}) {
  const [shown, setShown] = useState(props.initial);
  props.expose(setShown);
  return shown;
}

async function page(text: string, more: Partial<MarkdownBodyViewProps> = {}) {
  const files = testFiles({ 'notes/img/cat.png': pictureBytes() });
  const props = {
    onLinkTap: vi.fn<(target: string) => void>(),
    onToggleTask: vi.fn<(line: number, checked: boolean) => void>(),
    onOpenImage: vi.fn(),
  };
  const handle: { current: MarkdownBodyViewHandle | null } = { current: null };
  const element = (over: Partial<MarkdownBodyViewProps> = {}) => (
    <MarkdownBodyView
      text={text}
      documentPath="notes/today.md"
      container={testVault()}
      files={files}
      ref={handle}
      {...props}
      {...more}
      {...over}
    />
  );
  let show: (next: ReactElement) => void = () => undefined;
  const { navigator } = await renderWithKit(<Holder initial={element()} expose={(set) => (show = set)} />);
  const rerender = (over: Partial<MarkdownBodyViewProps> = {}) => act(() => show(element(over)));
  return { ...props, files, handle, rerender, navigator };
}

describe('MarkdownBodyView', () => {
  it('reports a task tap with the item line and the state it shows, and changes nothing itself', async () => {
    const { onToggleTask } = await page('# Tasks\n\n- [ ] first\n- [X] second');
    const boxes = screen.getAllByRole('checkbox');
    expect(boxes.map((box) => box.getAttribute('aria-checked'))).toEqual(['false', 'true']);
    fireEvent.click(boxes[1]);
    fireEvent.click(boxes[0]);
    expect(onToggleTask.mock.calls).toEqual([
      [3, true],
      [2, false],
    ]);
    expect(screen.getAllByRole('checkbox')[1].getAttribute('aria-checked')).toBe('true');
  });

  it('hands other link targets on encoded, and keeps links to its own headings', async () => {
    const { onLinkTap } = await page(
      '# Part One\n\n[doc](<my file.md>) [web](https://x.org) [here](#part-one) [top](#TOP) [lost](#missing)',
    );
    for (const name of ['doc', 'web', 'here', 'top', 'lost'])
      fireEvent.click(screen.getByRole('link', { name }));
    expect(onLinkTap.mock.calls).toEqual([['my%20file.md'], ['https://x.org'], ['#missing']]);
  });

  it('reads a vault image once, shows web images as cards and refuses one outside the vault', async () => {
    const { files, onOpenImage } = await page(
      '![cat](img/cat.png)\n![cat again](img/cat.png)\n![far](https://x.org/a.png)\n![out](../../a.png)\n![vector](a.svg)',
    );
    await waitFor(() => expect(screen.getAllByRole('img', { name: /cat/ })).toHaveLength(2));
    expect(files.readAllBytes.mock.calls.map((call) => call[1])).toEqual(['notes/img/cat.png']);
    expect(files.readFileChunk.mock.calls.every((call) => call[1] === 'notes/img/cat.png')).toBe(true);
    expect(screen.getByText('https://x.org/a.png')).toBeTruthy();
    expect(screen.getByText('Failed to load encrypted image')).toBeTruthy();
    expect(screen.getByText('Preview not available for this file type.')).toBeTruthy();
    fireEvent.click(screen.getByRole('img', { name: 'cat' }));
    expect(onOpenImage).toHaveBeenCalledWith(
      expect.objectContaining({ alt: 'cat', size: { width: 40, height: 20 } }),
    );
  });

  it('shows a file that is no picture as an invalid image', async () => {
    const files = testFiles({ 'notes/fake.png': new TextEncoder().encode('just some words') });
    await page('![fake](fake.png)', { files });
    expect(await screen.findByText('Invalid or corrupted image format.')).toBeTruthy();
  });

  // Reading it again cannot help: the engine's words on the card, and the way to its vault's repair.
  const words = '"cat.png" is damaged (block 1)';
  /** Files whose every read fails as the engine fails a file it found damaged. */
  function damagedFiles() {
    const files = testFiles({});
    const damaged = async () => {
      throw new PlatformException('CRYPTO_FAILED', words);
    };
    files.readAllBytes.mockImplementation(damaged);
    files.getFileSize.mockImplementation(damaged);
    return files;
  }

  it('shows an image the engine found damaged in its words, with Check & Repair of its vault', async () => {
    const files = damagedFiles();
    const { navigator } = await page('![cat](img/cat.png)', { files });
    const started = standInRepairPage(navigator);
    expect(await screen.findByText(words)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Check & Repair' }));
    await waitFor(() => expect(started).toEqual([{ volId: 3 }]));
  });

  // The editor's preview parses again at each change of the text, which mends no file: the damaged
  // image is read once while the document is open, and once more after the person asked for the repair.
  it('reads an image the engine found damaged once across new parses, and again after Check & Repair', async () => {
    const files = damagedFiles();
    const reads = () => files.readAllBytes.mock.calls.length + files.getFileSize.mock.calls.length;
    const text = '![cat](img/cat.png)';
    const { navigator, rerender } = await page(text, { files });
    const started = standInRepairPage(navigator);
    expect(await screen.findByText(words)).toBeTruthy();
    const once = reads();
    for (const more of ['\n\nA', '\n\nAn', '\n\nAn edit']) {
      await rerender({ text: text + more });
      // Whatever a new parse would read starts within a turn of it.
      await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    }
    expect([once > 0, reads()]).toEqual([true, once]);
    expect(screen.getByText(words)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Check & Repair' }));
    await waitFor(() => expect(started).toEqual([{ volId: 3 }]));
    await rerender({ text: `${text}\n\nAfter the repair` });
    await waitFor(() => expect(reads()).toBeGreaterThan(once));
    expect(await screen.findByText(words)).toBeTruthy();
  });

  // Check & Repair run elsewhere (the folder page, the tool) lifts the vault's need for repair: the
  // card reads its file again then, not only once the document is opened again.
  it('reads an image found damaged again once its vault is mended on another page, and shows it', async () => {
    const sound = testFiles({ 'notes/img/cat.png': pictureBytes() });
    const files = testFiles({});
    let mended = false;
    // Until the mend, every read fails as the engine fails a file whose record it found damaged.
    const afterMend = <T,>(read: () => Promise<T>) =>
      mended ? read() : Promise.reject(new PlatformException('INVALID_VAULT', words));
    files.readAllBytes.mockImplementation((c, p) => afterMend(() => sound.readAllBytes(c, p)));
    files.getFileSize.mockImplementation((c, p) => afterMend(() => sound.getFileSize(c, p)));
    files.readFileChunk.mockImplementation((c, p, o, l) => afterMend(() => sound.readFileChunk(c, p, o, l)));
    VolumeRepairRegistry.note(3, true, words);
    await page('![cat](img/cat.png)', { files });
    expect(await screen.findByText(words)).toBeTruthy();
    mended = true;
    act(() => VolumeRepairRegistry.note(3, false));
    expect(await screen.findByRole('img', { name: 'cat' })).toBeTruthy();
    expect(screen.queryByText(words)).toBeNull();
  });

  it('says there is nothing to preview for a blank text', async () => {
    await page('\n   \n');
    expect(screen.getByText('Nothing to preview yet.')).toBeTruthy();
  });

  it('draws table rows as wide as the header, nested bullets by depth, and numbers from the start', async () => {
    await page(
      '| a | b | c |\n|---|:-:|--:|\n| 1 | 2 | 3 | 4 | 5 |\n| only |\n\n- x\n  - y\n    - z\n      - w\n\n98. a\n99. b\n100. c',
    );
    const rows = screen
      .getAllByRole('row')
      .map((row) => Array.from(row.children).map((cell) => cell.textContent));
    expect(rows).toEqual([
      ['a', 'b', 'c'],
      ['1', '2', '3'],
      ['only', '', ''],
    ]);
    const shapes = Array.from(document.querySelectorAll<HTMLElement>('[data-bullet]')).map(
      (b) => b.dataset.bullet,
    );
    expect(shapes).toEqual(['disc', 'ring', 'square', 'disc']);
    expect(screen.getByText('98.')).toBeTruthy();
    expect(screen.getByText('100.')).toBeTruthy();
  });

  it('folds a callout by its header and forgets the fold when the text changes', async () => {
    const text = '> [!faq]- Asked\n>\n> Answer here\n\n> [!tip] Plain\n> body';
    const { rerender } = await page(text);
    expect(screen.queryByText('Answer here')).toBeNull();
    const [folded, plain] = screen.getAllByTestId('markdown-callout');
    expect(plain.querySelector('button')?.hasAttribute('disabled')).toBe(true);
    fireEvent.click(folded.querySelector('button') as HTMLElement);
    expect(screen.getByText('Answer here')).toBeTruthy();
    rerender();
    expect(screen.getByText('Answer here')).toBeTruthy();
    rerender({ text: `${text}\n` });
    expect(screen.queryByText('Answer here')).toBeNull();
  });

  it('gives the source line of the block at the top and reveals the block nearest a line', async () => {
    const { handle } = await page('# A\n\ntext\n\n\n\n## B');
    const preview = screen.getByTestId('markdown-preview');
    const blocks = Array.from(preview.querySelectorAll<HTMLElement>('[data-source-line]')).filter(
      (element) => element.parentElement?.parentElement === preview,
    );
    expect(blocks.map((block) => block.dataset.sourceLine)).toEqual(['0', '2', '6']);
    // Lay the page out by hand: blocks 100 apart, the page scrolled to 90.
    let scrollTop = 90;
    Object.defineProperty(preview, 'scrollTop', {
      get: () => scrollTop,
      set: (v: number) => (scrollTop = v),
    });
    preview.getBoundingClientRect = () => ({ top: 0 }) as DOMRect;
    blocks.forEach((block, index) => {
      block.getBoundingClientRect = () => ({ top: index * 100 - scrollTop }) as DOMRect;
    });
    expect(handle.current?.topSourceLine()).toBe(2);
    act(() => handle.current?.revealLine(5));
    expect(scrollTop).toBe(200);
    expect(handle.current?.topSourceLine()).toBe(6);
  });

  it('opens with the block nearest the given line at the top', async () => {
    // Blocks lie 50 pixels per source line down the page; the page's top is at 0.
    const original = HTMLElement.prototype.getBoundingClientRect;
    HTMLElement.prototype.getBoundingClientRect = function (this: HTMLElement) {
      const preview = this.closest<HTMLElement>('[data-testid="markdown-preview"]');
      const line = this.dataset.sourceLine;
      const top = line === undefined || preview === null ? 0 : Number(line) * 50 - preview.scrollTop;
      return { top } as DOMRect;
    };
    try {
      const { handle } = await page('# A\n\ntext\n\n## B\n\n\n\n## C', { startLine: 5 });
      expect(screen.getByTestId('markdown-preview').scrollTop).toBe(200);
      expect(handle.current?.topSourceLine()).toBe(4);
    } finally {
      HTMLElement.prototype.getBoundingClientRect = original;
    }
  });

  it('reads images afresh from another container with the same text', async () => {
    const { files, rerender } = await page('![cat](img/cat.png)');
    await screen.findByRole('img', { name: 'cat' });
    rerender({ container: testVault(9) });
    await waitFor(() => expect(files.readAllBytes.mock.calls.map((call) => call[0].volId)).toEqual([3, 9]));
  });
});
