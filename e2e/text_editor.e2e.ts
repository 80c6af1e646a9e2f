import { createStore } from 'jotai';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { appSettingsServiceProvider } from '../src/services/providers/service_providers';
import { useBoundHostSession } from './support/bound_host_session';
import { showsInFull } from './support/fit';
import { folderItem, folderRowNames } from './support/folder_page';
import { textEditorCode as codeLines, textEditor as editor } from './support/text_editor_page';
import { createSavedTestVault } from './support/unlocked_vault';
import { unlockVaultPage, writeVaultFile } from './support/vault_page';

const password = 'correct horse battery staple';
const label = 'Editor vault';
const wide = { width: 1280, height: 800 };
const bytes = (value: string) => new TextEncoder().encode(value);
const text = (value: Uint8Array | null) => new TextDecoder().decode(value ?? new Uint8Array());

/** Files of `extension` open in the editor without the open-with question. */
async function openInEditorByDefault(extension: string): Promise<void> {
  await createStore()
    .get(appSettingsServiceProvider)
    .update((settings) =>
      settings.copyWith({
        extensionPreferences: new Map([...settings.extensionPreferences, [extension, 'editor']]),
      }),
    );
}

describe('the text editor', () => {
  const session = useBoundHostSession();
  const opened: Page[] = [];

  afterEach(async () => {
    for (const page of opened.splice(0)) await page.close();
  });

  it('edits a .ts and a .md file in two tabs, replaces by a pattern, undoes, saves, reopens and changes theme; a 5 MB log scrolls plain', async () => {
    for (const extension of ['ts', 'log']) await openInEditorByDefault(extension);
    const uri = await createSavedTestVault('Editor.cvc', label, password, 32 * 1024 * 1024);
    const unlocked = await unlockVaultPage(session, { uri, label, password }, wide);
    const { page, files, vault } = unlocked;
    opened.push(page);
    await writeVaultFile(files, vault, 'main.ts', bytes('const answer = 41;\nconst other = 42;\n'));
    await writeVaultFile(files, vault, 'notes.md', bytes('# Notes\n\nfirst item\n'));
    const logLine = (i: number) =>
      `2026-12-27 10:00:00 INFO request ${String(i).padStart(7, '0')} served in 12 ms`;
    const log = Array.from({ length: 95_000 }, (_, i) => logLine(i)).join('\n');
    expect(log.length).toBeGreaterThan(5_000_000);
    await writeVaultFile(files, vault, 'app.log', bytes(log));
    await unlocked.card.getByText(label).click();
    await expect
      .poll(() => folderRowNames(page), { timeout: 15_000 })
      .toEqual(['app.log', 'main.ts', 'notes.md']);

    // The .ts file opens highlighted.
    await folderItem(page, 'main.ts').click();
    await expect
      .poll(() => codeLines(page).textContent(), { timeout: 10_000 })
      .toContain('const answer = 41;');
    await expect.poll(() => codeLines(page).locator('span[style*="color"]').count()).toBeGreaterThan(0);

    // The .md file opens from the project drawer into a second tab, in its preview.
    await editor(page).getByRole('button', { name: 'Project Files' }).click();
    await page.getByTestId('project-drawer').getByText('notes.md').click();
    const chips = editor(page).getByRole('tab');
    await expect.poll(() => chips.allTextContents()).toEqual(['main.ts', 'notes.md']);
    await editor(page).getByRole('heading', { name: 'Notes' }).first().waitFor({ timeout: 10_000 });
    // A long press on a chip picks it up; dropped before the first chip, it becomes the first tab.
    const notesChip = await chips.filter({ hasText: 'notes.md' }).boundingBox();
    const mainChip = await chips.filter({ hasText: 'main.ts' }).boundingBox();
    if (!notesChip || !mainChip) throw new Error('no chips');
    await page.mouse.move(notesChip.x + notesChip.width / 2, notesChip.y + notesChip.height / 2);
    await page.mouse.down();
    await chips
      .filter({ hasText: 'notes.md' })
      .and(page.locator('[data-dragging="true"]'))
      .waitFor({ timeout: 10_000 });
    await page.mouse.move(mainChip.x + 2, mainChip.y + mainChip.height / 2, { steps: 5 });
    await page.mouse.up();
    await expect.poll(() => chips.allTextContents()).toEqual(['notes.md', 'main.ts']);
    await editor(page).getByRole('button', { name: 'Edit' }).click();
    await codeLines(page).click();
    await page.keyboard.press('Control+End');
    await page.keyboard.type('second item');
    // Alt+Up moves the caret's line above the one before it.
    await page.keyboard.press('Alt+ArrowUp');
    await page.keyboard.press('Control+s');
    await expect
      .poll(async () => text(await files.readAllBytes(vault, 'notes.md')))
      .toBe('# Notes\n\nsecond item\nfirst item');

    // Back on main.ts: a typed edit, then a pattern replaced everywhere, then one undo of the replace.
    await chips.filter({ hasText: 'main.ts' }).click();
    await expect.poll(() => codeLines(page).textContent()).toContain('const answer = 41;');
    await codeLines(page).click();
    await page.keyboard.press('Control+End');
    await page.keyboard.type('// done');
    await page.keyboard.press('Control+f');
    const panel = editor(page).getByTestId('editor-find-panel');
    await panel.getByRole('button', { name: 'Use regular expression' }).click();
    await panel.getByRole('textbox', { name: 'Find' }).fill('4(\\d)');
    await panel.getByRole('button', { name: 'Toggle replace' }).click();
    await panel.getByRole('textbox', { name: 'Replace' }).fill('9$1');
    await panel.getByRole('button', { name: 'Replace all' }).click();
    await expect.poll(() => codeLines(page).textContent()).toContain('const answer = 91;const other = 92;');
    await page.keyboard.press('Control+z');
    await expect
      .poll(() => codeLines(page).textContent())
      .toContain('const answer = 41;const other = 42;// done');
    await page.keyboard.press('Control+s');
    await expect
      .poll(async () => text(await files.readAllBytes(vault, 'main.ts')))
      .toBe('const answer = 41;\nconst other = 42;\n// done');

    // Ctrl+W closes the active tab only.
    await codeLines(page).click();
    await page.keyboard.press('Control+w');
    await expect.poll(() => chips.allTextContents()).toEqual(['notes.md']);

    // Closed and opened again from the folder, it shows the saved text.
    await codeLines(page).click();
    await page.keyboard.press('Escape');
    await editor(page).waitFor({ state: 'detached', timeout: 10_000 });
    await folderItem(page, 'main.ts').click();
    await expect.poll(() => codeLines(page).textContent(), { timeout: 10_000 }).toContain('// done');

    // Another syntax theme from the appearance screen recolours the code.
    const keywordColour = () =>
      codeLines(page)
        .locator('span[style*="color"]')
        .first()
        .evaluate((element) => getComputedStyle(element).color);
    const before = await keywordColour();
    await editor(page).getByRole('button', { name: 'More actions' }).click();
    await page.getByRole('menuitem', { name: 'Editor appearance…' }).click();
    await page.getByRole('radiogroup', { name: 'Syntax theme' }).getByText('Monokai').click();
    await page.keyboard.press('Escape');
    await expect.poll(keywordColour, { timeout: 10_000 }).not.toBe(before);
    await codeLines(page).click();
    await page.keyboard.press('Escape');
    await editor(page).waitFor({ state: 'detached', timeout: 10_000 });

    // The large log: no highlighting and no folding, no wrap, and it scrolls far down.
    await folderItem(page, 'app.log').click();
    await expect.poll(() => codeLines(page).textContent(), { timeout: 30_000 }).toContain(logLine(0));
    expect(await editor(page).locator('.cm-foldGutter').count()).toBe(0);
    expect(await codeLines(page).locator('span[style*="color"]').count()).toBe(0);
    expect(await editor(page).locator('.cm-lineWrapping').count()).toBe(0);
    const scroller = editor(page).locator('.cm-scroller');
    await scroller.hover();
    for (let i = 0; i < 20; i++) await page.mouse.wheel(0, 20_000);
    await expect.poll(() => scroller.evaluate((element) => element.scrollTop)).toBeGreaterThan(100_000);
    // Lines ten thousand and more down are drawn (the caret's first line stays drawn as well).
    await expect.poll(() => codeLines(page).textContent()).toMatch(/request 00[1-9]\d{4} /);
    // Its fast scrollbar's thumb, dragged to the bottom, brings the last line into view.
    const thumb = editor(page).getByTestId('fast-scrollbar-grab').first();
    const grip = await thumb.boundingBox();
    const track = await scroller.boundingBox();
    if (!grip || !track) throw new Error('no scrollbar');
    await page.mouse.move(grip.x + grip.width / 2, grip.y + grip.height / 2);
    await page.mouse.down();
    await page.mouse.move(grip.x + grip.width / 2, track.y + track.height + 50, { steps: 8 });
    await page.mouse.up();
    await expect.poll(() => codeLines(page).textContent(), { timeout: 10_000 }).toContain(logLine(94_999));
    expect(await editor(page).getByTestId('editor-status-bar').textContent()).toContain('Lines: 95000');
    // A line typed at its end and saved: the whole log is written, as the page's workers encoded it.
    await codeLines(page).click();
    await page.keyboard.press('Control+End');
    await page.keyboard.press('Enter');
    await page.keyboard.type('the end, noted by café');
    await page.keyboard.press('Control+s');
    const saved = `${log}\nthe end, noted by café`;
    await expect
      .poll(async () => text(await files.readAllBytes(vault, 'app.log')) === saved, { timeout: 30_000 })
      .toBe(true);
    expect(unlocked.problems).toEqual([]);
  });

  it('opens markup larger than one read as it is stored, never as the viewers are served it', async () => {
    await openInEditorByDefault('html');
    const uri = await createSavedTestVault('EditorMarkup.cvc', label, password, 32 * 1024 * 1024);
    const unlocked = await unlockVaultPage(session, { uri, label, password }, wide);
    const { page, files, vault } = unlocked;
    opened.push(page);
    const hint = '<link rel="preconnect" href="http://127.0.0.1:9/">';
    const filler = Array.from({ length: 150_000 }, (_, i) => `<p>paragraph ${i} of a long page</p>`);
    const markup = bytes([`<html><head>${hint}</head><body>`, ...filler, '</body></html>'].join('\n'));
    expect(markup.length).toBeGreaterThan(5 * 1024 * 1024);
    await writeVaultFile(files, vault, 'page.html', markup);
    await unlocked.card.getByText(label).click();
    await expect.poll(() => folderRowNames(page), { timeout: 15_000 }).toEqual(['page.html']);

    await folderItem(page, 'page.html').click();
    await expect.poll(() => codeLines(page).textContent(), { timeout: 20_000 }).toContain(hint);
    expect(await codeLines(page).textContent()).not.toContain('data-removed-rel');
    expect(unlocked.problems).toEqual([]);
  });

  it('opens text that is not valid UTF-8 read-only with its notice and never writes it', async () => {
    const uri = await createSavedTestVault('EditorLock.cvc', label, password, 16 * 1024 * 1024);
    const unlocked = await unlockVaultPage(session, { uri, label, password }, wide);
    const { page, files, vault } = unlocked;
    opened.push(page);
    const damaged = new Uint8Array([0x61, 0xff, 0xfe, 0x62]);
    await writeVaultFile(files, vault, 'damaged.txt', damaged);
    await unlocked.card.getByText(label).click();
    await expect.poll(() => folderRowNames(page), { timeout: 15_000 }).toEqual(['damaged.txt']);

    await folderItem(page, 'damaged.txt').click();
    await editor(page).getByTestId('editor-read-only-notice').waitFor({ timeout: 10_000 });
    await codeLines(page).click();
    await page.keyboard.type('x');
    await page.keyboard.press('Control+s');
    expect(await codeLines(page).getAttribute('contenteditable')).toBe('false');
    expect(await files.readAllBytes(vault, 'damaged.txt')).toEqual(damaged);
    await page.keyboard.press('Escape');
    await editor(page).waitFor({ state: 'detached', timeout: 10_000 });

    expect(unlocked.problems).toEqual([]);
  });

  it('leaves a text file and a markdown note by its own Back button on a desktop window, asking about unsaved changes', async () => {
    const uri = await createSavedTestVault('Leave.cvc', 'Leave vault', password, 8 * 1024 * 1024);
    const unlocked = await unlockVaultPage(session, { uri, label: 'Leave vault', password }, wide);
    const { page, files, vault } = unlocked;
    opened.push(page);
    await writeVaultFile(files, vault, 'plain.txt', bytes('plain text\n'));
    await writeVaultFile(files, vault, 'note.md', bytes('# A note\n\nbody\n'));
    await unlocked.card.getByText('Leave vault').click();
    await expect.poll(() => folderRowNames(page), { timeout: 15_000 }).toEqual(['note.md', 'plain.txt']);
    const back = () => editor(page).getByTestId('editor-app-bar').getByRole('button', { name: 'Back' });

    // The note opens in its preview, the text in the editor: each leaves by Back to its folder.
    for (const [name, shown] of [
      ['note.md', () => editor(page).getByRole('heading', { name: 'A note' })],
      ['plain.txt', () => codeLines(page)],
    ] as const) {
      await folderItem(page, name).click();
      await shown().waitFor({ state: 'visible', timeout: 15_000 });
      await back().click();
      await editor(page).waitFor({ state: 'detached', timeout: 10_000 });
      await expect.poll(() => folderRowNames(page)).toEqual(['note.md', 'plain.txt']);
    }

    // With an unsaved change Back asks first; keeping the edits stays in the editor.
    await folderItem(page, 'plain.txt').click();
    await codeLines(page).click();
    await page.keyboard.press('Control+End');
    await page.keyboard.type(' more');
    await back().click();
    const question = page.getByRole('dialog');
    await question.waitFor({ state: 'visible', timeout: 10_000 });
    await question.getByRole('button', { name: 'Cancel' }).click();
    await question.waitFor({ state: 'detached', timeout: 10_000 });
    expect(await editor(page).isVisible()).toBe(true);
    expect(new TextDecoder().decode((await files.readAllBytes(vault, 'plain.txt')) ?? new Uint8Array())).toBe(
      'plain text\n',
    );
    expect(unlocked.problems).toEqual([]);
  });

  it('cuts a file name of 204 characters short in its tab, leaving the strip its other tabs and its new-file button', async () => {
    const uri = await createSavedTestVault('EditorNames.cvc', label, password, 16 * 1024 * 1024);
    const unlocked = await unlockVaultPage(session, { uri, label, password }, wide);
    const { page, files, vault } = unlocked;
    opened.push(page);
    const long = `${'a very long file name that keeps going '.repeat(6).slice(0, 200)}.txt`;
    expect(long).toHaveLength(204);
    await writeVaultFile(files, vault, long, bytes('long'));
    await writeVaultFile(files, vault, 'short.txt', bytes('short'));
    await unlocked.card.getByText(label).click();
    await expect.poll(() => folderRowNames(page), { timeout: 15_000 }).toContain('short.txt');
    await folderItem(page, 'short.txt').click();
    await expect.poll(() => codeLines(page).textContent(), { timeout: 20_000 }).toBe('short');
    // The long one opens from the project drawer into a second tab.
    await editor(page).getByRole('button', { name: 'Project Files' }).click();
    await page.getByTestId('project-drawer').getByText(long).click();
    await expect.poll(() => codeLines(page).textContent(), { timeout: 20_000 }).toBe('long');

    const strip = editor(page).getByTestId('editor-tab-strip');
    const tab = strip.getByRole('tab', { name: long });
    await expect.poll(() => strip.getByRole('tab').count()).toBe(2);
    await expect.poll(() => showsInFull(strip.getByRole('button', { name: 'New file' }))).toBe(true);
    await expect.poll(() => showsInFull(strip.getByRole('tab', { name: 'short.txt' }))).toBe(true);
    // The name is cut with an ellipsis; the whole of it is the tab's title.
    const name = tab.getByTestId('editor-tab-name');
    expect(
      await name.evaluate((el) => [getComputedStyle(el).textOverflow, el.scrollWidth > el.clientWidth]),
    ).toEqual(['ellipsis', true]);
    expect(await tab.getAttribute('title')).toBe(long);
    expect(unlocked.problems).toEqual([]);
  });
});
