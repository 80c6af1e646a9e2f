/*
 * Checks the EPUB reader from end to end on books built in memory, written into a newly created
 * vault and opened from its folder list. One path leads through it: chapter markup becomes a zip
 * archive, the archive a vault file, and the opened file a reader whose chapter sits in a frame of
 * its own. The tests therefore look in two places, at the reader's bars in the page and at the
 * chapter's elements in the frame, and wait for the two to agree. A page opened by a test is noted
 * in a shared list so that it is closed afterwards, also when the test fails halfway.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { useBoundHostSession } from './support/bound_host_session';
import { solidPng, zipArchive } from './support/document_fixtures';
import { folderItem, folderRowNames } from './support/folder_page';
import { createSavedTestVault } from './support/unlocked_vault';
import { unlockVaultPage, writeVaultFile } from './support/vault_page';

const password = 'correct horse battery staple';
const label = 'Book vault';
const shotsDir = path.resolve('test-results');

/**
 * The order counts: chapter() puts its pictures at index 1, and the first test expects them under
 * 'The lighthouse', with 'The storm' as the chapter after it.
 */
const chapterTitles = ['The harbour', 'The lighthouse', 'The storm'];

/** The page and page count in its chapter from the label "chapter / chapters · page / pages" (a one-page chapter has no second part). */
function pageInChapter(label: string | null): [string, string] {
  // "2 / 3 · 4 / 9" gives ['4', '9']; "2 / 3" has no second part and gives ['1', '1']. A null
  // label gives ['1', '1'] as well, so callers cannot tell a missing label from a one-page
  // chapter.
  const [, inChapter = '1 / 1'] = (label ?? '').split(' · ');
  const [page = '', pages = ''] = inChapter.split(' / ');
  return [page, pages];
}

/**
 * Builds the body markup of one chapter: six short paragraphs, few enough for the first test to
 * count on a single page, where one turn leads into the next chapter.
 */
function chapter(index: number): string {
  const paragraphs = Array.from(
    { length: 6 },
    (_, i) => `<p>Paragraph ${i + 1} of ${chapterTitles[index].toLowerCase()}, told slowly.</p>`,
  ).join('');
  // The chapter lies at OEBPS/text/c1.xhtml, so '../images/map.png' is OEBPS/images/map.png inside
  // the archive. '../../../' climbs out of text, out of OEBPS and then one step above the
  // archive's root. The tags close themselves because the chapter is served as XHTML.
  const images =
    index === 1
      ? '<img id="inside" src="../images/map.png" alt="map"/><img id="outside" src="../../../secret.png" alt="x"/>'
      : '';
  return `${paragraphs}${images}`;
}

/** A book of the given chapters (title and body markup each) with a contents page, a cover and a map picture. */
function epubBytes(chapters: readonly { title: string; body: string }[]): Uint8Array {
  // The ids c0, c1 and so on tie the manifest to the spine, and the spine's order is the reading
  // order. The hrefs are relative to OEBPS, where this package file is stored, and must match the
  // entry names given to the archive below.
  const opf = `<?xml version="1.0" encoding="UTF-8"?>
<package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="id">
  <metadata xmlns:dc="http://purl.org/dc/elements/1.1/">
    <dc:identifier id="id">urn:uuid:6f1c0c1e-0000-4000-8000-000000000031</dc:identifier>
    <dc:title>Coast Stories</dc:title>
    <dc:language>en</dc:language>
  </metadata>
  <manifest>
    <item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>
    ${chapters.map((_, i) => `<item id="c${i}" href="text/c${i}.xhtml" media-type="application/xhtml+xml"/>`).join('')}
    <item id="map" href="images/map.png" media-type="image/png"/>
    <item id="cover" href="images/cover.png" media-type="image/png" properties="cover-image"/>
  </manifest>
  <spine>${chapters.map((_, i) => `<itemref idref="c${i}"/>`).join('')}</spine>
</package>`;
  // Titles and bodies go into the markup unescaped, here and in the chapters, so they must be
  // well-formed XML already: a bare ampersand in a title would break the document.
  const nav = `<?xml version="1.0" encoding="UTF-8"?>
<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"><body>
<nav epub:type="toc"><ol>${chapters.map(({ title }, i) => `<li><a href="text/c${i}.xhtml">${title}</a></li>`).join('')}</ol></nav>
</body></html>`;
  // The h1 repeats the title, and heading() reads it to tell which chapter the frame shows. A body
  // must bring no h1 of its own, or that locator would match two elements and fail.
  const xhtml = ({ title, body }: { title: string; body: string }) => `<?xml version="1.0" encoding="UTF-8"?>
<html xmlns="http://www.w3.org/1999/xhtml"><head><title>${title}</title></head>
<body><h1>${title}</h1>${body}</body></html>`;
  // The EPUB container format wants 'mimetype' as the first entry, so it stays at the head.
  // container.xml has a fixed place and names the package file; its full-path must change together
  // with the entry name of the package.
  return zipArchive([
    { kind: 'file', name: 'mimetype', data: 'application/epub+zip' },
    {
      kind: 'file',
      name: 'META-INF/container.xml',
      data: '<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>',
    },
    { kind: 'file', name: 'OEBPS/content.opf', data: opf },
    { kind: 'file', name: 'OEBPS/nav.xhtml', data: nav },
    ...chapters.map((c, i) => ({ kind: 'file' as const, name: `OEBPS/text/c${i}.xhtml`, data: xhtml(c) })),
    { kind: 'file', name: 'OEBPS/images/map.png', data: solidPng(40, 30, [30, 120, 200]) },
    { kind: 'file', name: 'OEBPS/images/cover.png', data: solidPng(60, 90, [200, 120, 30]) },
  ]);
}

/** Three short chapters; the second reaches for a file above the book and for one beside it. */
function bookBytes(): Uint8Array {
  return epubBytes(chapterTitles.map((title, index) => ({ title, body: chapter(index) })));
}

const reader = (page: Page) => page.getByTestId('epub-reader');
/**
 * A frame locator is resolved anew at each use, so this keeps working when a chapter change loads
 * another document into the frame.
 */
const bookFrame = (page: Page) => page.frameLocator('[data-testid="html-native-view"]');
const heading = (page: Page) => bookFrame(page).locator('h1').textContent({ timeout: 10_000 });

/** Shows the bars (they hide a few seconds after the last show) by tapping the page when hidden. */
async function showChrome(page: Page): Promise<void> {
  // The state is read once, without waiting, and an absent attribute counts as hidden. As the bars
  // hide again by themselves, call this directly before the step that needs them.
  const bar = reader(page).getByTestId('epub-top-bar');
  if ((await bar.getAttribute('data-visible')) !== 'true') await bookFrame(page).locator('p').first().click();
  await expect.poll(() => bar.getAttribute('data-visible')).toBe('true');
}

describe('the EPUB reader', () => {
  const session = useBoundHostSession();
  const opened: Page[] = [];

  afterEach(async () => {
    // splice(0) empties the list before the first close, so a page is not closed a second time
    // after the next test, even if a close throws.
    for (const page of opened.splice(0)) await page.close();
  });

  it('reads chapters from the contents, changes the text size, keeps a bookmark and reopens where it was left', async () => {
    mkdirSync(shotsDir, { recursive: true });
    const uri = await createSavedTestVault('Book.cvc', label, password, 16 * 1024 * 1024);
    const unlocked = await unlockVaultPage(session, { uri, label, password }, { width: 1000, height: 700 });
    const { page, files, vault } = unlocked;
    // Noted before the first step that can fail, so that the page is closed in that case too.
    opened.push(page);
    await writeVaultFile(files, vault, 'coast.epub', bookBytes());
    // A real picture, 10 pixels wide, lies beside the book. Were the chapter's climbing address to
    // reach it, the width checked below would be 10 and not 0.
    await writeVaultFile(files, vault, 'secret.png', solidPng(10, 10, [255, 0, 0]));
    await unlocked.card.getByText(label).click();
    await expect.poll(() => folderRowNames(page), { timeout: 15_000 }).toEqual(['coast.epub', 'secret.png']);

    await folderItem(page, 'coast.epub').click();
    await reader(page).waitFor({ state: 'visible', timeout: 15_000 });
    await expect.poll(() => reader(page).getByTestId('epub-title').textContent()).toBe('Coast Stories');
    await expect.poll(() => heading(page), { timeout: 15_000 }).toBe('The harbour');

    // The contents open the second chapter; its picture beside the book loads, the one above does not.
    await showChrome(page);
    await reader(page).getByRole('button', { name: 'Contents' }).click();
    await page.getByTestId('epub-contents').getByText('The lighthouse').click();
    await expect.poll(() => heading(page), { timeout: 10_000 }).toBe('The lighthouse');
    // Gives false while the picture is still loading, 0 once loading has ended without a picture,
    // and its width once it is there. Waiting for 0 thus waits for a finished refusal, not for a
    // request still under way; the map is 40 pixels wide.
    const loaded = (id: string) =>
      bookFrame(page)
        .locator(`#${id}`)
        .evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth);
    await expect.poll(() => loaded('inside'), { timeout: 10_000 }).toBe(40);
    await expect.poll(() => loaded('outside')).toBe(0);

    // A larger text size reaches the page.
    const fontSize = () =>
      bookFrame(page)
        .locator('p')
        .first()
        .evaluate((p) => Number.parseFloat(getComputedStyle(p).fontSize));
    // The later checks compare with this size, so they do not depend on the reader's default.
    const before = await fontSize();
    await showChrome(page);
    await reader(page).getByRole('button', { name: 'Text size' }).click();
    const sheet = page.getByTestId('epub-appearance');
    const slider = sheet.getByRole('slider', { name: 'Text size' });
    await slider.focus();
    // Five steps must end at 150%, so a change of the slider's step or starting value shows up
    // here.
    for (let i = 0; i < 5; i++) await slider.press('ArrowRight');
    await expect.poll(() => sheet.getByTestId('slider-value').first().textContent()).toBe('150%');
    // The bound lies a little under the 150% chosen, to allow for rounding: from 16 px the text
    // should grow to 24 px, and more than 22.4 px passes.
    await expect.poll(fontSize).toBeGreaterThan(before * 1.4);
    await page.screenshot({ path: path.join(shotsDir, 'reader_epub_text_size.png') });
    await page.keyboard.press('Escape');
    // The sheet must be gone before the page is used again, or it could take the next click.
    await sheet.waitFor({ state: 'detached' });

    // A bookmark on this chapter is listed under its title.
    await showChrome(page);
    // Role names match by substring unless exact is set, so a button with a longer name containing
    // 'Bookmark' would match too.
    const bookmark = reader(page).getByRole('button', { name: 'Bookmark', exact: true });
    await bookmark.click();
    await expect.poll(() => bookmark.getAttribute('aria-pressed')).toBe('true');
    await reader(page).getByRole('button', { name: 'Contents' }).click();
    const contents = page.getByTestId('epub-contents');
    await contents.getByRole('tab', { name: 'Bookmark Bar' }).click();
    // textContent joins neighbouring elements without a space, so the title and the place in
    // percent run together.
    await expect.poll(() => page.getByTestId('epub-bookmarks').textContent()).toContain('The lighthouse0%');
    await page.screenshot({ path: path.join(shotsDir, 'reader_epub_bookmarks.png') });
    await page.keyboard.press('Escape');
    await contents.waitFor({ state: 'detached' });

    // Leaving saves the place; the book opens again at the second chapter, in the larger size.
    await showChrome(page);
    await reader(page).getByRole('button', { name: 'Back' }).click();
    await reader(page).waitFor({ state: 'detached' });
    await folderItem(page, 'coast.epub').click();
    await expect.poll(() => heading(page), { timeout: 15_000 }).toBe('The lighthouse');
    await expect.poll(fontSize).toBeGreaterThan(before * 1.4);
    await showChrome(page);
    await expect
      .poll(() =>
        reader(page).getByRole('button', { name: 'Bookmark', exact: true }).getAttribute('aria-pressed'),
      )
      .toBe('true');
    await page.screenshot({ path: path.join(shotsDir, 'reader_epub_reopened.png') });

    // The chapter fits on one page: once loaded, turning forward goes past its end into the next chapter.
    await expect.poll(() => reader(page).getAttribute('data-loading')).toBe('false');
    await showChrome(page);
    await reader(page).getByRole('button', { name: 'Next' }).click();
    await expect.poll(() => heading(page), { timeout: 10_000 }).toBe('The storm');
    // Once the chapter has loaded, the arrow key turns back past its start, into the end of the one before.
    await expect.poll(() => reader(page).getAttribute('data-loading')).toBe('false');
    // press() on the locator focuses the reader itself before sending the key, so this covers keys
    // outside the book's frame; the next test sends them from inside it.
    await reader(page).press('ArrowLeft');
    await expect.poll(() => heading(page), { timeout: 10_000 }).toBe('The lighthouse');
    // The only complaints are the page's refusals of the picture above the book.
    expect(unlocked.problems.filter((problem) => !problem.includes('/content/secret.png'))).toEqual([]);
  });

  it('pages through every paragraph of each chapter once, with keys inside the book, the heading clear of the bar and the bars usable after they hide', async () => {
    const titles = ['North shore', 'Open water', 'Home port'];
    // Enough lines for a chapter to run over several pages, which the page counts below require.
    // The paragraph ids carry the chapter's index, as in p1-0 for the first line of the second
    // chapter, so one map can count them across the book.
    const paragraphsPerChapter = 40;
    const book = epubBytes(
      titles.map((title, c) => ({
        title,
        body: Array.from(
          { length: paragraphsPerChapter },
          (_, i) => `<p id="p${c}-${i}">Line ${i + 1} of chapter ${c + 1}.</p>`,
        ).join(''),
      })),
    );
    const uri = await createSavedTestVault('Paging.cvc', 'Paging vault', password, 16 * 1024 * 1024);
    const unlocked = await unlockVaultPage(
      session,
      { uri, label: 'Paging vault', password },
      { width: 1000, height: 700 },
    );
    const { page } = unlocked;
    opened.push(page);
    await writeVaultFile(unlocked.files, unlocked.vault, 'paging.epub', book);
    await unlocked.card.getByText('Paging vault').click();
    await folderItem(page, 'paging.epub').click();
    await reader(page).waitFor({ state: 'visible', timeout: 15_000 });
    await expect.poll(() => heading(page), { timeout: 15_000 }).toBe(titles[0]);
    await expect.poll(() => reader(page).getAttribute('data-loading')).toBe('false');

    // The heading starts below the top bar while the bar is shown.
    await showChrome(page);
    const barBottom = await reader(page)
      .getByTestId('epub-top-bar')
      .evaluate((bar) => bar.getBoundingClientRect().bottom);
    const frameTop = await page
      .getByTestId('html-native-view')
      .evaluate((frame) => frame.getBoundingClientRect().top);
    // Measured inside the frame, this counts from the frame's own top edge, while the bar is
    // measured in the outer page. The frame's top is added to compare them: a frame at 50 with its
    // heading at 30 puts the heading at 80.
    const headingTop = await bookFrame(page)
      .locator('h1')
      .evaluate((h) => h.getBoundingClientRect().top);
    expect(frameTop + headingTop).toBeGreaterThanOrEqual(barBottom);

    // Which paragraphs lie wholly inside the book's window, and where the reader says it is.
    const onScreen = () =>
      bookFrame(page)
        .locator('body')
        .evaluate((body) => {
          const win = body.ownerDocument.defaultView as Window;
          return Array.from(body.querySelectorAll('p'))
            .filter((p) => {
              // A paragraph broken across two pages has a rectangle for each part, and one part
              // outside the window rules it out. It would then be counted on neither page and fail
              // the check below. The length test keeps out paragraphs that are not laid out, for
              // which every() on an empty list would be true.
              const rects = Array.from(p.getClientRects());
              return (
                rects.length > 0 &&
                rects.every(
                  (r) =>
                    r.left >= 0 && r.right <= win.innerWidth && r.top >= 0 && r.bottom <= win.innerHeight,
                )
              );
            })
            .map((p) => p.id);
        });
    // Joins what the frame shows with what the bar says, so that a turn within a chapter and a
    // step into another both change the text.
    const place = async () =>
      `${await heading(page)} ${await reader(page).getByTestId('epub-progress').textContent()}`;

    // A click in the book puts focus inside it (the mouse itself: the frame runs no scripts, so
    // nothing may be checked inside it first); from there the arrow key turns every page.
    const clickInBook = async () => {
      const box = await page.getByTestId('html-native-view').boundingBox();
      if (box === null) throw new Error('the book view has no box');
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    };
    await clickInBook();
    const seen = new Map<string, number>();
    // The count is the one read on the first visit to a chapter, since later turns reuse the
    // entry; the set drops repeated page numbers.
    const pagesOfChapter = new Map<string, { pages: Set<string>; count: string }>();
    let current = await place();
    // The limit ends the walk if the last page is never reached; the checks after the loop then
    // fail on what was not visited.
    for (let turns = 0; turns < 60; turns++) {
      for (const id of await onScreen()) seen.set(id, (seen.get(id) ?? 0) + 1);
      const [chapterTitle, label] = [
        await heading(page),
        await reader(page).getByTestId('epub-progress').textContent(),
      ];
      const [pageNumber, count] = pageInChapter(label);
      // The chapter is counted over the book.
      expect((label ?? '').split(' · ')[0]).toBe(
        `${titles.indexOf(chapterTitle ?? '') + 1} / ${titles.length}`,
      );
      const entry = pagesOfChapter.get(chapterTitle ?? '') ?? { pages: new Set<string>(), count };
      entry.pages.add(pageNumber);
      pagesOfChapter.set(chapterTitle ?? '', entry);
      // Leaves before pressing the key: on the book's last page there is nowhere to turn, and the
      // wait for a new place would run out.
      if (chapterTitle === titles[2] && pageNumber === count) break;
      await page.keyboard.press('ArrowRight');
      const before = current;
      // Heading and label need not change at the same moment, so the first difference may be a
      // half-finished turn. The place is therefore read again after loading has ended, to be the
      // starting point of the next turn.
      await expect.poll(place, { timeout: 10_000 }).not.toBe(before);
      await expect.poll(() => reader(page).getAttribute('data-loading')).toBe('false');
      current = await place();
    }
    const everyParagraph = titles.flatMap((_, c) =>
      Array.from({ length: paragraphsPerChapter }, (_, i) => `p${c}-${i}`),
    );
    // Both sides are built from the same list of ids, so a failure names the paragraph: 0 for one
    // that was skipped, 2 for one shown on two pages.
    expect(Object.fromEntries(everyParagraph.map((id) => [id, seen.get(id) ?? 0]))).toEqual(
      Object.fromEntries(everyParagraph.map((id) => [id, 1])),
    );
    // Each chapter took more than one page, and the pages visited are exactly the count shown.
    expect([...pagesOfChapter.keys()]).toEqual(titles);
    for (const { pages, count } of pagesOfChapter.values()) {
      expect(Number(count)).toBeGreaterThan(1);
      // Sorted as numbers, since as strings '10' would come before '2'. A count of 4 requires
      // exactly the pages 1, 2, 3 and 4.
      expect([...pages].sort((a, b) => Number(a) - Number(b))).toEqual(
        Array.from({ length: Number(count) }, (_, i) => String(i + 1)),
      );
    }

    // The bars hide; pointing at the top bar brings it back and its buttons answer.
    const topBar = reader(page).getByTestId('epub-top-bar');
    await expect.poll(() => topBar.getAttribute('data-visible'), { timeout: 10_000 }).toBe('false');
    // showChrome() must stay out of this step: its tap would bring the bar back before the pointer
    // reached it.
    await reader(page).getByRole('button', { name: 'Contents' }).click();
    await page.getByTestId('epub-contents').waitFor({ state: 'visible' });
    await page.keyboard.press('Escape');
    await page.getByTestId('epub-contents').waitFor({ state: 'detached' });

    // Escape with focus inside the book leaves the reader.
    await clickInBook();
    // While focus is inside a frame, the outer document reports the frame element as active, so
    // this can be asked without running a script in the book. It must hold before Escape is
    // pressed, or the key would test another path.
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('IFRAME');
    await page.keyboard.press('Escape');
    await reader(page).waitFor({ state: 'detached', timeout: 10_000 });
    // The script-less frame refuses the test driver's own probes of it; nothing else may complain.
    expect(unlocked.problems.filter((problem) => !problem.includes('Blocked script execution'))).toEqual([]);
  });

  it('turns a page at every click of Next and Previous, however long the mouse rests on the bar between clicks', async () => {
    const book = epubBytes(
      ['Long chapter', 'Next chapter'].map((title, c) => ({
        title,
        body: Array.from({ length: 160 }, (_, i) => `<p>Line ${i + 1} of chapter ${c + 1}.</p>`).join(''),
      })),
    );
    const uri = await createSavedTestVault('Clicks.cvc', 'Clicks vault', password, 16 * 1024 * 1024);
    const unlocked = await unlockVaultPage(
      session,
      { uri, label: 'Clicks vault', password },
      { width: 1280, height: 800 },
    );
    const { page } = unlocked;
    opened.push(page);
    await writeVaultFile(unlocked.files, unlocked.vault, 'clicks.epub', book);
    await unlocked.card.getByText('Clicks vault').click();
    await folderItem(page, 'clicks.epub').click();
    await expect.poll(() => heading(page), { timeout: 15_000 }).toBe('Long chapter');
    await expect.poll(() => reader(page).getAttribute('data-loading')).toBe('false');
    await showChrome(page);
    const progress = () => reader(page).getByTestId('epub-progress').textContent();
    const pageShown = async () => Number(pageInChapter(await progress())[0]);
    // The clicks below go as far as page 4 and compare page numbers alone, so the first chapter
    // must have more pages than that. Polled because the count may still change while the chapter
    // is laid out.
    await expect.poll(async () => Number(pageInChapter(await progress())[1])).toBeGreaterThan(4);
    // From here the page's time is the test's: the bars' 4 s go by at once between clicks.
    await page.clock.install();
    // The number is the page expected after the click: from page 1 forward to 4, then back to 2.
    for (const [button, expected] of [
      ['Next', 2],
      ['Next', 3],
      ['Next', 4],
      ['Previous', 3],
      ['Previous', 2],
    ] as const) {
      await reader(page).getByRole('button', { name: button, exact: true }).click();
      await expect.poll(pageShown, { timeout: 10_000 }).toBe(expected);
      // Moves the page's clock past the hiding time while the mouse stays on the button just
      // clicked, so the next click meets the bars as a long rest would leave them. The polls
      // themselves run on the test's real time.
      await page.clock.runFor(5_000);
    }
    expect(unlocked.problems.filter((problem) => !problem.includes('Blocked script execution'))).toEqual([]);
  });
});
