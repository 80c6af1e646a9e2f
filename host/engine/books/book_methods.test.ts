import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { unzipSync as unzipped, zipSync } from 'fflate';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { EngineError, EngineErrorCode } from '../../base/engine_errors';
import { linkApp } from '../../base/test_link';
import type { ByteSource, DocumentSources } from '../archives/document_sources';
import { documentEngineFixture } from '../archives/document_test_support';
import { Engine } from '../engine';
import { registerBookMethods } from './book_methods';

const setup = documentEngineFixture();
const text = (value: string) => new TextEncoder().encode(value);
/** `depth` elements, each inside the one before. */
const deep = (depth: number, name = 'a') => `<${name}>`.repeat(depth) + `</${name}>`.repeat(depth);

const solid = (width: number, height: number, background: string) =>
  sharp({ create: { width, height, channels: 3, background } })
    .png()
    .toBuffer();

const container = text(
  '<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container">' +
    '<rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>',
);

function opf(manifest: string, spine: string, extra = '') {
  return text(
    `<?xml version="1.0"?><package xmlns="http://www.idpf.org/2007/opf" version="3.0">
      <metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:title>Night  Tales</dc:title>
      <dc:creator>A. Writer</dc:creator><dc:language>en</dc:language>${extra}</metadata>
      <manifest>${manifest}</manifest>${spine}</package>`,
  );
}

const nav =
  text(`<?xml version="1.0"?><html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops">
  <body><nav epub:type="toc"><ol>
    <li><a href="text/one.xhtml">One&#160;begins</a><ol><li><a href="text/one.xhtml#part%202">Part two</a></li></ol></li>
    <li><a href="text/two.xhtml">Two</a></li>
  </ol></nav></body></html>`);

const ncx = text(`<?xml version="1.0"?><ncx xmlns="http://www.daisy.org/z3986/2005/ncx/"><navMap>
  <navPoint id="p1"><navLabel><text>Chapter one</text></navLabel><content src="text/one.xhtml"/>
    <navPoint id="p2"><navLabel><text>Deeper</text></navLabel><content src="text/one.xhtml#d"/></navPoint>
  </navPoint></navMap></ncx>`);

const chapter = text('<html xmlns="http://www.w3.org/1999/xhtml"><body><p>Once</p></body></html>');

let cover: Buffer;
let pageOne: Buffer;
let pageTen: Buffer;
beforeAll(async () => {
  cover = await solid(60, 90, '#00ff00');
  pageOne = await solid(40, 60, '#0000ff');
  pageTen = await solid(40, 60, '#ff0000');
});

/** An EPUB 3 book: cover image by property, navigation document, right-to-left spine, fixed layout. */
function epub3(): Uint8Array {
  return zipSync({
    mimetype: text('application/epub+zip'),
    'META-INF/container.xml': container,
    'OEBPS/content.opf': opf(
      `<item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>
       <item id="c1" href="text/one.xhtml" media-type="application/xhtml+xml"/>
       <item id="c2" href="text/two.xhtml" media-type="application/xhtml+xml"/>
       <item id="img" href="images/front.png" media-type="image/png" properties="cover-image"/>`,
      '<spine page-progression-direction="rtl"><itemref idref="c1"/><itemref idref="c2" linear="no"/></spine>',
      '<meta property="rendition:layout">pre-paginated</meta>',
    ),
    'OEBPS/nav.xhtml': nav,
    'OEBPS/text/one.xhtml': chapter,
    'OEBPS/text/two.xhtml': chapter,
    'OEBPS/images/front.png': cover,
  });
}

/** An EPUB 2 book: cover by its meta, contents in an NCX. */
function epub2(extra: Record<string, Uint8Array> = {}): Uint8Array {
  return zipSync({
    mimetype: text('application/epub+zip'),
    'META-INF/container.xml': container,
    'OEBPS/content.opf': opf(
      `<item id="ncx" href="toc.ncx" media-type="application/x-dtbncx+xml"/>
       <item id="c1" href="text/one.xhtml" media-type="application/xhtml+xml"/>
       <item id="logo" href="images/logo.png" media-type="image/png"/>
       <item id="front" href="images/front.png" media-type="image/png"/>`,
      '<spine toc="ncx"><itemref idref="c1"/></spine>',
      '<meta name="cover" content="front"/>',
    ),
    'OEBPS/toc.ncx': ncx,
    'OEBPS/text/one.xhtml': chapter,
    'OEBPS/images/logo.png': pageTen,
    'OEBPS/images/front.png': cover,
    ...extra,
  });
}

function comic(): Uint8Array {
  return zipSync({
    'page10.png': pageTen,
    'page2.png': pageTen,
    'page1.png': pageOne,
    '__MACOSX/._page1.png': pageTen,
  });
}

async function colourOf(jpeg: Uint8Array) {
  const { data, info } = await sharp(jpeg).raw().toBuffer({ resolveWithObject: true });
  return {
    width: info.width,
    height: info.height,
    rgb: [...data.subarray(0, 3)].map((v) => Math.round(v / 51) * 51),
  };
}

describe('books', () => {
  it('opens an EPUB 3 book in a vault with its spine, contents and cover, and reads entries by name', async () => {
    const { call, openVault } = setup();
    const vault = await openVault();
    await vault.put('books/tales.epub', epub3());
    const opened = (await call('bookOpen', {
      kind: 'epub',
      volId: vault.volId,
      vaultPath: 'books/tales.epub',
    })) as {
      status: string;
      token: string;
      entries: Array<{ name: string }>;
      encrypted: boolean;
      epub: Record<string, unknown>;
    };
    expect(opened.status).toBe('ok');
    expect(opened.encrypted).toBe(false);
    expect(opened.entries.map((e) => e.name)).toContain('OEBPS/text/one.xhtml');
    expect(opened.epub).toEqual({
      title: 'Night Tales',
      author: 'A. Writer',
      language: 'en',
      direction: 'rtl',
      coverPath: 'OEBPS/images/front.png',
      coverSize: cover.length,
      fixedLayout: true,
      spine: [
        { path: 'OEBPS/text/one.xhtml', linear: true },
        { path: 'OEBPS/text/two.xhtml', linear: false },
      ],
      toc: [
        { title: 'One begins', path: 'OEBPS/text/one.xhtml', fragment: '', level: 0 },
        { title: 'Part two', path: 'OEBPS/text/one.xhtml', fragment: 'part%202', level: 1 },
        { title: 'Two', path: 'OEBPS/text/two.xhtml', fragment: '', level: 0 },
      ],
    });
    const bytes = (await call('bookReadEntry', {
      token: opened.token,
      name: 'OEBPS/text/one.xhtml',
    })) as Uint8Array;
    expect(new TextDecoder().decode(bytes)).toContain('<p>Once</p>');
    await expect(
      call('bookReadEntry', { token: opened.token, name: 'OEBPS/none.xhtml' }),
    ).resolves.toBeNull();
    await call('bookClose', { token: opened.token });
    await expect(
      call('bookReadEntry', { token: opened.token, name: 'OEBPS/text/one.xhtml' }),
    ).rejects.toMatchObject({
      code: 'INVALID_ARGUMENT',
    });
  });

  it('reads an EPUB 2 book: cover from its meta, contents from the NCX', async () => {
    const { call, storageRoot } = setup();
    const file = path.join(storageRoot, 'old.epub');
    writeFileSync(file, epub2());
    const opened = (await call('bookOpen', { kind: 'epub', localPathOrUri: file })) as {
      epub: Record<string, unknown>;
    };
    expect(opened.epub).toMatchObject({
      coverPath: 'OEBPS/images/front.png',
      direction: '',
      fixedLayout: false,
      toc: [
        { title: 'Chapter one', path: 'OEBPS/text/one.xhtml', fragment: '', level: 0 },
        { title: 'Deeper', path: 'OEBPS/text/one.xhtml', fragment: 'd', level: 1 },
      ],
    });
  });

  it.each([
    ['an EPUB 3 cover', 'epub', epub3, [0, 255, 0], [60, 90]],
    ['an EPUB 2 cover', 'epub', () => epub2(), [0, 255, 0], [60, 90]],
    ['the first page of a comic by natural order', 'comic', comic, [0, 0, 255], [40, 60]],
  ] as const)('makes a thumbnail of %s', async (_name, kind, make, rgb, [width, height]) => {
    const { call, storageRoot } = setup();
    const file = path.join(storageRoot, 'book.zip');
    writeFileSync(file, make());
    const reply = (await call('bookCover', { kind, targetSize: 30, quality: 90, localPathOrUri: file })) as {
      bytes: Uint8Array;
      width: number;
      height: number;
    };
    expect([reply.width, reply.height]).toEqual([width, height]);
    const thumbnail = await colourOf(reply.bytes);
    expect(thumbnail.rgb).toEqual(rgb);
    expect(Math.max(thumbnail.width, thumbnail.height)).toBeLessThanOrEqual(30);
  });

  it('lists the pages of a comic by natural order, without resource forks', async () => {
    const { call, storageRoot } = setup();
    const file = path.join(storageRoot, 'issue.cbz');
    writeFileSync(file, comic());
    const opened = (await call('bookOpen', { kind: 'comic', localPathOrUri: file })) as {
      entries: Array<{ name: string }>;
    };
    expect(opened.entries.map((e) => e.name)).toEqual(['page1.png', 'page2.png', 'page10.png']);
  });

  it('takes every image name the reader shows as a page, in any case, and no other file', async () => {
    const { call, storageRoot } = setup();
    const file = path.join(storageRoot, 'scans.cbz');
    const names = ['a.JFIF', 'b.heic', 'c.jpe', 'd.ICO', 'e.hif', 'png', 'f.tiff', 'g.txt', 'dir.png/h.txt'];
    writeFileSync(file, zipSync(Object.fromEntries(names.map((name) => [name, pageOne]))));
    const opened = (await call('bookOpen', { kind: 'comic', localPathOrUri: file })) as {
      entries: Array<{ name: string }>;
    };
    expect(opened.entries.map((e) => e.name)).toEqual(['a.JFIF', 'b.heic', 'c.jpe', 'd.ICO', 'e.hif', 'png']);
  });

  const drm = text(
    '<encryption xmlns="urn:oasis:names:tc:opendocument:xmlns:container" xmlns:enc="http://www.w3.org/2001/04/xmlenc#">' +
      '<enc:EncryptedData><enc:EncryptionMethod Algorithm="http://www.w3.org/2001/04/xmlenc#aes128-cbc"/></enc:EncryptedData></encryption>',
  );
  const fonts = text(
    '<encryption xmlns="urn:oasis:names:tc:opendocument:xmlns:container" xmlns:enc="http://www.w3.org/2001/04/xmlenc#">' +
      '<enc:EncryptedData><enc:EncryptionMethod Algorithm="http://www.idpf.org/2008/embedding"/></enc:EncryptedData></encryption>',
  );

  it.each([
    ['plain text', 'epub', () => text('just words'), { status: 'notZip' }],
    ['a RAR comic', 'comic', () => text('Rar!\x1a\x07\x00 and more'), { status: 'unsupported' }],
    [
      'a 7z comic',
      'comic',
      () => Buffer.from('7z\xbc\xaf\x27\x1c and more', 'latin1'),
      { status: 'unsupported' },
    ],
    ['an unknown kind', 'audiobook', epub3, { status: 'unsupported' }],
    ['a zip without a container', 'epub', () => zipSync({ 'a.txt': text('a') }), { status: 'invalid' }],
    ['a comic without images', 'comic', () => zipSync({ 'a.txt': text('a') }), { status: 'invalid' }],
    ['protected content', 'epub', () => epub2({ 'META-INF/encryption.xml': drm }), { status: 'encrypted' }],
    [
      'obfuscated fonts only',
      'epub',
      () => epub2({ 'META-INF/encryption.xml': fonts }),
      { status: 'ok', encrypted: true },
    ],
    [
      'a broken zip',
      'epub',
      () => Buffer.concat([Buffer.from('PK\x03\x04'), Buffer.alloc(200, 7)]),
      { status: 'corrupt' },
    ],
    [
      'a package document nested 100,000 deep',
      'epub',
      () => epub2({ 'OEBPS/content.opf': text(`<package>${deep(100_000)}</package>`) }),
      { status: 'invalid' },
    ],
    [
      'a table of contents nested 100,000 deep',
      'epub',
      () => epub2({ 'OEBPS/toc.ncx': text(`<ncx><navMap>${deep(100_000, 'navPoint')}</navMap></ncx>`) }),
      { status: 'invalid' },
    ],
  ] as const)('answers %s with its status', async (_name, kind, make, expected) => {
    const { call, storageRoot } = setup();
    const file = path.join(storageRoot, 'book.bin');
    writeFileSync(file, make());
    await expect(call('bookOpen', { kind, localPathOrUri: file })).resolves.toMatchObject(expected);
    await expect(
      call('bookCover', { kind, targetSize: 64, quality: 80, localPathOrUri: file }),
    ).resolves.toSatisfy((cover: unknown) => (expected.status === 'ok') === (cover !== null));
  });

  it('refuses an entry that unpacks to more than it declares, and keeps the book open', async () => {
    const { call, storageRoot } = setup();
    const book = Buffer.from(epub2({ 'OEBPS/text/two.xhtml': new Uint8Array(16 * 1024 * 1024) }));
    // The entry's central and local headers both claim 100 bytes.
    const central = book.indexOf(Buffer.from('OEBPS/text/two.xhtml'), book.indexOf('PK\x01\x02')) - 46;
    book.writeUInt32LE(100, central + 24);
    book.writeUInt32LE(100, book.readUInt32LE(central + 42) + 22);
    const file = path.join(storageRoot, 'book.epub');
    writeFileSync(file, book);
    const opened = (await call('bookOpen', { kind: 'epub', localPathOrUri: file })) as { token: string };
    await expect(
      call('bookReadEntry', { token: opened.token, name: 'OEBPS/text/two.xhtml' }),
    ).rejects.toMatchObject({ code: 'UNSUPPORTED_FORMAT' });
    await expect(
      call('bookReadEntry', { token: opened.token, name: 'OEBPS/text/one.xhtml' }),
    ).resolves.toEqual(chapter);
  });
});

/**
 * An engine over one book; a read that reaches its stored block `damagedBlock` (of 4,096 bytes)
 * fails as the engine fails a block that does not authenticate.
 */
function bookEngine(bytes: Uint8Array, damagedBlock = -1) {
  const source: ByteSource = {
    name: 'tales.epub',
    size: bytes.length,
    read: async (offset, length) => {
      const [first, last] = [offset, offset + length - 1].map((at) => Math.floor(at / 4096));
      if (first <= damagedBlock && damagedBlock <= last)
        throw new EngineError(EngineErrorCode.cryptoFailed, damageWords);
      return bytes.subarray(offset, offset + length);
    },
    close: async () => undefined,
  };
  const engine = new Engine();
  const books = registerBookMethods(engine, {
    sources: { device: { open: async () => source } } as unknown as DocumentSources,
  });
  const { call } = linkApp((peer) => engine.attach(peer));
  return { books, call };
}
const damageWords = '"tales.epub" is damaged: block 3 does not authenticate';

describe('open books for content addresses', () => {
  it('reads only entries the book lists, by exact name, while it is open', async () => {
    const { books, call } = bookEngine(epub2());
    const { token } = (await call('bookOpen', { kind: 'epub', localPathOrUri: '/old.epub' })) as {
      token: string;
    };
    expect(books.isOpen(token)).toBe(true);
    const chapterBytes = await books.readEntry(token, 'OEBPS/text/one.xhtml');
    expect(new TextDecoder().decode(chapterBytes ?? new Uint8Array())).toContain('<p>Once</p>');
    for (const name of [
      'OEBPS/text/../text/one.xhtml',
      '/OEBPS/text/one.xhtml',
      'OEBPS/text',
      '../old.epub',
    ]) {
      await expect(books.readEntry(token, name)).resolves.toBeNull();
    }
    await call('bookClose', { token });
    expect(books.isOpen(token)).toBe(false);
    await expect(books.readEntry(token, 'OEBPS/text/one.xhtml')).rejects.toMatchObject({
      code: 'INVALID_ARGUMENT',
    });
  });
});

// A small book lies wholly in the last 64 KiB, which a zip is first read by to find its directory:
// damage anywhere in it must not make it "no book". Where the directory is sound the book opens and
// only the damaged part fails, in the engine's words; else the opening fails in them.
describe('a small book whose stored bytes are damaged', () => {
  const long = text(
    `<html xmlns="http://www.w3.org/1999/xhtml"><body>${'<p>A line.</p>'.repeat(2000)}</body></html>`,
  );
  // Stored, so the chapter's bytes stand where the damage is put.
  let book: Buffer;
  beforeAll(() => {
    const { mimetype, 'META-INF/container.xml': found, ...rest } = unzipped(epub2());
    // A picture before the package document puts that beyond the book's first block.
    const entries = {
      mimetype,
      'META-INF/container.xml': found,
      'OEBPS/images/band.png': new Uint8Array(8192),
    };
    book = Buffer.from(zipSync({ ...entries, ...rest, 'OEBPS/text/one.xhtml': long }, { level: 0 }));
  });
  const blockOf = (marker: string) => Math.floor(book.indexOf(marker) / 4096);
  const damaged = { code: 'CRYPTO_FAILED', message: damageWords };

  it('opens with its directory sound, and tells only the damaged chapter', async () => {
    const chapterBlock = blockOf('<p>A line.</p>') + 2;
    expect([book.length < 64 * 1024, blockOf('<package') > 0, chapterBlock < blockOf('PK\x01\x02')]).toEqual([
      true,
      true,
      true,
    ]);
    const { books, call } = bookEngine(book, chapterBlock);
    const opened = (await call('bookOpen', { kind: 'epub', localPathOrUri: '/tales.epub' })) as {
      status: string;
      token: string;
    };
    expect(opened.status).toBe('ok');
    await expect(books.readEntry(opened.token, 'OEBPS/text/one.xhtml')).rejects.toMatchObject(damaged);
    expect(await books.readEntry(opened.token, 'OEBPS/images/front.png')).toEqual(cover);
  });

  it.each([
    ['its directory', 'PK\x01\x02'],
    ['its package document', '<package'],
  ])('does not open with %s damaged, in the engine’s words', async (_what, marker) => {
    const { call } = bookEngine(book, blockOf(marker));
    await expect(call('bookOpen', { kind: 'epub', localPathOrUri: '/tales.epub' })).rejects.toMatchObject(
      damaged,
    );
  });
});
