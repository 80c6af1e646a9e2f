// @vitest-environment happy-dom
import { act, cleanup, screen } from '@testing-library/react';
import { createStore } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setConsoleLogOutput } from '../../../../base/utils/logging/cn_log';
import { FakeEngine } from '../../../../engine_client/api/testing/fake_engine';
import { type PdfViewerApi, pdfViewerApiProvider } from '../../../../kit/widgets/pdf/pdf_viewer_api';
import { renderWithKit } from '../../../../kit/widgets/testing/widget_test_support';
import { MountedContainer } from '../../../../models/containers/mounted_container';
import { PlatformException } from '../../../../platform/platform_exception';
import { vaultEngineEventsProvider } from '../../../../services/providers/engine_providers';
import { bindNotifierStore } from '../../../../services/providers/notifier_store';
import type { PdfDocumentApi } from '../document/pdf_document_api';
import { pdfDocumentApiProvider } from '../document/pdf_document_provider';
import { PdfViewerScreen } from './pdf_viewer_screen';

setConsoleLogOutput(false);
let engine: FakeEngine | null = null;
afterEach(() => {
  cleanup();
  engine?.close();
  engine = null;
});

const vault = MountedContainer.localStorage({ displayName: 'V', uri: 'vault://v', volId: 4 });
const device = MountedContainer.deviceStorage({ displayName: 'Device', uri: '/storage' });
const tree = MountedContainer.localStorage({ displayName: 'Tree', uri: 'content://tree/docs', volId: -7 });

function setup(options: { localUri?: string | null } = {}) {
  const store = bindNotifierStore(createStore());
  const documents = {
    openPdf: vi.fn(() => new Promise(() => undefined)),
    openLocalPdf: vi.fn(() => new Promise(() => undefined)),
    getPdfPageSize: vi.fn(),
    renderPdfPage: vi.fn(),
    closePdf: vi.fn(() => Promise.resolve()),
  };
  store.set(pdfDocumentApiProvider, documents as unknown as PdfDocumentApi);
  store.set(pdfViewerApiProvider, {
    isJetpackPdfViewerSupported: () => Promise.resolve(false),
    printPdf: () => Promise.resolve(false),
  } as unknown as PdfViewerApi);
  // The engine answers the device lookup and knows nothing of document trees.
  engine = new FakeEngine().reply('getLocalFileUri', options.localUri ?? null);
  return { store, documents, engine };
}

describe('PdfViewerScreen', () => {
  // Opening a damaged file again cannot help: the engine's words, and the way to its vault's repair.
  it.each([
    [
      'the engine found damaged',
      new PlatformException('CRYPTO_FAILED', '"manual.pdf" is damaged (block 2)'),
      '"manual.pdf" is damaged (block 2)',
      ['Check & Repair', 'Go back'],
    ],
    ['that failed otherwise', new Error('not a PDF'), null, ['Go back']],
  ])('a document %s says why and offers what can be done', async (_how, failure, words, offers) => {
    const { store, documents } = setup();
    documents.openPdf.mockImplementation(() => Promise.reject(failure));
    await renderWithKit(<PdfViewerScreen container={vault} path="docs/manual.pdf" />, { store });
    expect(await screen.findByText('Cannot open PDF')).toBeTruthy();
    if (words !== null) expect(screen.getByText(words)).toBeTruthy();
    const buttons = screen.getAllByRole('button').map((button) => button.textContent);
    expect(offers.filter((offer) => buttons.includes(offer))).toEqual(offers);
    expect(buttons.includes('Check & Repair')).toBe(offers.includes('Check & Repair'));
  });

  it('opens a vault document by its container and path, and turns black once that vault locks', async () => {
    const { store, documents } = setup();
    await renderWithKit(<PdfViewerScreen container={vault} path="docs/manual.pdf" />, { store });
    expect(await screen.findByText('Loading document…')).toBeTruthy();
    expect(screen.getByText('manual.pdf')).toBeTruthy();
    expect(documents.openPdf).toHaveBeenCalledWith(vault, 'docs/manual.pdf');
    act(() => store.get(vaultEngineEventsProvider).notifyContainerLocked(5));
    expect(screen.queryByTestId('pdf-locked')).toBeNull();
    act(() => store.get(vaultEngineEventsProvider).notifyContainerLocked(4));
    expect(screen.getByTestId('pdf-locked')).toBeTruthy();
    expect(screen.queryByText('manual.pdf')).toBeNull();
  });

  it('opens a device document by the uri the engine gives for it', async () => {
    const { store, documents, engine } = setup({ localUri: 'file:///storage/a%20b.pdf' });
    await renderWithKit(<PdfViewerScreen container={device} path="a b.pdf" />, { store });
    await screen.findByText('Loading document…');
    expect(engine.callsOf('getLocalFileUri').map((c) => c.args)).toEqual([{ filePath: '/storage/a b.pdf' }]);
    expect(documents.openLocalPdf).toHaveBeenCalledWith('file:///storage/a%20b.pdf');
    expect(documents.openPdf).not.toHaveBeenCalled();
  });

  it('opens a document-tree file whose uri cannot be found without a source', async () => {
    const { store, engine } = setup();
    await renderWithKit(<PdfViewerScreen container={tree} path="x/y.pdf" />, { store });
    expect(await screen.findByText('No PDF source provided.')).toBeTruthy();
    expect(engine.callsOf('safGetDocumentUri').map((c) => c.args)).toEqual([
      { treeUri: 'content://tree/docs', filePath: 'x/y.pdf' },
    ]);
  });
});
