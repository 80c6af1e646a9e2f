// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderWithKit } from '../../../../kit/widgets/testing/widget_test_support';
import { MemorySecretStore } from '../../../../services/secrets/testing/memory_secret_store';
import { BookReaderStateStore } from '../../../../services/settings/book_reader_state_store';
import { EpubReaderState } from '../state/epub_reader_state';
import { EpubReaderScreen } from './epub_reader_screen';

afterEach(cleanup);

// A chapter the engine found damaged: its words over the book's frame (which shows the host's bare
// answer) and Check & Repair of the vault; a chapter that failed otherwise covers nothing.
describe('EpubReaderScreen', () => {
  const words = '"b.epub" is damaged: its block 2 does not authenticate';
  it.each([
    ['found damaged', { message: words, damaged: true }, [words, 'Check & Repair'], 1],
    ['that failed otherwise', {}, null, 0],
  ])('over a chapter %s shows what can be done', async (_how, told, shown, repairs) => {
    const checkAndRepair = vi.fn();
    const state = new EpubReaderState({
      info: {
        title: 'Book',
        direction: '',
        coverPath: '',
        coverSize: 0,
        fixedLayout: false,
        spine: [{ path: 't/one.xhtml' }],
        toc: [],
      },
      bookToken: 'tok',
      documentId: 'doc',
      store: new BookReaderStateStore(new MemorySecretStore()),
      readEntry: async () => new Uint8Array([1]),
      confirmScripts: async () => false,
      prefersDark: () => false,
      checkAndRepair,
    });
    state.attachView({ invokeMethod: async () => null });
    await state.restore();
    await renderWithKit(
      <EpubReaderScreen
        state={state}
        volId={3}
        fileName="b.epub"
        close={() => undefined}
        view={() => <div data-testid="book-view" />}
        bindView={() => () => undefined}
      />,
    );
    act(() => state.onEvent({ event: 'error', ...told }));
    const panel = screen.queryByTestId('epub-chapter-damaged');
    expect(panel === null ? null : [...panel.childNodes].map((node) => node.textContent)).toEqual(shown);
    for (const button of panel === null ? [] : within(panel).getAllByRole('button')) fireEvent.click(button);
    expect(checkAndRepair).toHaveBeenCalledTimes(repairs);
  });
});
