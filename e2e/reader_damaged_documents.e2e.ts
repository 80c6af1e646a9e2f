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
import { zipArchive } from './support/document_fixtures';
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
 * A book whose one chapter (stored, not deflated) spans blocks 0 to 28; its block 3 is damaged below,
 * far enough from the end that opening the book (its directory at the end) reads none of it.
 */
function bookWithLongChapter(): Buffer {
  const container = `<?xml version="1.0"?>
<container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container">
  <rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles>
</container>`;
  const opf = `<?xml version="1.0" encoding="UTF-8"?>
<package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="id">
  <metadata xmlns:dc="http://purl.org/dc/elements/1.1/">
    <dc:identifier id="id">urn:uuid:6f1c0c1e-0000-4000-8000-000000000002</dc:identifier>
    <dc:title>Damaged tale</dc:title>
    <dc:language>en</dc:language>
  </metadata>
  <manifest><item id="chapter" href="chapter.xhtml" media-type="application/xhtml+xml"/></manifest>
  <spine><itemref idref="chapter"/></spine>
</package>`;
  const chapter = `<?xml version="1.0" encoding="UTF-8"?>
<html xmlns="http://www.w3.org/1999/xhtml"><head><title>One</title></head>
<body>${'<p>A line of the chapter.</p>'.repeat(4000)}</body></html>`;
  return zipArchive([
    { kind: 'file', name: 'mimetype', data: 'application/epub+zip' },
    { kind: 'file', name: 'META-INF/container.xml', data: container },
    { kind: 'file', name: 'OEBPS/content.opf', data: opf },
    { kind: 'file', name: 'OEBPS/chapter.xhtml', data: chapter },
  ]);
}

// A frame shows no answer's body: the viewer learns of the damage from the frame's own load status
// (the host's 500) and asks the host why, then leads to Check & Repair of the vault.
describe('a document of a vault whose stored bytes are damaged', { timeout: 180_000 }, () => {
  const session = useBoundHostSession();
  const opened: Page[] = [];
  let folder: string;

  beforeAll(async () => {
    folder = path.join(session.host.storageRoot, 'gocry-docs');
    await tool.init(folder, password);
    const mount = await tool.mount(folder, password);
    const book = bookWithLongChapter();
    expect(book.length).toBeGreaterThan(28 * 4096);
    expect(htmlPage.length).toBeLessThan(book.length);
    writeFileSync(path.join(mount, 'book.epub'), book);
    writeFileSync(path.join(mount, 'page.html'), htmlPage);
    await tool.unmount(mount);
    const [storedBook, storedPage] = storedBySize(folder);
    damageBlock(storedBook, 3);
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
    await expect.poll(() => folderRowNames(page), { timeout: 15_000 }).toEqual(['book.epub', 'page.html']);
    await folderItem(page, name).click();
    return page;
  }

  it('in the HTML viewer, is told in the engine’s words with Check & Repair of its vault', async () => {
    const page = await openFile('page.html');
    const error = page.getByTestId('html-viewer-error');
    await error.waitFor({ state: 'visible', timeout: 30_000 });
    await expect
      .poll(() => error.textContent(), { timeout: 15_000 })
      .toContain('page.html" is damaged: block 1 does not authenticate');
    await error.getByRole('button', { name: 'Check & Repair' }).click();
    await page.getByTestId('container-repair').waitFor({ state: 'visible', timeout: 15_000 });
  });

  it('in the EPUB reader, the damaged chapter is told in the engine’s words with Check & Repair of its vault', async () => {
    const page = await openFile('book.epub');
    await page.getByTestId('epub-reader').waitFor({ state: 'visible', timeout: 30_000 });
    const damaged = page.getByTestId('epub-chapter-damaged');
    await damaged.waitFor({ state: 'visible', timeout: 30_000 });
    await expect
      .poll(() => damaged.textContent(), { timeout: 15_000 })
      .toContain('is damaged: block 3 does not authenticate');
    await damaged.getByRole('button', { name: 'Check & Repair' }).click();
    await page.getByTestId('container-repair').waitFor({ state: 'visible', timeout: 15_000 });
  });
});
