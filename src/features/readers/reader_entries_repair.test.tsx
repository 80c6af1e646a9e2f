// @vitest-environment happy-dom
import { act, cleanup, screen } from '@testing-library/react';
import { createStore } from 'jotai';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AppLocalizations } from '../../base/l10n';
import { setConsoleLogOutput } from '../../base/utils/logging/cn_log';
import type { NavigatorController } from '../../kit/toolkit/route_stack';
import { type PdfViewerApi, pdfViewerApiProvider } from '../../kit/widgets/pdf/pdf_viewer_api';
import { renderWithKit } from '../../kit/widgets/testing/widget_test_support';
import { FullResImageCache } from '../../kit/widgets/thumbnail/full_res_image_cache';
import { PlatformException } from '../../platform/platform_exception';
import { vaultEngineEventsProvider } from '../../services/providers/engine_providers';
import { bindNotifierStore, type NotifierStore } from '../../services/providers/notifier_store';
import { BookReaderState } from '../../services/settings/book_reader_state_store';
import { provideToolPages } from '../tool_entry';
import { standInRepairPage } from '../tool_entry/testing';
import { openComicReader } from './book_reader_entries';
import type { PdfDocumentApi } from './pdf/document/pdf_document_api';
import { pdfDocumentApiProvider } from './pdf/document/pdf_document_provider';
import { openPdfViewer } from './pdf_viewer_entry';
import { testVault } from './testing';

setConsoleLogOutput(false);
afterEach(() => {
  cleanup();
  provideToolPages(null);
  FullResImageCache.clear();
});

const vault = testVault(3);

interface Caller {
  readonly store: NotifierStore;
  readonly navigator: NavigatorController;
  readonly l10n: AppLocalizations;
}

/** Opens a file of `vault` by a reader's own entry point, the file's reads failing with `failure`. */
type Opening = (caller: Caller, failure: Error) => void;

const comicReader: Opening = ({ store, navigator, l10n }, failure) =>
  void openComicReader(
    {
      l10n,
      toast: () => undefined,
      navigator,
      events: store.get(vaultEngineEventsProvider),
      books: {
        bookReadEntry: async () => {
          throw failure;
        },
      },
      readerStates: {
        load: async () => new BookReaderState({ showComicThumbnails: false }),
        save: async () => undefined,
      },
    },
    {
      container: vault,
      name: 'a.cbz',
      path: 'a.cbz',
      bookToken: 't',
      closeBook: async () => undefined,
      pageNames: ['1.png'],
    },
  );

const pdfViewer: Opening = ({ store, navigator, l10n }, failure) => {
  store.set(pdfDocumentApiProvider, {
    openPdf: () => Promise.reject(failure),
    closePdf: async () => undefined,
  } as unknown as PdfDocumentApi);
  store.set(pdfViewerApiProvider, {
    isJetpackPdfViewerSupported: async () => false,
    printPdf: async () => false,
  } as unknown as PdfViewerApi);
  void openPdfViewer(
    { l10n, toast: () => undefined, navigator, events: store.get(vaultEngineEventsProvider) },
    { container: vault, path: 'docs/a.pdf' },
  );
};

// The readers' entry points hand the reader the Check & Repair of the file's vault, by the road
// every notice of damage takes; a failure that is no damage offers none.
describe('a reader opened on a file of a vault', () => {
  // The readers' code is loaded on first use; loading it here keeps that out of the waits below.
  beforeAll(async () => {
    await Promise.all([
      import('./pdf/screen/pdf_viewer_route'),
      import('./comic/screen/comic_reader_route'),
      import('./comic/state/comic_reader_state'),
    ]);
  }, 120_000);

  const damage = new PlatformException('CRYPTO_FAILED', '"a" is damaged: its block 3 does not authenticate');
  it.each([
    ['comic reader', 'found damaged', comicReader, damage, damage.message, [{ volId: 3 }]],
    ['comic reader', 'failing otherwise', comicReader, new Error('gone'), "Couldn't load this page", []],
    ['PDF viewer', 'found damaged', pdfViewer, damage, damage.message, [{ volId: 3 }]],
    ['PDF viewer', 'failing otherwise', pdfViewer, new Error('not a PDF'), 'Cannot open PDF', []],
  ])(
    'the %s, on a file %s, offers Check & Repair of its vault only for damage',
    async (_reader, _how, open, failure, words, repairs) => {
      const { navigator, l10n, store } = await renderWithKit(null, {
        store: bindNotifierStore(createStore()),
      });
      const started = standInRepairPage(navigator);
      act(() => open({ store, navigator, l10n }, failure));
      expect(await screen.findByText(words)).toBeTruthy();
      const repair = screen.queryByRole('button', { name: 'Check & Repair' });
      expect(repair !== null).toBe(repairs.length > 0);
      act(() => repair?.click());
      await vi.waitFor(() => expect(started).toEqual(repairs));
    },
  );
});
