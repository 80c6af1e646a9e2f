import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PlatformException } from '../../../platform/platform_exception';
import { vaultEngineChannel } from '../channel/engine_channel';
import { MissingReplyValueError } from '../channel/reply_map';
import { type LifecycleApis, type LifecycleCase, lifecycleApis } from '../containers/testing/lifecycle_apis';
import { FakeEngine } from '../testing/fake_engine';
import { checkWrapperCase } from '../testing/wrapper_cases';
import { VaultPdfApi } from './vault_pdf_api';

const api = new VaultPdfApi(vaultEngineChannel);
const vault = { uri: '/v/box.hc' };
const crashed = new PlatformException('PDF_RENDERER_CRASHED', 'renderer died');

const rows: LifecycleCase[] = [
  {
    name: 'opening a local document',
    call: () => api.openLocalPdf('/sd/a.pdf'),
    method: 'openPdf',
    engine: { handle: 4, pageCount: 12.0 },
    sent: [['localUri', '/sd/a.pdf']],
    result: { handle: 4, pageCount: 12 },
  },
  {
    name: 'opening a document in a vault',
    call: () => api.openPdf(vault, 'docs/a.pdf'),
    method: 'openPdf',
    engine: { handle: 5, pageCount: 1 },
    sent: [
      ['filePath', '/v/box.hc'],
      ['fileName', 'docs/a.pdf'],
    ],
    result: { handle: 5, pageCount: 1 },
  },
  {
    name: 'a reply without a page count fails',
    call: () => api.openPdf(vault, 'a.pdf'),
    method: 'openPdf',
    engine: { handle: 5 },
    throws: MissingReplyValueError,
  },
  {
    name: 'a page size',
    call: () => api.getPdfPageSize(5, 0),
    method: 'getPdfPageSize',
    engine: { width: 612, height: 792 },
    sent: [
      ['handle', 5],
      ['pageIndex', 0],
    ],
    result: { width: 612, height: 792 },
  },
  {
    name: 'rendering a page',
    call: () => api.renderPdfPage(5, 2, 300, 400),
    method: 'renderPdfPage',
    engine: new Uint8Array([0x89, 0x50]),
    sent: [
      ['handle', 5],
      ['pageIndex', 2],
      ['width', 300],
      ['height', 400],
    ],
    result: new Uint8Array([0x89, 0x50]),
  },
  {
    name: 'a renderer crash reaches the caller',
    call: () => api.renderPdfPage(5, 0, 10, 10),
    method: 'renderPdfPage',
    engine: crashed,
    throws: 'PDF_RENDERER_CRASHED',
  },
  {
    name: 'closing a document',
    call: () => api.closePdf(5),
    method: 'closePdf',
    engine: null,
    sent: [['handle', 5]],
    result: undefined,
  },
  {
    name: 'printing a vault document sends only the keys given',
    call: () => api.printPdf({ container: vault, fileName: 'a.pdf' }),
    method: 'printPdf',
    engine: true,
    sent: [
      ['filePath', '/v/box.hc'],
      ['fileName', 'a.pdf'],
    ],
    result: true,
  },
  {
    name: 'printing never fails and logs nothing',
    call: () => api.printPdf({ localUri: '/sd/a.pdf' }),
    method: 'printPdf',
    engine: new PlatformException('UNIMPLEMENTED', 'no printer'),
    sent: [['localUri', '/sd/a.pdf']],
    result: false,
  },
  {
    name: 'the embedded viewer probe sends no map',
    call: () => api.isJetpackPdfViewerSupported(),
    method: 'isJetpackPdfViewerSupported',
    engine: null,
    sent: null,
    result: false,
  },
  {
    name: 'a local viewer session has no token',
    call: () => api.registerJetpackPdfSession('/sd/a.pdf'),
    method: 'registerJetpackPdfSession',
    engine: { contentUri: 'content://pdf/1', token: 'ignored' },
    sent: [['localUri', '/sd/a.pdf']],
    result: { contentUri: 'content://pdf/1', token: null },
  },
  {
    name: 'a vault viewer session keeps its token',
    call: () => api.registerJetpackPdfSessionForContainer(vault, 'a.pdf'),
    method: 'registerJetpackPdfSession',
    engine: { contentUri: 'content://pdf/2', token: 's2' },
    sent: [
      ['filePath', '/v/box.hc'],
      ['fileName', 'a.pdf'],
    ],
    result: { contentUri: 'content://pdf/2', token: 's2' },
  },
  {
    name: 'revoking a session',
    call: () => api.revokeJetpackPdfSession('s2'),
    method: 'revokeJetpackPdfSession',
    engine: null,
    sent: [['token', 's2']],
    result: undefined,
  },
];

const nullReplies: Array<[string, string, (pdf: VaultPdfApi) => Promise<unknown>]> = [
  ['openPdf', 'openPdf (local) returned no result', (pdf) => pdf.openLocalPdf('/sd/a.pdf')],
  ['openPdf', 'openPdf returned no result', (pdf) => pdf.openPdf(vault, 'a.pdf')],
  ['getPdfPageSize', 'getPdfPageSize returned no result', (pdf) => pdf.getPdfPageSize(1, 0)],
  ['renderPdfPage', 'renderPdfPage returned no result', (pdf) => pdf.renderPdfPage(1, 0, 10, 10)],
  [
    'registerJetpackPdfSession',
    'registerJetpackPdfSession (local) returned no result',
    (pdf) => pdf.registerJetpackPdfSession('/sd/a.pdf'),
  ],
  [
    'registerJetpackPdfSession',
    'registerJetpackPdfSession returned no result',
    (pdf) => pdf.registerJetpackPdfSessionForContainer(vault, 'a.pdf'),
  ],
];

describe('VaultPdfApi', () => {
  let engine: FakeEngine;
  let apis: LifecycleApis;
  beforeEach(() => {
    engine = new FakeEngine();
    apis = lifecycleApis();
  });
  afterEach(() => engine.close());

  it.each(rows)('$name', (row) => checkWrapperCase(engine, apis, row));

  it.each(nullReplies)('a null %s reply fails with "%s"', async (method, text, call) => {
    engine.reply(method, null);
    await expect(call(api)).rejects.toThrow(text);
  });

  it('revoking without a token sends nothing', async () => {
    await api.revokeJetpackPdfSession(null);
    expect(engine.calls.filter((c) => c.method === 'revokeJetpackPdfSession')).toEqual([]);
  });
});
