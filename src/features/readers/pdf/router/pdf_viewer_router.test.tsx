// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { createStore } from 'jotai';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { setConsoleLogOutput } from '../../../../base/utils/logging/cn_log';
import { handleJetpackViewEvent } from '../../../../kit/widgets/pdf/jetpack_pdf_viewer_view';
import { type PdfViewerApi, pdfViewerApiProvider } from '../../../../kit/widgets/pdf/pdf_viewer_api';
import { pdfViewerRouterControllerProvider } from '../../../../kit/widgets/pdf/pdf_viewer_router_controller';
import { renderWithKit } from '../../../../kit/widgets/testing/widget_test_support';
import { MountedContainer } from '../../../../models/containers/mounted_container';
import { bindNotifierStore } from '../../../../services/providers/notifier_store';
import type { PdfDocumentApi } from '../document/pdf_document_api';
import { pdfDocumentApiProvider } from '../document/pdf_document_provider';
import { withPageLayout } from '../pdf_test_support';
import { PdfViewerRouter } from './pdf_viewer_router';

setConsoleLogOutput(false);
afterEach(cleanup);

const vault = MountedContainer.localStorage({ displayName: 'V', uri: 'vault://v', volId: 3 });

function storeWith(supported: boolean, pageCount = 7) {
  const api = {
    isJetpackPdfViewerSupported: vi.fn(() => Promise.resolve(supported)),
    registerJetpackPdfSession: vi.fn(() => Promise.resolve({ contentUri: 'c://1', token: null })),
    registerJetpackPdfSessionForContainer: vi.fn(() => Promise.resolve({ contentUri: 'c://1', token: 't' })),
    revokeJetpackPdfSession: vi.fn(() => Promise.resolve()),
    openPdf: vi.fn(() => Promise.resolve({ handle: 1, pageCount })),
    openLocalPdf: vi.fn(() => Promise.resolve({ handle: 1, pageCount })),
    closePdf: vi.fn(() => Promise.resolve()),
    printPdf: vi.fn(() => Promise.resolve(false)),
    renderPdfPage: vi.fn(() => Promise.resolve(new Uint8Array([1]))),
    getPdfPageSize: vi.fn(() => Promise.resolve({ width: 612, height: 792 })),
  };
  const store = bindNotifierStore(createStore());
  store.set(pdfViewerApiProvider, api as unknown as PdfViewerApi);
  store.set(pdfDocumentApiProvider, api as unknown as PdfDocumentApi);
  return { store, api };
}

describe('PdfViewerRouter', () => {
  it('shows the in-app viewer when the native one is unavailable, and goes to a typed page', async () => {
    onTestFinished(withPageLayout());
    const { store, api } = storeWith(false);
    await renderWithKit(<PdfViewerRouter container={vault} path="a.pdf" title="Manual" />, { store });
    const pageButton = await screen.findByRole('button', { name: 'Go to page' });
    expect(pageButton.textContent).toBe('1 / 7');
    expect(api.registerJetpackPdfSessionForContainer).not.toHaveBeenCalled();
    fireEvent.click(pageButton);
    const field = await screen.findByLabelText('Page');
    expect(field.getAttribute('placeholder')).toBe('Page number (1 - 7)');
    fireEvent.change(field, { target: { value: ' 7 ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Go' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Go to page' }).textContent).toBe('7 / 7'));
  });

  it.each([
    ['0', '1 / 7'],
    ['x', '1 / 7'],
  ])('ignores the page %j', async (typed, shown) => {
    const { store } = storeWith(false);
    await renderWithKit(<PdfViewerRouter container={vault} path="a.pdf" title="Manual" />, { store });
    fireEvent.click(await screen.findByRole('button', { name: 'Go to page' }));
    fireEvent.change(await screen.findByLabelText('Page'), { target: { value: typed } });
    fireEvent.keyDown(screen.getByLabelText('Page'), { key: 'Enter' });
    await waitFor(() => expect(screen.queryByLabelText('Page')).toBeNull());
    expect(screen.getByRole('button', { name: 'Go to page' }).textContent).toBe(shown);
  });

  it('shows the empty-or-unreadable message for a document without pages', async () => {
    const { store } = storeWith(false, 0);
    await renderWithKit(<PdfViewerRouter localUri="/sdcard/a.pdf" title="Empty" />, { store });
    expect(await screen.findByText('PDF file is empty or unreadable.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Go to page' })).toBeNull();
  });

  it('offers search and print on the native viewer only once it has loaded', async () => {
    const { store } = storeWith(true);
    await renderWithKit(<PdfViewerRouter container={vault} path="a.pdf" title="Manual" />, { store });
    expect(await screen.findByText('Loading document…')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Search' })).toBeNull();
    const controller = store.get(
      pdfViewerRouterControllerProvider({ container: vault, path: 'a.pdf', localUri: null }),
    );
    act(() => controller.onJetpackLoaded());
    expect(screen.getByRole('button', { name: 'Search' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Print' })).toBeTruthy();
    expect(screen.queryByText('Loading document…')).toBeNull();
  });

  it('shows a black page for a locked container and probes nothing', async () => {
    const { store, api } = storeWith(true);
    await renderWithKit(<PdfViewerRouter container={vault} path="a.pdf" title="Manual" locked />, { store });
    expect(screen.getByTestId('pdf-locked')).toBeTruthy();
    expect(api.isJetpackPdfViewerSupported).not.toHaveBeenCalled();
  });
});

describe('handleJetpackViewEvent', () => {
  it.each([
    [{ event: 'loaded' }, 'loaded'],
    [{ event: 'error', message: 'bad page' }, 'error bad page'],
    [{ event: 'error' }, 'error Failed to load PDF'],
    [{ event: 'editRequested' }, 'edit'],
    [{ event: 'zoomed' }, null],
    ['loaded', null],
    [null, null],
  ])('%j calls %j', (event, expected) => {
    const calls: string[] = [];
    handleJetpackViewEvent(event, {
      onLoaded: () => calls.push('loaded'),
      onError: (message) => calls.push(`error ${message}`),
      onEditRequested: () => calls.push('edit'),
    });
    expect(calls).toEqual(expected === null ? [] : [expected]);
  });
});
