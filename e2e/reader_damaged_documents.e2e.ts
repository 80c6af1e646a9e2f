import { readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  gocryptfsTool,
  requireGocryptfsTools,
} from '../host/engine/formats/gocryptfs/gocryptfs_test_support';
import { useBoundHostSession } from './support/bound_host_session';
import { changeBytes } from './support/damage_bytes';
import { minimalEpub, pdfOf, solidPng } from './support/document_fixtures';
import { folderItem, folderRowNames } from './support/folder_page';
import { savedUnder } from './support/unlocked_vault';
import { unlockVaultPage } from './support/vault_page';

const password = 'a long gocryptfs password';
const label = 'Gocry docs';
const tool = gocryptfsTool();
beforeAll(requireGocryptfsTools);

/** A gocryptfs file's header, then each 4096-byte block sealed with its nonce and tag. */
const fileHeaderBytes = 18;
const sealedBlockBytes = 4096 + 32;

/** The stored files under `dir`, largest first: the ciphertexts of the vault's two documents lead. */
function storedBySize(dir: string): string[] {
  return readdirSync(dir)
    .map((name) => path.join(dir, name))
    .filter((file) => statSync(file).isFile())
    .sort((a, b) => statSync(b).size - statSync(a).size);
}

/** Bytes of the stored block `block` of `file` changed, as a bad disk leaves them: it no longer authenticates. */
function damageBlock(file: string, block: number): void {
  changeBytes(file, fileHeaderBytes + block * sealedBlockBytes + 50, 16);
}

/** A page of three blocks and more; its second block is damaged below. */
const htmlPage = `<!doctype html><html><head><meta charset="utf-8"><title>Long page</title></head><body>${'<p>A line of the page.</p>'.repeat(600)}</body></html>`;

/**
 * A book whose one chapter spans blocks 0 to 28; its block 3 is damaged below, far enough from the
 * end that opening the book (its directory at the end) reads none of it.
 */
const book = minimalEpub({
  cover: solidPng(6, 9, [200, 30, 30]),
  firstImage: solidPng(4, 4, [0, 0, 0]),
  chapterBody: '<p>A line of the chapter.</p>'.repeat(4000),
});

/**
 * A book that lies wholly in the last 64 KiB a zip is first read by to find its directory; a block
 * of its chapter, before the directory, is damaged below.
 */
const smallBook = minimalEpub({
  cover: solidPng(6, 9, [30, 200, 30]),
  firstImage: solidPng(4, 4, [0, 0, 0]),
  chapterBody: '<p>A line of the short chapter.</p>'.repeat(700),
});
const smallBookBlock = Math.floor(smallBook.indexOf('A line of the short chapter') / 4096) + 2;

/**
 * Six pages of about 130 KB each (a dictionary padded), in two nodes of three: opening it reads the
 * first page, and the last with the dictionaries of its node, among them the fifth's, whose block is
 * damaged below. The renderer read on for ever where that range failed.
 */
const pdf = pdfOf([
  '<< /Type /Catalog /Pages 2 0 R >>',
  '<< /Type /Pages /Kids [3 0 R 4 0 R] /Count 6 >>',
  '<< /Type /Pages /Parent 2 0 R /Kids [5 0 R 6 0 R 7 0 R] /Count 3 >>',
  '<< /Type /Pages /Parent 2 0 R /Kids [8 0 R 9 0 R 10 0 R] /Count 3 >>',
  ...Array.from(
    { length: 6 },
    (_, i) =>
      `<< /Type /Page /Parent ${i < 3 ? 3 : 4} 0 R /MediaBox [0 0 300 400] /Page${i} (${'x'.repeat(130_000)}) >>`,
  ),
]);
const pdfBlock = Math.floor(pdf.indexOf('/Page4 ') / 4096);

// A frame shows no answer's body: the EPUB reader learns of a chapter's damage from its frame's own
// load status and asks the host why; the HTML viewer already as the host makes the page's address
// (it reads the document whole for its digest). Both lead to Check & Repair of the vault, the EPUB
// reader by what its entry point handed it.
describe('a document of a vault whose stored bytes are damaged', { timeout: 180_000 }, () => {
  const session = useBoundHostSession();
  const opened: Page[] = [];
  let folder: string;

  beforeAll(async () => {
    folder = path.join(session.host.storageRoot, 'gocry-docs');
    await tool.init(folder, password);
    const mount = await tool.mount(folder, password);
    expect(book.length).toBeGreaterThan(28 * 4096);
    expect(htmlPage.length).toBeLessThan(smallBook.length);
    expect([
      smallBook.length < 64 * 1024,
      smallBookBlock < Math.floor(smallBook.indexOf('PK\x01\x02') / 4096),
    ]).toEqual([true, true]);
    writeFileSync(path.join(mount, 'book.epub'), book);
    writeFileSync(path.join(mount, 'page.html'), htmlPage);
    writeFileSync(path.join(mount, 'small.epub'), smallBook);
    writeFileSync(path.join(mount, 'pages.pdf'), pdf);
    await tool.unmount(mount);
    const [storedPdf, storedBook, storedSmallBook, storedPage] = storedBySize(folder);
    damageBlock(storedPdf, pdfBlock);
    damageBlock(storedBook, 3);
    damageBlock(storedSmallBook, smallBookBlock);
    damageBlock(storedPage, 1);
    await savedUnder(label, folder, 'gocryptfs');
  });

  afterEach(async () => {
    for (const page of opened.splice(0)) await page.close();
  });

  async function openFile(name: string): Promise<Page> {
    const { page, card } = await unlockVaultPage(session, { uri: folder, label, password });
    opened.push(page);
    await card.getByText(label).click();
    await expect
      .poll(() => folderRowNames(page), { timeout: 15_000 })
      .toEqual(['book.epub', 'page.html', 'pages.pdf', 'small.epub']);
    await folderItem(page, name).click();
    return page;
  }

  it.each([
    [
      'the HTML viewer',
      'page.html',
      'html-viewer-error',
      'page.html" is damaged: block 1 does not authenticate',
    ],
    ['the EPUB reader', 'book.epub', 'epub-chapter-damaged', 'is damaged: block 3 does not authenticate'],
    // Its directory sound, the book opens; before, the damage in the window read to find it made it no book.
    [
      'the EPUB reader, a small book',
      'small.epub',
      'epub-chapter-damaged',
      `is damaged: block ${smallBookBlock} does not authenticate`,
    ],
    [
      'the PDF viewer, where the opening reads the damaged block',
      'pages.pdf',
      'pdf-viewer-screen',
      `is damaged: block ${pdfBlock} does not authenticate`,
    ],
  ])(
    'in %s, is told in the engine’s words with Check & Repair of its vault',
    async (_viewer, name, testId, words) => {
      const page = await openFile(name);
      const told = page.getByTestId(testId);
      await told.waitFor({ state: 'visible', timeout: 30_000 });
      await expect.poll(() => told.textContent(), { timeout: 15_000 }).toContain(words);
      await told.getByRole('button', { name: 'Check & Repair' }).click();
      await page.getByTestId('container-repair').waitFor({ state: 'visible', timeout: 15_000 });
    },
  );
});
