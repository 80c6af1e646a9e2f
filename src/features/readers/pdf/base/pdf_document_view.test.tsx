// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setConsoleLogOutput } from '../../../../base/utils/logging/cn_log';
import { renderWithKit } from '../../../../kit/widgets/testing/widget_test_support';
import { MountedContainer } from '../../../../models/containers/mounted_container';
import { PlatformException } from '../../../../platform/platform_exception';
import { bindNotifierStore } from '../../../../services/providers/notifier_store';
import { provideToolPages } from '../../../tool_entry';
import { standInRepairPage } from '../../../tool_entry/testing';
import type { PdfDocumentApi } from '../document/pdf_document_api';
import { pdfDocumentApiProvider } from '../document/pdf_document_provider';
import { withPageLayout } from '../pdf_test_support';
import { PdfViewerBase } from './pdf_viewer_base';

setConsoleLogOutput(false);
const vault = MountedContainer.localStorage({ displayName: 'V', uri: 'vault://v', volId: 3 });
let undoLayout: () => void;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  undoLayout = withPageLayout();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  undoLayout();
  provideToolPages(null);
});

function setup(
  pageCount: number,
  render: PdfDocumentApi['renderPdfPage'] = async () => new Uint8Array([1]),
  damageOf: PdfDocumentApi['damageOf'] = async () => null,
) {
  const store = bindNotifierStore(createStore());
  const documents = {
    openPdf: vi.fn(async () => ({ handle: 1, pageCount })),
    openLocalPdf: vi.fn(),
    getPdfPageSize: vi.fn(async () => ({ width: 612, height: 792 })),
    renderPdfPage: vi.fn(render),
    closePdf: vi.fn(async () => undefined),
    damageOf: vi.fn(damageOf),
  };
  store.set(pdfDocumentApiProvider, documents as unknown as PdfDocumentApi);
  return { store, documents };
}

const flush = () => act(async () => vi.advanceTimersByTimeAsync(0));
const chromeShown = () =>
  screen
    .getByRole('button', { name: 'Go to page' })
    .closest('[data-chrome-shown]')
    ?.getAttribute('data-chrome-shown');
const tap = (x = 200, y = 300) => {
  const area = screen.getByTestId('pdf-page-area');
  fireEvent.pointerDown(area, { pointerId: 1, clientX: x, clientY: y });
  fireEvent.pointerUp(area, { pointerId: 1, clientX: x, clientY: y });
};

async function open(
  pageCount: number,
  render?: PdfDocumentApi['renderPdfPage'],
  damageOf?: PdfDocumentApi['damageOf'],
) {
  const context = setup(pageCount, render, damageOf);
  const { navigator } = await renderWithKit(
    <PdfViewerBase
      container={vault}
      path="a.pdf"
      localUri={null}
      title="Manual"
      locked={false}
      onPrint={() => {}}
    />,
    {
      store: context.store,
    },
  );
  await flush();
  await flush();
  return { ...context, navigator };
}

describe('PdfDocumentView', () => {
  it('hides its chrome 3 s after the document shows; a tap shows it again for another 3 s', async () => {
    await open(7);
    expect(chromeShown()).toBe('true');
    await act(async () => vi.advanceTimersByTimeAsync(2900));
    expect(chromeShown()).toBe('true');
    await act(async () => vi.advanceTimersByTimeAsync(100));
    expect(chromeShown()).toBe('false');
    tap();
    // A single tap is told once no second tap follows.
    await act(async () => vi.advanceTimersByTimeAsync(300));
    expect(chromeShown()).toBe('true');
    await act(async () => vi.advanceTimersByTimeAsync(3000));
    expect(chromeShown()).toBe('false');
  });

  it.each([
    [1, false],
    [7, true],
  ])('a document of %d pages has a fast scrollbar: %s', async (pages, shown) => {
    await open(pages);
    expect(screen.queryByTestId('pdf-fast-scrollbar') !== null).toBe(shown);
  });

  it('renders the pages at the base width, and after a double tap the ones in view sharper once calm', async () => {
    const { documents } = await open(7);
    // An area 500 wide: pages 472 wide at ratio 1, 611 high for a page of 612 × 792 points.
    expect(documents.renderPdfPage).toHaveBeenCalledWith(1, 0, 472, 611);
    tap(10, 20);
    tap(10, 20);
    const zoom = screen.getByTestId('pdf-zoom').firstElementChild as HTMLElement;
    // The tapped point stays where it was: −1.5 × (10, 20).
    expect(zoom.style.transform).toBe('translate(-15px, -30px) scale(2.5)');
    documents.renderPdfPage.mockClear();
    await act(async () => vi.advanceTimersByTimeAsync(299));
    expect(documents.renderPdfPage).not.toHaveBeenCalled();
    await act(async () => vi.advanceTimersByTimeAsync(1));
    await flush();
    // Level 3 for a zoom of 2.5: three times the base width, under 8 megapixels.
    expect(documents.renderPdfPage).toHaveBeenCalledWith(1, 0, 1416, Math.round(1416 / (612 / 792)));
    tap(10, 20);
    tap(10, 20);
    expect(zoom.style.transform).toBe('translate(0px, 0px) scale(1)');
  });

  it('stops the list while two fingers are down or the view is zoomed', async () => {
    await open(7);
    const area = screen.getByTestId('pdf-page-area');
    const locked = () => screen.getByTestId('pdf-page-list').getAttribute('data-scroll-locked');
    fireEvent.pointerDown(area, { pointerId: 1, clientX: 100, clientY: 100 });
    expect(locked()).toBe('false');
    fireEvent.pointerDown(area, { pointerId: 2, clientX: 200, clientY: 200 });
    expect(locked()).toBe('true');
    fireEvent.pointerUp(area, { pointerId: 2, clientX: 200, clientY: 200 });
    expect(locked()).toBe('false');
    fireEvent.pointerDown(area, { pointerId: 3, clientX: 200, clientY: 200 });
    expect(locked()).toBe('true');
    // Let go outside the viewer.
    fireEvent.pointerUp(document.body, { pointerId: 3, clientX: 900, clientY: 900 });
    expect(locked()).toBe('false');
    fireEvent.pointerUp(area, { pointerId: 1, clientX: 100, clientY: 100 });
    await act(async () => vi.advanceTimersByTimeAsync(400));
    tap(0, 0);
    tap(0, 0);
    expect(locked()).toBe('true');
  });

  it('turns into the error page when the renderer crashes on a page', async () => {
    await open(3, async () => {
      throw new PlatformException('PDF_RENDERER_CRASHED', 'died');
    });
    await flush();
    expect(screen.getByText('Cannot open PDF')).toBeTruthy();
    expect(
      screen.getByText(
        'The PDF renderer stopped unexpectedly while processing this document. The document was closed to protect your vault.',
      ),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Go back' })).toBeTruthy();
  });

  // A page read after the opening may meet damage in a later range of the file: the engine's words
  // on that page and the way to its vault's repair, as the opening has; any other failure (the
  // renderer's own, on bytes that read whole) is the mark and words that name no damage.
  const damage = new PlatformException('CRYPTO_FAILED', '"a.pdf" is damaged (block 9)');
  it.each([
    ['found damaged', damage, damage.message, ['Check & Repair'], [{ volId: 3 }]],
    ['that failed otherwise', new Error('bad content stream'), 'This page could not be shown.', [], []],
  ])(
    'a page %s says so on the page, and offers what can be done',
    async (_how, failure, words, offers, repairs) => {
      const { navigator } = await open(2, async (_handle, index) => {
        if (index === 0) throw failure;
        return new Uint8Array([1]);
      });
      const started = standInRepairPage(navigator);
      await flush();
      const page = screen.getByTestId('pdf_page_1_0');
      expect(page.textContent).toBe(words + offers.join(''));
      const buttons = within(page).queryAllByRole('button');
      expect(buttons.map((button) => button.textContent)).toEqual(offers);
      expect(screen.getByTestId('pdf_page_1_1').querySelector('img')).not.toBeNull();
      for (const button of buttons) {
        fireEvent.pointerDown(button, { pointerId: 1 });
        fireEvent.pointerUp(button, { pointerId: 1 });
        await act(async () => vi.advanceTimersByTimeAsync(400));
        // The press is not a tap on the list, which would hide the chrome.
        expect(chromeShown()).toBe('true');
        fireEvent.click(button);
      }
      await flush();
      expect(started).toEqual(repairs);
    },
  );

  // The renderer draws a page around an image or a font whose range the engine found damaged, and
  // the page shows nothing wrong: the viewer tells it, with the engine's words and the repair, once
  // a page is drawn while such damage is met; a failure that is no damage is not told.
  it.each([
    ['damage', damage, true, [{ volId: 3 }]],
    ['a failure that is no damage', new PlatformException('IO_ERROR', 'cut'), false, []],
    ['nothing', null, false, []],
  ])('pages drawn while a read of the document met %s', async (_what, met, told, repairs) => {
    let found: PlatformException | null = met;
    const { navigator, documents } = await open(2, undefined, async () => found);
    const started = standInRepairPage(navigator);
    await flush();
    const pages = screen.getAllByTestId(/^pdf_page_1_/);
    expect(pages.map((page) => page.querySelector('img') !== null)).toEqual([true, true]);
    expect(documents.damageOf).toHaveBeenCalledWith(1);
    const notice = screen.queryByTestId('pdf-damage-notice');
    const shown = notice && [
      notice.textContent?.includes(damage.message),
      within(notice).getByRole('button').textContent,
    ];
    expect(shown).toEqual(told ? [true, 'Check & Repair'] : null);
    if (notice !== null) fireEvent.click(within(notice).getByRole('button'));
    await flush();
    expect(started).toEqual(repairs);
    // Once a page is drawn with the damage read whole (mended), the notice goes.
    found = null;
    tap(10, 20);
    tap(10, 20);
    await act(async () => vi.advanceTimersByTimeAsync(300));
    await flush();
    expect(screen.queryByTestId('pdf-damage-notice')).toBeNull();
  });
});
