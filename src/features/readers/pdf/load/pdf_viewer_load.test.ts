import { createStore } from 'jotai';
import { describe, expect, it, vi } from 'vitest';
import type { AppLocalizations } from '../../../../base/l10n';
import { loadAppLocalizations } from '../../../../base/l10n/app_localizations_loader';
import { Completer } from '../../../../base/utils/async/completer';
import type { OpenedPdfDocument } from '../../../../engine_client/api/documents/vault_pdf_api';
import { MountedContainer } from '../../../../models/containers/mounted_container';
import { DamageKind, damageDetails } from '../../../../platform/damage_kinds';
import { PlatformException } from '../../../../platform/platform_exception';
import type { PdfDocumentApi } from '../document/pdf_document_api';
import { documentsDamagedAt } from '../pdf_test_support';
import { PdfViewerLoad, pdfViewerIdentityKey } from './pdf_viewer_load';

const vault = MountedContainer.localStorage({ displayName: 'V', uri: 'vault://v', volId: 3 });

const [english, german] = await Promise.all([loadAppLocalizations('en'), loadAppLocalizations('de')]);
const texts = {
  pdfEmptyOrUnreadable: 'empty',
  pdfRendererStopped: 'crash',
  pdfSandboxLoadFailed: 'sandbox',
  pdfNoSourceProvided: 'none',
};
/** The catalogue's words (its methods are its class's) with the test's own texts over them. */
const messagesIn = (catalogue: AppLocalizations) =>
  Object.create(catalogue, Object.getOwnPropertyDescriptors(texts)) as AppLocalizations;
const messages = messagesIn(english);
const damagedPdf = () =>
  Promise.reject(
    new PlatformException(
      'CRYPTO_FAILED',
      '"a.pdf" is damaged (block 2)',
      damageDetails(DamageKind.file, 'a.pdf'),
    ),
  );

function setup(open: () => Promise<OpenedPdfDocument>) {
  const api = {
    openPdf: vi.fn(open),
    openLocalPdf: vi.fn(open),
    closePdf: vi.fn(() => Promise.resolve()),
  };
  const store = createStore();
  const load = new PdfViewerLoad(store, api as unknown as PdfDocumentApi);
  return { api, load, state: () => store.get(load.stateAtom) };
}

describe('PdfViewerLoad', () => {
  it.each([
    ['a document with pages', () => Promise.resolve({ handle: 4, pageCount: 7 }), [false, false, '', 4, 7]],
    [
      'a document of 0 pages',
      () => Promise.resolve({ handle: 4, pageCount: 0 }),
      [false, true, 'empty', null, 0],
    ],
    [
      'a renderer crash',
      () => Promise.reject(new PlatformException('PDF_RENDERER_CRASHED', 'died')),
      [false, true, 'crash', null, 0],
    ],
    [
      'another platform error',
      () => Promise.reject(new PlatformException('IO_ERROR', 'x')),
      [false, true, 'sandbox', null, 0],
    ],
    ['any other failure', () => Promise.reject(new Error('x')), [false, true, 'sandbox', null, 0]],
    [
      'a file the engine found damaged',
      () => Promise.reject(new PlatformException('CRYPTO_FAILED', '"a.pdf" is damaged (block 2)')),
      [false, true, '"a.pdf" is damaged (block 2)', null, 0, true],
    ],
    [
      'a file found damaged by a kind named',
      damagedPdf,
      [false, true, '"a.pdf" is damaged (block 2)', null, 0, true],
    ],
    [
      'a file by the renderer, its ranges read from the host, whose damaged block the opening reads',
      () => documentsDamagedAt(4).openPdf(vault, 'a.pdf'),
      [false, true, '"a.pdf" is damaged: block 127 does not authenticate', null, 0, true],
    ],
    [
      'a file found damaged by a kind named, on a page in German',
      damagedPdf,
      [false, true, german.fileDamaged('a.pdf'), null, 0, true],
      german,
    ],
  ])('opening %s', async (_name, open, expected, catalogue = english) => {
    const { load, state } = setup(open);
    await load.start({ container: vault, path: 'a.pdf', localUri: null }, messagesIn(catalogue));
    const s = state();
    // Only a damaged file says so (and leads to Check & Repair).
    const damaged = expected.length > 5 ? [s.damaged] : s.damaged ? ['damaged'] : [];
    expect([s.isLoading, s.hasError, s.errorMessage, s.handle, s.pageCount, ...damaged]).toEqual(expected);
  });

  it('opens from the container before the local address, and only once', async () => {
    const { api, load } = setup(() => Promise.resolve({ handle: 1, pageCount: 1 }));
    await load.start({ container: vault, path: 'a.pdf', localUri: '/sdcard/b.pdf' }, messages);
    await load.start({ container: vault, path: 'a.pdf', localUri: '/sdcard/b.pdf' }, messages);
    expect([api.openPdf.mock.calls.length, api.openLocalPdf.mock.calls.length]).toEqual([1, 0]);
  });

  it('fails without a source and never calls the engine', async () => {
    const { api, load, state } = setup(() => Promise.resolve({ handle: 1, pageCount: 1 }));
    await load.start({ container: null, path: null, localUri: '' }, messages);
    expect([state().hasError, state().errorMessage, api.openLocalPdf.mock.calls.length]).toEqual([
      true,
      'none',
      0,
    ]);
  });

  it('closes its document when disposed, and one that opens after it was disposed', async () => {
    const { api, load } = setup(() => Promise.resolve({ handle: 9, pageCount: 2 }));
    await load.start({ container: null, path: null, localUri: '/a.pdf' }, messages);
    load.dispose();
    expect(api.closePdf).toHaveBeenCalledWith(9);

    const late = new Completer<OpenedPdfDocument>();
    const second = setup(() => late.promise);
    const opening = second.load.start({ container: vault, path: 'a.pdf', localUri: null }, messages);
    second.load.dispose();
    late.complete({ handle: 11, pageCount: 3 });
    await opening;
    expect(second.api.closePdf).toHaveBeenCalledWith(11);
    expect(second.state().isLoading).toBe(true);
  });
});

describe('PdfViewerLoad after a renderer crash', () => {
  it('shows the crash and still closes its document at the end', async () => {
    const { api, load, state } = setup(() => Promise.resolve({ handle: 5, pageCount: 3 }));
    await load.start({ container: vault, path: 'a.pdf', localUri: null }, messages);
    load.markRendererCrashed(messages);
    expect([state().hasError, state().errorMessage, state().handle, state().isReady]).toEqual([
      true,
      'crash',
      null,
      false,
    ]);
    expect(api.closePdf).not.toHaveBeenCalled();
    load.dispose();
    expect(api.closePdf).toHaveBeenCalledWith(5);
  });
});

describe('pdfViewerIdentityKey', () => {
  it.each([
    [{ container: vault, path: 'a.pdf', localUri: '/x.pdf', title: 'T' }, '3:a.pdf'],
    [{ container: vault, path: null, localUri: '/x.pdf', title: 'T' }, 'local:/x.pdf'],
    [{ container: null, path: null, localUri: '', title: 'T' }, 'none:T'],
  ])('%#: %s', (args, key) => {
    expect(pdfViewerIdentityKey(args)).toBe(key);
  });
});
