import { describe, expect, it, onTestFinished } from 'vitest';
import { VolumeRepairRegistry } from '../../../../base/filesystem/volume_repair_registry';
import { MountedContainer } from '../../../../models/containers/mounted_container';
import { PlatformException } from '../../../../platform/platform_exception';
import {
  damagedAddress,
  documentsDamagedAt,
  nodeRenderer,
  offsetOf,
  pdfWithPages,
} from '../pdf_test_support';
import type { RangeFetch } from './address_ranges';
import { BrowserPdfDocuments } from './browser_pdf_documents';
import { fitPage } from './pdf_page_size';
import { deviceFileOfUri, engineSourceReader, maxPdfBytes } from './pdf_source_reader';
import type { PdfJs } from './pdfjs_loader';

const vault = MountedContainer.localStorage({ displayName: 'V', uri: 'vault://v', volId: 2 });

/** A host that tells an address's length, and a renderer's range transport, for renderers that read no range. */
const hostHead: RangeFetch = async () => new Response(null, { headers: { 'Content-Length': '1000' } });
class RangeTransport {
  constructor(readonly length: number) {}
}

function documentsOf(bytes: Uint8Array) {
  return new BrowserPdfDocuments(
    { vault: async () => ({ data: bytes }), local: async () => ({ data: bytes }) },
    nodeRenderer,
    () => {
      throw new Error('no canvas in this test');
    },
  );
}

describe('BrowserPdfDocuments', () => {
  it('answers every page size as (width, height) as shown: rotation applied, origin and fractions aside', async () => {
    const documents = documentsOf(
      pdfWithPages([
        '/MediaBox [0 0 200 100]',
        '/MediaBox [0 0 200 100] /Rotate 90',
        '/MediaBox [50 50 250 150]',
        '/MediaBox [0 0 595.3 420.9] /Rotate 180',
        '/MediaBox [0 0 200 100] /Rotate 270',
      ]),
    );
    const { handle, pageCount } = await documents.openPdf(vault, 'a.pdf');
    expect(pageCount).toBe(5);
    const sizes = [];
    for (let i = 0; i < pageCount; i++) sizes.push(await documents.getPdfPageSize(handle, i));
    expect(sizes).toEqual([
      { width: 200, height: 100 },
      { width: 100, height: 200 },
      { width: 200, height: 100 },
      { width: 595, height: 421 },
      { width: 100, height: 200 },
    ]);
    await documents.closePdf(handle);
  });

  it('refuses pages it does not have, documents it has closed and bytes that are no PDF', async () => {
    const documents = documentsOf(pdfWithPages(['/MediaBox [0 0 10 10]']));
    const { handle } = await documents.openLocalPdf('file:///a.pdf');
    await expect(documents.getPdfPageSize(handle, 2)).rejects.toThrow('out of range');
    await expect(documents.renderPdfPage(handle, 0, 0, 10)).rejects.toThrow('positive');
    await documents.closePdf(handle);
    await expect(documents.getPdfPageSize(handle, 0)).rejects.toThrow('handle');
    await expect(documentsOf(new TextEncoder().encode('hello')).openPdf(vault, 'x.pdf')).rejects.toThrow();
  });
});

describe('fitPage', () => {
  it.each([
    [{ width: 200, height: 100 }, 400, 400, { scale: 2, pixelsWide: 400, pixelsHigh: 200 }],
    [{ width: 595, height: 842 }, 972, 1376, { scale: 972 / 595, pixelsWide: 972, pixelsHigh: 1376 }],
    [{ width: 100, height: 200 }, 50, 50, { scale: 0.25, pixelsWide: 25, pixelsHigh: 50 }],
  ])('%j into %d × %d', (natural, width, height, expected) => {
    const fit = fitPage(natural, width, height);
    expect({ ...fit, scale: Number(fit.scale.toFixed(6)) }).toEqual({
      ...expected,
      scale: Number(expected.scale.toFixed(6)),
    });
  });
});

describe('engineSourceReader', () => {
  it.each([
    ['file:///storage/docs/a%20b.pdf', { folder: '/storage/docs', name: 'a b.pdf' }],
    ['file:///a.pdf', { folder: '/', name: 'a.pdf' }],
    ['file:///C:/Users/x.pdf', { folder: 'C:/Users', name: 'x.pdf' }],
    ['file:///storage/docs/', null],
    ['content://tree/doc/1', null],
    ['/storage/a.pdf', null],
  ])('%s is %j', (uri, expected) => {
    expect(deviceFileOfUri(uri)).toEqual(expected);
  });

  const files = (asked: string[]) => ({
    getFileSize: async (container: MountedContainer, path: string) => {
      asked.push(`${container.uri} ${path}`);
      return path === 'big.pdf' ? maxPdfBytes + 1 : 3;
    },
    readAllBytes: async (_container: MountedContainer, path: string) =>
      path === 'gone.pdf' ? null : new Uint8Array([1, 2, 3]),
  });

  it('reads a device file through its folder, and refuses what is too large or unreadable', async () => {
    const asked: string[] = [];
    const reader = engineSourceReader(files(asked), null);
    expect(await reader.local('file:///storage/docs/a.pdf')).toEqual({ data: new Uint8Array([1, 2, 3]) });
    expect(asked).toEqual(['/storage/docs a.pdf']);
    await expect(reader.vault(vault, 'big.pdf')).rejects.toThrow('too large');
    await expect(reader.vault(vault, 'gone.pdf')).rejects.toThrow('could not be read');
    await expect(reader.local('content://x')).rejects.toThrow('cannot be read');
  });

  it('serves a vault file by a one-time address of the host, released once; without one, by its bytes', async () => {
    const asked: string[] = [];
    const released: string[] = [];
    const reader = engineSourceReader(files(asked), {
      open: async (args) => {
        if (args.path === 'old-host.pdf') throw new Error('UNIMPLEMENTED');
        expect(args).toEqual({ scope: 'file', volId: 2, path: 'docs/a.pdf', origin: 'app' });
        return { id: 'g1', url: 'http://127.0.0.1:1/content/g1/a.pdf', root: '', origin: '' };
      },
      release: async (id) => {
        released.push(id);
      },
      failure: async () => null,
    });
    const source = await reader.vault(vault, 'docs/a.pdf');
    expect('url' in source && source.url).toBe('http://127.0.0.1:1/content/g1/a.pdf');
    expect(asked).toEqual([]);
    if ('url' in source) source.release();
    expect(released).toEqual(['g1']);
    expect(await reader.vault(vault, 'old-host.pdf')).toEqual({ data: new Uint8Array([1, 2, 3]) });
  });

  it.each([
    ['damaged', new PlatformException('CRYPTO_FAILED', '"a.pdf" is damaged (block 2)'), 'CRYPTO_FAILED'],
    ['unreadable otherwise', new PlatformException('IO_ERROR', 'gone'), null],
  ])('asks the host for the words of an address’s failure: a file %s', async (_how, failure, code) => {
    const asked: string[] = [];
    const reader = engineSourceReader(files(asked), {
      open: async () => ({ id: 'g1', url: 'http://127.0.0.1:1/content/g1/a.pdf', root: '', origin: '' }),
      release: async () => undefined,
      failure: async (id) => (id === 'g1' ? failure : null),
    });
    const source = await reader.vault(vault, 'a.pdf');
    const damage = 'damageOf' in source ? await source.damageOf?.() : undefined;
    expect(damage?.code ?? null).toBe(code);
    // The host keeps the address's failure: the file is not read again for it.
    expect(asked).toEqual([]);
  });
});

describe('BrowserPdfDocuments and addresses', () => {
  /** A renderer that opens any address as a two-page document (its closing told), or fails. */
  function fakeRenderer(fails: boolean, events: string[]) {
    return async () =>
      ({
        PDFDataRangeTransport: RangeTransport,
        getDocument: () => ({
          promise: fails
            ? Promise.reject(new Error('not a PDF'))
            : Promise.resolve({ numPages: 2, destroy: async () => events.push('closed') }),
        }),
      }) as unknown as PdfJs;
  }

  it.each([
    [false, ['closed', 'released']],
    [true, ['released']],
  ])(
    'releases the address when the document closes, or when it fails to open (fails: %s)',
    async (fails, expected) => {
      const events: string[] = [];
      const renderer = fakeRenderer(fails, events);
      const documents = new BrowserPdfDocuments(
        {
          vault: async () => ({ url: 'http://h/content/g/a.pdf', release: () => events.push('released') }),
          local: async () => ({ data: new Uint8Array() }),
        },
        renderer,
        () => {
          throw new Error('no canvas in this test');
        },
        hostHead,
      );
      const opening = documents.openPdf(vault, 'a.pdf');
      if (fails) {
        await expect(opening).rejects.toThrow('not a PDF');
      } else {
        const { handle, pageCount } = await opening;
        expect(pageCount).toBe(2);
        expect(events).toEqual([]);
        await documents.closePdf(handle);
      }
      expect(events).toEqual(expected);
    },
  );

  // The host answers an engine failure with 500, or cuts a range short where damage lies past its
  // first piece; the renderer tells either without the engine's words.
  const damage = new PlatformException('CRYPTO_FAILED', '"a.pdf" is damaged (block 2)');
  it.each([
    ['an engine failure (500) of a damaged file', 500, damage, damage],
    ['an engine failure (500) of a file that is not damaged', 500, null, 'the renderer’s'],
    ['a range cut short (no status) of a damaged file', undefined, damage, damage],
    ['another failure', 404, damage, 'the renderer’s'],
  ])(
    'a document that fails to open by %s fails with the engine’s words only for damage',
    async (_how, status, found, thrown) => {
      const failure = Object.assign(new Error('Unexpected server response'), { status });
      const asked: string[] = [];
      const documents = new BrowserPdfDocuments(
        {
          vault: async () => ({
            url: 'http://h/content/g/a.pdf',
            release: () => asked.push('released'),
            damageOf: async () => {
              asked.push('damageOf');
              return found;
            },
          }),
          local: async () => ({ data: new Uint8Array() }),
        },
        async () =>
          ({
            PDFDataRangeTransport: RangeTransport,
            getDocument: () => ({ promise: Promise.reject(failure) }),
          }) as unknown as PdfJs,
        undefined,
        hostHead,
      );
      await expect(documents.openPdf(vault, 'a.pdf')).rejects.toBe(thrown === damage ? damage : failure);
      // Asked while the address lives: the host drops its failure with it.
      expect(asked).toEqual(status === 404 ? ['released'] : ['damageOf', 'released']);
    },
  );
});

describe('BrowserPdfDocuments reading pages after the opening', () => {
  // A page's objects are read by ranges long after the opening; the host cuts one short, or answers
  // 500, where the engine found its bytes damaged, and the renderer fails the page without its words.
  // The host's word carries how many of the address's reads had failed: the fake host's count.
  const hostReads = { failedReads: 0 };
  const damage = new PlatformException('CRYPTO_FAILED', '"a.pdf" is damaged (block 7)', hostReads);
  const canvas = () =>
    ({
      width: 0,
      height: 0,
      getContext: () => ({ fillRect: () => undefined }),
      toBlob: (done: (blob: Blob) => void) => done(new Blob([])),
    }) as unknown as HTMLCanvasElement;

  /**
   * `found` is the host's word on the address; `said` changes it between asks, holds an ask until
   * its `answer` settles, and lets a page's drawing go through.
   */
  function documentsFailing(step: 'page' | 'render', failure: Error, found: PlatformException | null) {
    const asked: string[] = [];
    const said = {
      found,
      answer: Promise.resolve(),
      draws: false,
      mended: false,
      opened: 0,
      closed: 0,
      // Told as a page's drawing begins.
      onRender: (): void => undefined,
      // Pages whose drawing fails with the renderer's own fault, reading whole.
      own: new Map<number, Error>(),
      // Held until it settles: the failed read of a drawing.
      held: Promise.resolve(),
    };
    hostReads.failedReads = 0;
    const failedRead = () => {
      hostReads.failedReads++;
      return Promise.reject(failure);
    };
    const page = {
      getViewport: ({ scale }: { scale: number }) => ({ width: 100 * scale, height: 100 * scale }),
      render: () => {
        said.onRender();
        return { promise: said.draws ? said.held : said.held.then(failedRead) };
      },
      cleanup: () => undefined,
    };
    const pageOf = (number: number): typeof page => {
      const fault = said.own.get(number - 1);
      // It fails after the held read has failed: the host has counted that read by then.
      const failing = () =>
        said.held.then(() => new Promise((ran) => setImmediate(ran))).then(() => Promise.reject(fault));
      return fault === undefined ? page : { ...page, render: () => ({ promise: failing() }) };
    };
    // As the renderer does, a page's opening is kept, failed or not, and asked again without a read,
    // for the document's life; a document opened anew reads its pages again (`mended`: whole).
    const newDocument = () => {
      said.opened++;
      const opened = new Map<number, Promise<typeof page>>();
      return {
        numPages: 2,
        getPage: (number: number) => {
          if (!opened.has(number)) {
            const opening = step === 'page' && !said.mended ? failedRead() : Promise.resolve(pageOf(number));
            opening.catch(() => undefined);
            opened.set(number, opening);
          }
          return opened.get(number);
        },
        destroy: async () => {
          said.closed++;
        },
      };
    };
    const documents = new BrowserPdfDocuments(
      {
        vault: async () => ({
          url: 'http://h/content/g/a.pdf',
          release: () => undefined,
          damageOf: async () => {
            asked.push('damageOf');
            await said.answer;
            return said.found;
          },
        }),
        local: async () => ({ data: new Uint8Array() }),
      },
      async () =>
        ({
          PDFDataRangeTransport: RangeTransport,
          getDocument: () => ({ promise: Promise.resolve(newDocument()) }),
        }) as unknown as PdfJs,
      canvas,
      hostHead,
    );
    return { documents, asked, said };
  }

  it.each([
    ['its page, cut short, of a damaged file', 'page', undefined, damage, damage],
    ['its page, by a 500, of a file that is not damaged', 'page', 500, null, 'the renderer’s'],
    ['its drawing, by a 500, of a damaged file', 'render', 500, damage, damage],
    ['its drawing, refused (404)', 'render', 404, damage, 'the renderer’s'],
  ] as const)(
    'a page failing at %s fails with the engine’s words only for damage',
    async (_how, step, status, found, thrown) => {
      const failure = Object.assign(new Error('Unexpected server response'), { status });
      const { documents, asked } = documentsFailing(step, failure, found);
      const { handle } = await documents.openPdf(vault, 'a.pdf');
      const expected = thrown === damage ? damage : failure;
      if (step === 'page') await expect(documents.getPdfPageSize(handle, 0)).rejects.toBe(expected);
      await expect(documents.renderPdfPage(handle, 0, 100, 100)).rejects.toBe(expected);
      expect(asked.length > 0).toBe(status !== 404);
    },
  );

  // Pages scrolled away become placeholders; scrolled back, a damaged page is opened again, and
  // the renderer answers with the failure it kept, reading nothing, so no failed read follows.
  it('tells a damaged page opened again as damage, until the host names none', async () => {
    const failure = new Error('Unexpected server response');
    const { documents, said } = documentsFailing('page', failure, damage);
    const { handle } = await documents.openPdf(vault, 'a.pdf');
    for (const page of [0, 1, 0, 1])
      await expect(documents.getPdfPageSize(handle, page)).rejects.toBe(damage);
    expect(hostReads.failedReads).toBe(2);
    said.found = null;
    await expect(documents.getPdfPageSize(handle, 0)).rejects.toBe(failure);
  });

  /** An open document whose page 0 failed to open by damage; the repair registry forgotten after. */
  async function openingFailedByDamage() {
    const failing = documentsFailing('page', new Error('Unexpected server response'), damage);
    const { handle } = await failing.documents.openPdf(vault, 'a.pdf');
    onTestFinished(() => VolumeRepairRegistry.forget(vault.volId));
    await expect(failing.documents.getPdfPageSize(handle, 0)).rejects.toBe(damage);
    return { ...failing, handle };
  }

  // Check & Repair mends the file while its document stays open: the renderer would answer the
  // page's kept failure for ever, so the document is opened anew once, and the page reads again.
  it('opens a page that failed by damage again once a Check & Repair of its vault returned', async () => {
    const { documents, said, handle } = await openingFailedByDamage();
    said.mended = true;
    // Before the repair returned the document stays as it was opened.
    await expect(documents.getPdfPageSize(handle, 0)).rejects.toBe(damage);
    VolumeRepairRegistry.repairEnded(vault.volId, true);
    said.found = null;
    const sizes = await Promise.all([0, 0, 1].map((page) => documents.getPdfPageSize(handle, page)));
    expect(sizes).toEqual(Array(3).fill({ width: 100, height: 100 }));
    await expect(documents.getPdfPageSize(handle, 0)).resolves.toEqual({ width: 100, height: 100 });
    // Pages asking together waited for the one opening; nothing opens it again without a repair.
    expect(said.opened).toBe(2);
  });

  // Each document opened has its own worker: an earlier one is closed once no page reads from it.
  it('opens anew only for a page whose opening failed by damage, and closes the earlier document once unread', async () => {
    const { documents, said, handle } = await openingFailedByDamage();
    // Page 1 opens whole in the first document, and is drawing from it when the repair returns.
    said.mended = true;
    said.draws = true;
    let drawn: () => void = () => undefined;
    said.held = new Promise<void>((done) => {
      drawn = done;
    });
    const rendering = new Promise<void>((begun) => {
      said.onRender = begun;
    });
    const drawing = documents.renderPdfPage(handle, 1, 100, 100);
    await rendering;
    VolumeRepairRegistry.repairEnded(vault.volId, true);
    said.found = null;
    await expect(documents.getPdfPageSize(handle, 0)).resolves.toEqual({ width: 100, height: 100 });
    expect([said.opened, said.closed]).toEqual([2, 0]);
    drawn();
    await drawing;
    expect(said.closed).toBe(1);
    // A drawing that failed by damage reads its ranges again when drawn again: nothing opens anew.
    said.found = damage;
    said.draws = false;
    await expect(documents.renderPdfPage(handle, 1, 100, 100)).rejects.toBe(damage);
    VolumeRepairRegistry.repairEnded(vault.volId, true);
    said.found = null;
    said.draws = true;
    await documents.renderPdfPage(handle, 1, 100, 100);
    expect(said.opened).toBe(2);
    await documents.closePdf(handle);
    expect(said.closed).toBe(2);
  });

  it('tells the damage its address met to the viewer of an open document alone', async () => {
    const { documents } = documentsFailing('render', new Error('unused'), damage);
    const { handle } = await documents.openPdf(vault, 'a.pdf');
    const open = await documents.damageOf(handle);
    await documents.closePdf(handle);
    expect([open, await documents.damageOf(handle)]).toEqual([damage, null]);
  });

  // Each page drawn asks whether a read met damage; pages drawn together must not each ask the
  // host, yet a page drawn after an ask began still learns what its own reads met.
  it('asks the host once for pages drawn together, and again for a page drawn after', async () => {
    const { documents, asked, said } = documentsFailing('render', new Error('unused'), null);
    const { handle } = await documents.openPdf(vault, 'a.pdf');
    const answers = await Promise.all(Array.from({ length: 6 }, () => documents.damageOf(handle)));
    expect(answers).toEqual(Array(6).fill(null));
    // The first ask, and one after it for the pages drawn while it ran.
    expect(asked).toEqual(['damageOf', 'damageOf']);
    said.found = damage;
    expect(await documents.damageOf(handle)).toBe(damage);
    expect(asked).toHaveLength(3);
  });

  // A slow scroll through a damaged file draws its pages one after another, each asking: once the
  // host named the damage it stands, until the engine's word on a volume's damage moves.
  it('asks once for the pages of a slow scroll after the host named damage, and again once the word moves', async () => {
    const { documents, asked, said } = documentsFailing('render', new Error('unused'), damage);
    const { handle } = await documents.openPdf(vault, 'a.pdf');
    onTestFinished(() => VolumeRepairRegistry.forget(vault.volId));
    for (let page = 0; page < 5; page++) expect(await documents.damageOf(handle)).toBe(damage);
    expect(asked).toEqual(['damageOf']);
    // Pages drawn together while damage stands do not ask either.
    await Promise.all(Array.from({ length: 3 }, () => documents.damageOf(handle)));
    expect(asked).toHaveLength(1);
    // A mend: the host is asked again, and its word (none now) is told.
    VolumeRepairRegistry.note(vault.volId, false);
    said.found = null;
    expect(await documents.damageOf(handle)).toBeNull();
    expect(await documents.damageOf(handle)).toBeNull();
    expect(asked).toHaveLength(3);
  });

  // The host forgets damage once a read of its range comes back whole: a page failing later for a
  // cut is told in the renderer's words, not as the damage named before.
  it('asks again for a page that fails after damage was named, and tells a fault of another kind as it is', async () => {
    const cut = new Error('Unexpected server response');
    const { documents, asked, said } = documentsFailing('render', cut, damage);
    const { handle } = await documents.openPdf(vault, 'a.pdf');
    expect(await documents.damageOf(handle)).toBe(damage);
    said.found = null;
    await expect(documents.renderPdfPage(handle, 1, 100, 100)).rejects.toBe(cut);
    expect(asked).toHaveLength(2);
  });

  // The host keeps the damage a range met until that range reads whole: a page failing later with
  // no read of the address failed since failed on bytes that read whole, the renderer's own fault.
  it('tells a page failing with no failed read since it began in the renderer’s words, though damage stands', async () => {
    const counted = (failedReads: number) =>
      new PlatformException(damage.code, damage.message, { failedReads });
    const syntax = new Error('Invalid object ref');
    const { documents, said } = documentsFailing('render', syntax, counted(1));
    const { handle } = await documents.openPdf(vault, 'a.pdf');
    await expect(documents.renderPdfPage(handle, 0, 100, 100)).rejects.toEqual(counted(1));
    await expect(documents.renderPdfPage(handle, 1, 100, 100)).rejects.toBe(syntax);
    // A read that fails while the page is read is damage again.
    said.found = counted(2);
    await expect(documents.renderPdfPage(handle, 1, 100, 100)).rejects.toEqual(counted(2));
  });

  // The host counts the address's failed reads, not a page's: a page failing by the renderer's own
  // fault while another page's range is cut short beside it is tried again alone, and told so.
  it('tells a page’s own fault from the damage another page met beside it', async () => {
    const cut = new Error('Unexpected server response');
    const syntax = new Error('Invalid object ref');
    const counted = new PlatformException(damage.code, damage.message, hostReads);
    const { documents, said } = documentsFailing('render', cut, counted);
    said.own.set(1, syntax);
    let cutNow: () => void = () => undefined;
    said.held = new Promise<void>((open) => {
      cutNow = open;
    });
    const { handle } = await documents.openPdf(vault, 'a.pdf');
    const pages = [0, 1].map((page) => documents.renderPdfPage(handle, page, 100, 100));
    // Both drawings are under way before page 0's range is cut.
    await new Promise((ran) => setImmediate(ran));
    cutNow();
    await expect(pages[0]).rejects.toBe(counted);
    await expect(pages[1]).rejects.toBe(syntax);
  });

  // Damage named after a page was drawn stands for the pages drawn after it, but the page drawn
  // again read its ranges anew, so the host is asked again.
  it('asks again once the page the damage was named at is drawn again', async () => {
    const { documents, asked, said } = documentsFailing('render', new Error('unused'), damage);
    said.draws = true;
    const { handle } = await documents.openPdf(vault, 'a.pdf');
    const drawThenAsk = async (page: number) => {
      await documents.renderPdfPage(handle, page, 100, 100);
      return documents.damageOf(handle);
    };
    expect([await drawThenAsk(0), await drawThenAsk(1)]).toEqual([damage, damage]);
    expect(asked).toHaveLength(1);
    said.found = null;
    expect(await drawThenAsk(0)).toBeNull();
    expect(asked).toHaveLength(2);
  });

  /** An open document whose pages' drawings fail by a 500 of the damage the host names. */
  async function damagedDrawings() {
    const failing = documentsFailing('render', Object.assign(new Error('x'), { status: 500 }), damage);
    return { ...failing, handle: (await failing.documents.openPdf(vault, 'a.pdf')).handle };
  }

  // The damage stands for every page whose failed read it was named for, not only the page drawn
  // before the last ask: once such a page is drawn whole, the host is asked again.
  it('asks again once a page whose read failed for the damage is drawn whole, whatever was drawn since', async () => {
    const { documents, said, handle } = await damagedDrawings();
    const other = vault.volId + 1000;
    onTestFinished(() => VolumeRepairRegistry.forget(other));
    await expect(documents.renderPdfPage(handle, 1, 100, 100)).rejects.toBe(damage);
    // Another volume's word moves the registry, so the page drawn next asks and is told the damage.
    VolumeRepairRegistry.note(other, true);
    said.draws = true;
    await documents.renderPdfPage(handle, 0, 100, 100);
    expect(await documents.damageOf(handle)).toBe(damage);
    said.found = null;
    await documents.renderPdfPage(handle, 1, 100, 100);
    expect(await documents.damageOf(handle)).toBeNull();
  });

  it('asks again once either of two pages that failed during one ask is drawn whole', async () => {
    const { documents, said, handle } = await damagedDrawings();
    const answers: Array<() => void> = [];
    said.answer = new Promise<void>((resolve) => answers.push(resolve));
    const asking = documents.damageOf(handle);
    const failing = [0, 1].map((page) => documents.renderPdfPage(handle, page, 100, 100));
    // Every step up to the pages' asks is a settled promise: once the microtasks ran, both wait on
    // the held ask.
    await new Promise((ran) => setImmediate(ran));
    for (const answer of answers) answer();
    expect(await asking).toBe(damage);
    for (const page of failing) await expect(page).rejects.toBe(damage);
    said.draws = true;
    said.found = null;
    await documents.renderPdfPage(handle, 1, 100, 100);
    expect(await documents.damageOf(handle)).toBeNull();
  });

  it('keeps no damage the host named before a mend that landed while it was asked', async () => {
    const { documents, asked, said } = documentsFailing('render', new Error('unused'), damage);
    const { handle } = await documents.openPdf(vault, 'a.pdf');
    onTestFinished(() => VolumeRepairRegistry.forget(vault.volId));
    const answers: Array<() => void> = [];
    said.answer = new Promise<void>((resolve) => answers.push(resolve));
    const asking = documents.damageOf(handle);
    VolumeRepairRegistry.note(vault.volId, false);
    for (const answer of answers) answer();
    expect(await asking).toBe(damage);
    said.found = null;
    expect(await documents.damageOf(handle)).toBeNull();
    expect(asked).toHaveLength(2);
  });

  it('refuses a page it does not have in its own words, whatever the address met before', async () => {
    const { documents, asked } = documentsFailing('page', new Error('unused'), damage);
    const { handle } = await documents.openPdf(vault, 'a.pdf');
    await expect(documents.getPdfPageSize(handle, 2)).rejects.toThrow('out of range');
    expect(asked).toEqual([]);
  });
});

describe('BrowserPdfDocuments reading an address by ranges', () => {
  const damage = { code: 'CRYPTO_FAILED', message: expect.stringContaining('"a.pdf" is damaged') };

  it('fails the opening with the damage where the opening reads the damaged page', async () => {
    await expect(documentsDamagedAt(4).openPdf(vault, 'a.pdf')).rejects.toMatchObject(damage);
  });

  it('fails a damaged page with the damage each time it is asked, and reads the pages beside it', async () => {
    const documents = documentsDamagedAt(2);
    const { handle, pageCount } = await documents.openPdf(vault, 'a.pdf');
    expect(pageCount).toBe(6);
    await expect(documents.getPdfPageSize(handle, 2)).rejects.toMatchObject(damage);
    await expect(documents.getPdfPageSize(handle, 2)).rejects.toMatchObject(damage);
    expect((await documents.getPdfPageSize(handle, 4)).width).toBe(104);
    await documents.closePdf(handle);
  });
});

describe('BrowserPdfDocuments reading an address whose host reads no ranges', () => {
  const pdf = pdfWithPages(
    Array.from({ length: 6 }, (_, i) => `/MediaBox [0 0 ${100 + i} 100] /Page${i} (${'x'.repeat(130_000)})`),
    3,
  );

  // A HEAD with no length is no empty file; a host sending the whole file for a range is read once.
  it.each([
    ['tells no length', false],
    ['answers every range with the whole file', true],
  ])('reads every page where the host %s, the body fetched once', async (_how, length) => {
    const bodies: string[] = [];
    const fetchRange: RangeFetch = async (_url, init) => {
      if (init.method === 'HEAD')
        return new Response(null, { headers: length ? { 'Content-Length': `${pdf.length}` } : {} });
      bodies.push(new Headers(init.headers).get('Range') ?? 'whole');
      return new Response(pdf.slice(), { status: 200 });
    };
    const documents = new BrowserPdfDocuments(
      {
        vault: async () => ({
          url: 'http://h/content/g/a.pdf',
          release: () => undefined,
          damageOf: async () => null,
        }),
        local: async () => ({ data: pdf }),
      },
      nodeRenderer,
      () => {
        throw new Error('no canvas in this test');
      },
      fetchRange,
    );
    const { handle, pageCount } = await documents.openPdf(vault, 'a.pdf');
    const widths = [];
    for (let page = 0; page < pageCount; page++)
      widths.push((await documents.getPdfPageSize(handle, page)).width);
    expect(widths).toEqual([100, 101, 102, 103, 104, 105]);
    expect(bodies.length).toBe(1);
    await documents.closePdf(handle);
  });
});

describe('BrowserPdfDocuments reading beside a range that failed', () => {
  it('tells the damaged page as damaged and reads the intact one asked with it, its ranges slower', async () => {
    const pdf = pdfWithPages(
      Array.from(
        { length: 9 },
        (_, i) => `/MediaBox [0 0 ${100 + i} 100] /Page${i} (${'x'.repeat(130_000)})`,
      ),
      3,
    );
    const damagedAt = offsetOf(pdf, '/Page4 ');
    const slowAt = offsetOf(pdf, '/Page1 ');
    const { fetchRange, source } = damagedAddress(pdf, damagedAt);
    let failed: () => void = () => undefined;
    const failure = new Promise<void>((told) => {
      failed = told;
    });
    let slowing = false;
    let destroyed = 0;
    const slowed: RangeFetch = async (url, init) => {
      const [, first, last] = /bytes=(\d+)-(\d+)/.exec(new Headers(init.headers).get('Range') ?? '') ?? [];
      // Page 1's ranges answer only once page 4's range has failed.
      if (slowing && Number(first) <= slowAt && slowAt <= Number(last)) await failure;
      const answer = await fetchRange(url, init);
      if (answer.status === 500) failed();
      return answer;
    };
    const renderer = async () => {
      const pdfjs = await nodeRenderer();
      return {
        ...pdfjs,
        getDocument: (from: Parameters<PdfJs['getDocument']>[0]) => {
          const task = pdfjs.getDocument(from);
          const opened = task.promise.then((document) => {
            const destroy = document.destroy.bind(document);
            document.destroy = () => {
              destroyed++;
              return destroy();
            };
            return document;
          });
          return { ...task, promise: opened, destroy: () => task.destroy() };
        },
      } as PdfJs;
    };
    const documents = new BrowserPdfDocuments(
      { vault: async () => source, local: async () => ({ data: pdf }) },
      renderer,
      () => {
        throw new Error('no canvas in this test');
      },
      slowed,
    );
    const { handle } = await documents.openPdf(vault, 'a.pdf');
    slowing = true;
    const [damaged, intact] = await Promise.allSettled([
      documents.getPdfPageSize(handle, 4),
      documents.getPdfPageSize(handle, 1),
    ]);
    expect(damaged).toMatchObject({ status: 'rejected', reason: { code: 'CRYPTO_FAILED' } });
    expect(intact).toEqual({ status: 'fulfilled', value: { width: 101, height: 100 } });
    // Each range that fails takes its document's place: the one it ended is closed once unread.
    for (let again = 0; again < 3; again++)
      await expect(documents.getPdfPageSize(handle, 4)).rejects.toMatchObject({ code: 'CRYPTO_FAILED' });
    expect((await documents.getPdfPageSize(handle, 7)).width).toBe(107);
    expect(destroyed).toBeGreaterThanOrEqual(4);
    await documents.closePdf(handle);
  });
});

describe('BrowserPdfDocuments trying a page’s drawing alone', () => {
  /**
   * A two-page document whose drawings each wait until the test ends them: cut short (a failed
   * read the host counts), by the renderer's own fault, or whole. `log` tells each drawing's
   * beginning and end, and each page's opening.
   */
  function heldDrawings() {
    const reads = { failedReads: 0 };
    const counted = new PlatformException('CRYPTO_FAILED', '"a.pdf" is damaged (block 7)', reads);
    const own = new Error('Invalid object ref');
    const log: string[] = [];
    const ends = new Map<string, (how: 'cut' | 'own' | 'whole') => void>();
    const begins = new Map<string, () => void>();
    const drawings = [0, 0];
    const draw = (key: string) => {
      log.push(`+${key}`);
      return new Promise<void>((whole, fail) => {
        ends.set(key, (how) => {
          log.push(`-${key}`);
          if (how === 'cut') reads.failedReads++;
          if (how === 'whole') whole();
          else fail(how === 'own' ? own : new Error('Unexpected server response'));
        });
        begins.get(key)?.();
      });
    };
    const pageOf = (index: number) => ({
      getViewport: ({ scale }: { scale: number }) => ({ width: 100 * scale, height: 100 * scale }),
      render: () => ({ promise: draw(`draw${index}#${++drawings[index]}`) }),
      cleanup: () => undefined,
    });
    const document = {
      numPages: 2,
      getPage: async (number: number) => {
        log.push(`open${number - 1}`);
        return pageOf(number - 1);
      },
      destroy: async () => undefined,
    };
    const documents = new BrowserPdfDocuments(
      {
        vault: async () => ({
          url: 'http://h/content/g/a.pdf',
          release: () => undefined,
          damageOf: async () => counted,
        }),
        local: async () => ({ data: new Uint8Array() }),
      },
      async () =>
        ({
          PDFDataRangeTransport: RangeTransport,
          getDocument: () => ({ promise: Promise.resolve(document) }),
        }) as unknown as PdfJs,
      () =>
        ({
          width: 0,
          height: 0,
          getContext: () => ({ fillRect: () => undefined }),
          toBlob: (done: (blob: Blob) => void) => done(new Blob([])),
        }) as unknown as HTMLCanvasElement,
      hostHead,
    );
    /** Resolves once the drawing `key` has begun. */
    const begun = (key: string) =>
      ends.has(key) ? Promise.resolve() : new Promise<void>((ran) => begins.set(key, ran));
    const end = (key: string, how: 'cut' | 'own' | 'whole') => ends.get(key)?.(how);
    return { documents, counted, own, log, begun, end };
  }

  // Page 0's range is cut short while page 1 fails by the renderer's own fault beside it: each is
  // drawn once more alone, one after the other, and a page asked meanwhile is read once both ended.
  it.each([
    ['in the same turn', false],
    ['one after the other', true],
  ])('tries two pages failing %s alone in turn, no read beside either', async (_how, apart) => {
    const { documents, counted, own, log, begun, end } = heldDrawings();
    const { handle } = await documents.openPdf(vault, 'a.pdf');
    const pages = [0, 1].map((page) => documents.renderPdfPage(handle, page, 100, 100));
    await Promise.all([begun('draw0#1'), begun('draw1#1')]);
    // Every step the fakes take is a settled promise: once those ran, all that would begin has begun.
    const settled = () => new Promise((ran) => setImmediate(ran));
    end('draw0#1', 'cut');
    if (apart) await settled();
    end('draw1#1', 'own');
    await begun('draw0#2');
    const size = documents.getPdfPageSize(handle, 0);
    await settled();
    end('draw0#2', 'cut');
    await begun('draw1#2');
    end('draw1#2', 'own');
    await expect(pages[0]).rejects.toBe(counted);
    await expect(pages[1]).rejects.toBe(own);
    await expect(size).resolves.toEqual({ width: 100, height: 100 });
    expect(log).toEqual([
      'open0',
      'open1',
      '+draw0#1',
      '+draw1#1',
      '-draw0#1',
      '-draw1#1',
      '+draw0#2',
      '-draw0#2',
      '+draw1#2',
      '-draw1#2',
      'open0',
    ]);
  });
});
