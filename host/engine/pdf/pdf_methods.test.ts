import { writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { documentEngineFixture } from '../archives/document_test_support';

const setup = documentEngineFixture();

/**
 * A one-page PDF written out by hand: a 200 x 100 point page with a red square at its lower left
 * and a word in a standard font at its upper right.
 */
function onePagePdf(): Buffer {
  const content = '1 0 0 rg 10 10 40 40 re f BT /F1 30 Tf 0 g 110 60 Td (Hi) Tj ET';
  return pdfOf([
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 100] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ]);
}

/** A PDF of these objects (numbered from 1, the first the catalog) with its cross-reference table. */
function pdfOf(objects: readonly string[]): Buffer {
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  out += offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`).join('');
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

async function pixels(png: Uint8Array) {
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const at = (x: number, y: number) => [
    ...data.subarray((y * info.width + x) * 3, (y * info.width + x) * 3 + 3),
  ];
  let dark = 0;
  for (let y = 0; y < info.height / 2; y++) {
    for (let x = Math.floor(info.width / 2); x < info.width; x++) if (at(x, y).every((v) => v < 80)) dark++;
  }
  return { width: info.width, height: info.height, at, darkInUpperRight: dark };
}

describe('PDF documents', () => {
  it('opens a device PDF, measures its page and renders it as a PNG fitted into the asked size', async () => {
    const { call, storageRoot } = setup();
    const file = path.join(storageRoot, 'one.pdf');
    writeFileSync(file, onePagePdf());
    const opened = (await call('openPdf', { localUri: file })) as { handle: number; pageCount: number };
    expect(opened).toEqual({ handle: expect.any(Number), pageCount: 1 });
    await expect(call('getPdfPageSize', { handle: opened.handle, pageIndex: 0 })).resolves.toEqual({
      width: 200,
      height: 100,
    });
    const png = (await call('renderPdfPage', {
      handle: opened.handle,
      pageIndex: 0,
      width: 400,
      height: 400,
    })) as Uint8Array;
    expect([...png.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    const image = await pixels(png);
    expect([image.width, image.height]).toEqual([400, 200]);
    expect(image.at(40, 160)).toEqual([255, 0, 0]);
    expect(image.at(150, 40)).toEqual([255, 255, 255]);
    expect(image.darkInUpperRight).toBeGreaterThan(100);
  });

  it('opens a PDF inside a vault and forgets it once closed', async () => {
    const { call, openVault } = setup();
    const vault = await openVault();
    await vault.put('docs/one.pdf', onePagePdf());
    const opened = (await call('openPdf', { filePath: vault.uri, fileName: 'docs/one.pdf' })) as {
      handle: number;
    };
    const png = (await call('renderPdfPage', {
      handle: opened.handle,
      pageIndex: 0,
      width: 100,
      height: 50,
    })) as Uint8Array;
    expect((await pixels(png)).at(20, 40)).toEqual([255, 0, 0]);
    await call('closePdf', { handle: opened.handle });
    await expect(call('getPdfPageSize', { handle: opened.handle, pageIndex: 0 })).rejects.toMatchObject({
      code: 'INVALID_ARGUMENT',
    });
  });

  const page = '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 100 100] >>';
  it.each([
    ['a file that is no PDF', Buffer.from('%PDF-1.4 then nothing of the kind'), 'UNSUPPORTED_FORMAT'],
    ['a text file', Buffer.from('hello'), 'UNSUPPORTED_FORMAT'],
    [
      'a page tree whose root is its own kid',
      pdfOf(['<< /Type /Catalog /Pages 2 0 R >>', '<< /Type /Pages /Kids [2 0 R] /Count 1 >>']),
      'UNSUPPORTED_FORMAT',
    ],
    [
      'a page tree whose kid refers back to the root',
      pdfOf([
        '<< /Type /Catalog /Pages 2 0 R >>',
        '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
        '<< /Type /Pages /Parent 2 0 R /Kids [2 0 R] /Count 1 >>',
      ]),
      'UNSUPPORTED_FORMAT',
    ],
  ])('refuses %s', async (_name, bytes, code) => {
    const { call, storageRoot } = setup();
    const file = path.join(storageRoot, 'x.pdf');
    writeFileSync(file, bytes);
    await expect(call('openPdf', { localUri: file })).rejects.toMatchObject({ code });
  });

  it('answers a page whose branch of the page tree loops as unreadable', async () => {
    const { call, storageRoot } = setup();
    const file = path.join(storageRoot, 'loop.pdf');
    // Page 1 is sound; the second kid is a branch that names the root again.
    writeFileSync(
      file,
      pdfOf([
        '<< /Type /Catalog /Pages 2 0 R >>',
        '<< /Type /Pages /Kids [3 0 R 4 0 R] /Count 2 >>',
        page,
        '<< /Type /Pages /Parent 2 0 R /Kids [2 0 R] >>',
      ]),
    );
    const { handle, pageCount } = (await call('openPdf', { localUri: file })) as {
      handle: number;
      pageCount: number;
    };
    expect(pageCount).toBe(2);
    await expect(call('getPdfPageSize', { handle, pageIndex: 0 })).resolves.toEqual({
      width: 100,
      height: 100,
    });
    for (const method of ['getPdfPageSize', 'renderPdfPage'])
      await expect(call(method, { handle, pageIndex: 1, width: 10, height: 10 })).rejects.toMatchObject({
        code: 'UNSUPPORTED_FORMAT',
      });
  });

  it('answers every page size as (width, height) as the page is shown, rotation applied', async () => {
    const { call, storageRoot } = setup();
    const file = path.join(storageRoot, 'turned.pdf');
    const pages = [
      '/MediaBox [0 0 200 100]',
      '/MediaBox [0 0 200 100] /Rotate 90',
      '/MediaBox [50 50 250 150] /Rotate 270',
    ];
    writeFileSync(
      file,
      pdfOf([
        '<< /Type /Catalog /Pages 2 0 R >>',
        `<< /Type /Pages /Kids [${pages.map((_, i) => `${3 + i} 0 R`).join(' ')}] /Count ${pages.length} >>`,
        ...pages.map((box) => `<< /Type /Page /Parent 2 0 R ${box} >>`),
      ]),
    );
    const { handle } = (await call('openPdf', { localUri: file })) as { handle: number };
    const sizes = [];
    for (let pageIndex = 0; pageIndex < pages.length; pageIndex++)
      sizes.push(await call('getPdfPageSize', { handle, pageIndex }));
    expect(sizes).toEqual([
      { width: 200, height: 100 },
      { width: 100, height: 200 },
      { width: 100, height: 200 },
    ]);
    // A render asked at the turned page's own shape fills it.
    const png = (await call('renderPdfPage', {
      handle,
      pageIndex: 1,
      width: 100,
      height: 200,
    })) as Uint8Array;
    const image = await pixels(png);
    expect([image.width, image.height]).toEqual([100, 200]);
  });

  it('refuses a page that the document does not have', async () => {
    const { call, storageRoot } = setup();
    const file = path.join(storageRoot, 'one.pdf');
    writeFileSync(file, onePagePdf());
    const { handle } = (await call('openPdf', { localUri: file })) as { handle: number };
    await expect(
      call('renderPdfPage', { handle, pageIndex: 1, width: 10, height: 10 }),
    ).rejects.toMatchObject({
      code: 'INVALID_ARGUMENT',
    });
  });

  it('has no embedded viewer and no printing', async () => {
    const { call, storageRoot } = setup();
    await expect(call('isJetpackPdfViewerSupported')).resolves.toBe(false);
    await expect(call('printPdf', { localUri: path.join(storageRoot, 'one.pdf') })).resolves.toBe(false);
    await expect(call('registerJetpackPdfSession', { localUri: 'x' })).rejects.toMatchObject({
      code: 'UNIMPLEMENTED',
    });
  });
});
