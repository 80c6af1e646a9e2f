import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { createStore } from 'jotai';
import type { Locator, Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { vaultEngineChannel } from '../src/engine_client/api/channel/engine_channel';
import { VaultEngineEvents } from '../src/engine_client/api/channel/vault_engine_events';
import { VaultLifecycleApi } from '../src/engine_client/api/containers/vault_lifecycle_api';
import { VaultFileIoApi } from '../src/engine_client/api/file_io/vault_file_io_api';
import type { MountedContainer } from '../src/models/containers/mounted_container';
import { appSettingsServiceProvider } from '../src/services/providers/service_providers';
import { actionStripSlack, showsWhole } from './support/app_bar_layout';
import { useBoundHostSession } from './support/bound_host_session';
import { openFolderSearch } from './support/folder_page';
import { openLocalStorageFromHome } from './support/home_storage';
import { collectPageProblems } from './support/page_session';
import { createSavedTestVault, mountedFromUnlock, unlockTestVault } from './support/unlocked_vault';
import { unlockVaultPage, writeVaultFile } from './support/vault_page';

const password = 'correct horse battery staple';
const vaultLabel = 'Folder page vault';
const shotsDir = path.resolve('test-results');
const wide = { width: 1280, height: 800 };

/** The folders and files both storages hold; a path ending in "/" is an empty folder. */
const fixture = [
  'Layouts/Photos/',
  'Layouts/a.txt',
  'Layouts/b.txt',
  'Layouts/c.txt',
  'Keys/Sub/inner.txt',
  'Keys/k1.txt',
  'Keys/k2.txt',
  'Keys/k3.txt',
  'Keys/k4.txt',
  'Grid/g1.txt',
  'Grid/g2.txt',
  'Grid/g3.txt',
  'Rename/old.txt',
  'Rename/other.txt',
  'Delete/gone.txt',
  'Delete/keep.txt',
  'Search/top.txt',
  'Search/Deep/mid.txt',
  'Search/Deep/Deeper/needle.txt',
];

/** A long folder of device storage: 300 subfolders, in natural order "Folder 001" to "Folder 300". */
const longFolder = 'Many';
const longFolderNames = Array.from({ length: 300 }, (_, i) => `Folder ${String(i + 1).padStart(3, '0')}`);

/** A folder page of one storage, loaded in a page of its own. */
interface OpenedFolderPage {
  readonly page: Page;
  readonly problems: string[];
  /** The names stored in `folder` (relative to the storage's root), sorted. */
  stored(folder: string): Promise<string[]>;
}

interface FolderStorage {
  /** Shown in the test names. */
  readonly name: string;
  /** Part of the screenshots' file names. */
  readonly shot: string;
  /** The storage's name, first in the folder title. */
  readonly rootLabel: string;
  /** A new page showing the storage's root. */
  open(): Promise<OpenedFolderPage>;
}

// Every open tab keeps its page in the DOM; only the shown one (or two, side by side) is visible.
const shownViews = (page: Page): Locator => page.locator('[data-testid="directory-content-view"]:visible');
const itemIn = (view: Locator, name: string): Locator =>
  view.locator(`[data-entry-name="${name}"]:visible`).first();

function shownPath(view: Locator): Promise<string | null> {
  return view.getAttribute('data-path');
}

/** The layout the view's listing is drawn in. */
function layoutOf(view: Locator): Promise<string | null> {
  return view.getByTestId('folder-rows').getAttribute('data-layout');
}

/** The names the view lists, sorted (the masonry view lays them out by columns). */
function listedNames(view: Locator): Promise<string[]> {
  return view
    .locator('[data-entry-name]:visible')
    .evaluateAll((items) => items.map((e) => e.getAttribute('data-entry-name') ?? '').sort());
}

function selectedNames(view: Locator): Promise<string[]> {
  return view
    .locator('[data-entry-name][aria-selected="true"]:visible')
    .evaluateAll((items) => items.map((e) => e.getAttribute('data-entry-name') ?? '').sort());
}

/** Presses each key in turn and sees the selection it leaves. */
async function pressKeys(page: Page, view: Locator, steps: readonly [string, string[]][]): Promise<void> {
  for (const [key, selected] of steps) {
    await page.keyboard.press(key);
    await expect.poll(() => selectedNames(view), { message: `after ${key}` }).toEqual(selected);
  }
}

/** Walks from the shown folder into `folder` (a path of folders below it) by clicking each level. */
async function walkInto(view: Locator, folder: string): Promise<void> {
  let at = (await shownPath(view)) ?? '';
  for (const name of folder.split('/')) {
    await itemIn(view, name).click();
    at = at === '' ? name : `${at}/${name}`;
    await expect.poll(() => shownPath(view), { timeout: 10_000 }).toBe(at);
  }
}

/** Picks a layout through the view-mode control of the page's app bar. */
async function chooseLayout(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: 'Layout options' }).first().click({ timeout: 10_000 });
  const menu = page.getByRole('menu').last();
  if (label === 'Gallery Grid') {
    // The pointer's rest opens the submenu before the click lands; the click keeps it open.
    await menu.getByRole('menuitem', { name: 'Gallery Grid', exact: true }).click();
    await page.getByRole('menuitem', { name: '1:1 (Square)', exact: true }).click();
  } else {
    await menu.getByRole('menuitem', { name: label, exact: true }).click();
  }
  await expect.poll(() => page.getByRole('menu').count()).toBe(0);
}

/** The list's scroll offset and the names of the rows wholly in view, top first. */
function scrollState(view: Locator): Promise<{ offset: number; inView: string[] }> {
  return view.getByTestId('folder-rows').evaluate((list) => {
    const box = list.getBoundingClientRect();
    const inView = [...list.querySelectorAll('[data-entry-name]')]
      .map((row) => ({ name: row.getAttribute('data-entry-name') ?? '', rect: row.getBoundingClientRect() }))
      .filter(({ rect }) => rect.height > 0 && rect.top >= box.top - 0.5 && rect.bottom <= box.bottom + 0.5)
      .sort((a, b) => a.rect.top - b.rect.top)
      .map((row) => row.name);
    return { offset: list.scrollTop, inView };
  });
}

/** The mouse's back or forward side button pressed and released over `at`, as the device sends it. */
async function sideButton(page: Page, button: 'back' | 'forward', at: Locator): Promise<void> {
  const box = await at.boundingBox();
  if (box === null) throw new Error('not on screen');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  const buttons = button === 'back' ? 8 : 16;
  await cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y });
  await cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', x, y, button, buttons, clickCount: 1 });
  await cdp.send('Input.dispatchMouseEvent', {
    type: 'mouseReleased',
    x,
    y,
    button,
    buttons: 0,
    clickCount: 1,
  });
  await cdp.detach();
}

/** The stored setting for two panes side by side, as the settings screens store it. */
async function setDualPane(on: boolean): Promise<void> {
  await createStore()
    .get(appSettingsServiceProvider)
    .update((settings) => settings.copyWith({ useDualPaneBrowsing: on }));
}

describe('the folder page of device storage and of a vault', () => {
  const session = useBoundHostSession();
  const lifecycle = new VaultLifecycleApi(vaultEngineChannel, new VaultEngineEvents(vaultEngineChannel));
  const files = new VaultFileIoApi(vaultEngineChannel);
  let vaultUri: string;
  /** Pages of the test running; closed after it, and the vault locked, pass or fail. */
  const opened: Page[] = [];

  async function writeVaultFixture(): Promise<void> {
    const reply = await unlockTestVault(lifecycle, vaultUri, password);
    if (reply === null) throw new Error('The vault did not unlock');
    const vault = mountedFromUnlock(vaultUri, vaultLabel, reply);
    const made = new Set<string>();
    for (const entry of fixture) {
      const parts = entry.split('/');
      // A trailing "/" leaves an empty last part: every part before the last is a folder.
      for (let i = 1; i < parts.length; i++) {
        const folder = parts.slice(0, i).join('/');
        if (made.has(folder)) continue;
        expect(await files.createDirectory(vault, folder)).toBe(true);
        made.add(folder);
      }
      if (!entry.endsWith('/'))
        await writeVaultFile(files, vault, entry, new TextEncoder().encode(path.basename(entry)));
    }
    await lifecycle.lockContainer(vaultUri);
  }

  beforeAll(async () => {
    mkdirSync(shotsDir, { recursive: true });
    const root = session.host.storageRoot;
    for (const entry of fixture) {
      const at = path.join(root, entry);
      if (entry.endsWith('/')) mkdirSync(at, { recursive: true });
      else {
        mkdirSync(path.dirname(at), { recursive: true });
        writeFileSync(at, path.basename(entry));
      }
    }
    for (const name of longFolderNames) mkdirSync(path.join(root, longFolder, name), { recursive: true });
    vaultUri = await createSavedTestVault('FolderPage.cvc', vaultLabel, password, 8 * 1024 * 1024);
    await writeVaultFixture();
  });

  afterEach(async () => {
    for (const page of opened.splice(0)) await page.close();
    await lifecycle.lockContainer(vaultUri);
  });

  const device: FolderStorage = {
    name: 'device storage',
    shot: 'device',
    rootLabel: 'Local Storage',
    async open() {
      const page = await session.browser.context.newPage();
      opened.push(page);
      await page.setViewportSize(wide);
      const problems = collectPageProblems(page);
      await openLocalStorageFromHome(page, session.host.launchUrl);
      await shownViews(page).getByTestId('folder-rows').waitFor({ state: 'visible', timeout: 15_000 });
      const root = session.host.storageRoot;
      return { page, problems, stored: async (folder) => readdirSync(path.join(root, folder)).sort() };
    },
  };

  const vault: FolderStorage = {
    name: 'a vault',
    shot: 'vault',
    rootLabel: vaultLabel,
    async open() {
      const unlocked = await unlockVaultPage(session, { uri: vaultUri, label: vaultLabel, password }, wide);
      opened.push(unlocked.page);
      await unlocked.card.getByText(vaultLabel).click();
      await shownViews(unlocked.page)
        .getByTestId('folder-rows')
        .waitFor({ state: 'visible', timeout: 15_000 });
      const listed = async (folder: string, open: MountedContainer) =>
        ((await unlocked.files.listDirectoryParsed(open, folder, true))?.entries ?? [])
          .map((entry) => entry.name)
          .sort();
      return {
        page: unlocked.page,
        problems: unlocked.problems,
        stored: (folder) => listed(folder, unlocked.vault),
      };
    },
  };

  /** A page of `storage` at `folder`, with the folder's view. */
  async function openAt(storage: FolderStorage, folder: string) {
    const opened = await storage.open();
    const view = shownViews(opened.page).first();
    await walkInto(view, folder);
    return { ...opened, view };
  }

  describe.each([device, vault])('of $name', (storage) => {
    it('shows the folder in every layout picked from the view-mode control, and is captured', async () => {
      const { page, problems, view } = await openAt(storage, 'Layouts');
      await expect.poll(() => listedNames(view)).toEqual(['Photos', 'a.txt', 'b.txt', 'c.txt']);
      // The actions take only the room of their buttons: the title beside them shows the path whole.
      const bar = page.locator('[data-testid="browser-title-bar"]:visible');
      const title = bar.getByTestId('browser-title');
      await expect.poll(() => title.textContent()).toBe(`${storage.rootLabel}/Layouts`);
      expect(await showsWhole(title)).toBe(true);
      expect(await actionStripSlack(bar)).toBeLessThan(1);
      for (const [label, mode] of [
        ['Columned List', 'list'],
        ['Detailed List', 'detailed'],
        ['Compact List', 'compact'],
        ['Gallery Grid', 'grid'],
        ['Masonry View', 'masonry'],
      ] as const) {
        await chooseLayout(page, label);
        await expect.poll(() => layoutOf(view), { message: label }).toBe(mode);
        await expect
          .poll(() => listedNames(view), { message: label })
          .toEqual(['Photos', 'a.txt', 'b.txt', 'c.txt']);
        await page.screenshot({ path: path.join(shotsDir, `directory_page_${storage.shot}_${mode}.png`) });
      }
      // The folder keeps the layout picked last; its parent keeps its own.
      await page.keyboard.press('Backspace');
      await expect.poll(() => shownPath(view)).toBe('');
      expect(await layoutOf(view)).toBe('detailed');
      await walkInto(view, 'Layouts');
      await expect.poll(() => layoutOf(view)).toBe('masonry');
      expect(problems).toEqual([]);
    });

    it('moves the selection with the arrows and extends it with Shift', async () => {
      const { page, problems, view } = await openAt(storage, 'Keys');
      await expect.poll(() => listedNames(view)).toEqual(['Sub', 'k1.txt', 'k2.txt', 'k3.txt', 'k4.txt']);
      await pressKeys(page, view, [
        // With nothing selected Down takes the first entry.
        ['ArrowDown', ['Sub']],
        ['ArrowDown', ['k1.txt']],
        ['Shift+ArrowDown', ['k1.txt', 'k2.txt']],
        ['Shift+ArrowDown', ['k1.txt', 'k2.txt', 'k3.txt']],
        // Back towards the anchor, which stays selected.
        ['Shift+ArrowUp', ['k1.txt', 'k2.txt']],
        ['ArrowUp', ['k1.txt']],
        ['Escape', []],
        // With nothing selected Up takes the last entry.
        ['ArrowUp', ['k4.txt']],
        ['ArrowDown', ['k4.txt']],
      ]);
      expect(problems).toEqual([]);
    });

    it('moves the selection with Right and Left in the grid', async () => {
      const { page, problems, view } = await openAt(storage, 'Grid');
      await itemIn(view, 'g3.txt').waitFor({ state: 'visible', timeout: 15_000 });
      await chooseLayout(page, 'Gallery Grid');
      await expect.poll(() => layoutOf(view)).toBe('grid');
      await pressKeys(page, view, [
        ['ArrowRight', ['g1.txt']],
        ['ArrowRight', ['g2.txt']],
        ['Shift+ArrowRight', ['g2.txt', 'g3.txt']],
        ['ArrowLeft', ['g2.txt']],
        ['ArrowLeft', ['g1.txt']],
      ]);
      expect(problems).toEqual([]);
    });

    it('opens the selected folder with Enter and goes up with Backspace', async () => {
      const { page, problems, view } = await openAt(storage, 'Keys');
      await itemIn(view, 'k4.txt').waitFor({ state: 'visible', timeout: 15_000 });
      await page.keyboard.press('ArrowDown');
      await expect.poll(() => selectedNames(view)).toEqual(['Sub']);
      await page.keyboard.press('Enter');
      await expect.poll(() => shownPath(view)).toBe('Keys/Sub');
      await expect.poll(() => listedNames(view)).toEqual(['inner.txt']);
      // Entering leaves selection mode.
      expect(await selectedNames(view)).toEqual([]);
      await page.keyboard.press('Backspace');
      await expect.poll(() => shownPath(view)).toBe('Keys');
      await expect.poll(() => listedNames(view)).toEqual(['Sub', 'k1.txt', 'k2.txt', 'k3.txt', 'k4.txt']);
      await page.keyboard.press('Backspace');
      await expect.poll(() => shownPath(view)).toBe('');
      expect(problems).toEqual([]);
    });

    it('selects every entry with Ctrl+A', async () => {
      const { page, problems, view } = await openAt(storage, 'Keys');
      await itemIn(view, 'k4.txt').waitFor({ state: 'visible', timeout: 15_000 });
      await page.keyboard.press('Control+a');
      await expect.poll(() => selectedNames(view)).toEqual(['Sub', 'k1.txt', 'k2.txt', 'k3.txt', 'k4.txt']);
      await page.keyboard.press('Escape');
      await expect.poll(() => selectedNames(view)).toEqual([]);
      expect(problems).toEqual([]);
    });

    it('renames the selected file from the dialog that F2 opens', async () => {
      const { page, problems, view, stored } = await openAt(storage, 'Rename');
      await itemIn(view, 'old.txt').click({ modifiers: ['Control'] });
      await expect.poll(() => selectedNames(view)).toEqual(['old.txt']);
      await page.keyboard.press('F2');
      const field = page.getByRole('dialog').getByRole('textbox');
      await field.waitFor({ state: 'visible', timeout: 10_000 });
      expect(await field.inputValue()).toBe('old.txt');
      await field.fill('renamed.txt');
      await field.press('Enter');
      await expect.poll(() => stored('Rename'), { timeout: 15_000 }).toEqual(['other.txt', 'renamed.txt']);
      await expect.poll(() => listedNames(view)).toEqual(['other.txt', 'renamed.txt']);
      expect(problems).toEqual([]);
    });

    it('deletes the selection with Delete only once the confirmation is accepted', async () => {
      const { page, problems, view, stored } = await openAt(storage, 'Delete');
      await itemIn(view, 'gone.txt').click({ modifiers: ['Control'] });
      await expect.poll(() => selectedNames(view)).toEqual(['gone.txt']);
      const dialog = page.getByRole('dialog');

      // Cancelled: nothing goes.
      await page.keyboard.press('Delete');
      await dialog.getByText('Delete 1 item?').waitFor({ state: 'visible', timeout: 10_000 });
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await dialog.waitFor({ state: 'detached', timeout: 10_000 });
      // A delete the answer had started would be a job by now: read once the app bar's transfer
      // button counts none still active.
      await expect
        .poll(() =>
          page
            .locator('[data-active-jobs]')
            .evaluateAll((buttons) =>
              buttons.length === 0
                ? null
                : buttons.reduce((sum, b) => sum + Number(b.getAttribute('data-active-jobs')), 0),
            ),
        )
        .toBe(0);
      expect(await stored('Delete')).toEqual(['gone.txt', 'keep.txt']);
      expect(await listedNames(view)).toEqual(['gone.txt', 'keep.txt']);

      // Confirmed: the selected file goes, the other stays.
      await expect.poll(() => selectedNames(view)).toEqual(['gone.txt']);
      await page.keyboard.press('Delete');
      await dialog.getByText('Delete 1 item?').waitFor({ state: 'visible', timeout: 10_000 });
      await dialog.getByRole('button', { name: 'Delete', exact: true }).click();
      await expect.poll(() => stored('Delete'), { timeout: 15_000 }).toEqual(['keep.txt']);
      await expect.poll(() => listedNames(view)).toEqual(['keep.txt']);
      expect(problems).toEqual([]);
    });

    it('finds a file two folders down with deep search on, and not with it off', async () => {
      const { page, problems, view } = await openAt(storage, 'Search');
      await itemIn(view, 'top.txt').waitFor({ state: 'visible', timeout: 15_000 });
      const { bar, field } = await openFolderSearch(page);
      const deep = bar.locator('button[aria-pressed]');

      // The query filters the folder itself.
      await field.fill('top');
      await expect.poll(() => listedNames(view)).toEqual(['top.txt']);
      await field.fill('needle');
      await expect.poll(() => listedNames(view)).toEqual([]);
      expect(await deep.getAttribute('aria-pressed')).toBe('false');

      // Subfolders searched: the file shows under its path from the searched folder.
      await deep.click();
      await expect.poll(() => deep.getAttribute('aria-pressed')).toBe('true');
      await expect.poll(() => listedNames(view), { timeout: 10_000 }).toEqual(['Deep/Deeper/needle.txt']);
      await page.screenshot({ path: path.join(shotsDir, `directory_page_${storage.shot}_deep_search.png`) });

      await deep.click();
      await expect.poll(() => deep.getAttribute('aria-pressed')).toBe('false');
      await expect.poll(() => listedNames(view), { timeout: 10_000 }).toEqual([]);
      expect(problems).toEqual([]);
    });
  });

  it.each([
    ['Backspace', (page: Page) => page.keyboard.press('Backspace')],
    [
      'the mouse back button',
      // The subfolder is empty: its listing shows the empty state, not rows.
      (page: Page) => sideButton(page, 'back', shownViews(page).first().locator('[data-folder-listing]')),
    ],
  ])('shows a long folder again at its scroll offset after a subfolder and %s', async (_, goBack) => {
    const { page, problems, view } = await openAt(device, longFolder);
    const list = view.getByTestId('folder-rows');
    await itemIn(view, 'Folder 001').waitFor({ state: 'visible', timeout: 15_000 });
    const box = await list.boundingBox();
    if (box === null) throw new Error('the list is not on screen');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 5_000);
    // Settled: the offset has stopped moving.
    let left = await scrollState(view);
    await expect
      .poll(async () => {
        const before = left;
        left = await scrollState(view);
        return left.offset > 1_000 && left.offset === before.offset;
      })
      .toBe(true);
    expect(left.inView.length).toBeGreaterThan(3);
    // A row wholly in view is opened without scrolling the list.
    const entered = left.inView[2];
    await itemIn(view, entered).click();
    await expect.poll(() => shownPath(view)).toBe(`${longFolder}/${entered}`);

    await goBack(page);
    await expect.poll(() => shownPath(view)).toBe(longFolder);
    await expect.poll(async () => (await scrollState(view)).inView[0]).toBe(left.inView[0]);
    expect(Math.abs((await scrollState(view)).offset - left.offset)).toBeLessThanOrEqual(1);

    // The mouse's forward button goes into the subfolder again.
    await sideButton(page, 'forward', list);
    await expect.poll(() => shownPath(view)).toBe(`${longFolder}/${entered}`);
    expect(problems).toEqual([]);
  });

  it('shows another folder in a second pane while the first keeps its own, and is captured', async () => {
    await setDualPane(true);
    try {
      const { page, problems } = await openAt(device, 'Layouts');
      await page.getByRole('button', { name: 'New tab' }).click();
      await expect
        .poll(() => page.getByTestId('browser-tabs-shell').getAttribute('data-layout'), { timeout: 15_000 })
        .toBe('dual');
      await expect.poll(() => shownViews(page).count(), { timeout: 15_000 }).toBe(2);
      // The pane on the right.
      const boxes = await shownViews(page).evaluateAll((views) =>
        views.map((v) => v.getBoundingClientRect().left),
      );
      const second = shownViews(page).nth(boxes[0] > boxes[1] ? 0 : 1);
      const firstPane = shownViews(page).nth(boxes[0] > boxes[1] ? 1 : 0);
      // The new tab opens where the first stands; its own breadcrumb takes it elsewhere.
      await expect.poll(() => shownPath(second)).toBe('Layouts');
      await second.getByRole('button', { name: 'Local Storage' }).click();
      await expect.poll(() => shownPath(second)).toBe('');
      await walkInto(second, 'Search');
      await expect.poll(() => listedNames(second)).toEqual(['Deep', 'top.txt']);
      expect(await shownPath(firstPane)).toBe('Layouts');
      expect(await listedNames(firstPane)).toEqual(['Photos', 'a.txt', 'b.txt', 'c.txt']);

      // Each pane moves on its own.
      await walkInto(firstPane, 'Photos');
      expect(await shownPath(second)).toBe('Search');
      await page.mouse.move(640, 790);
      await page.screenshot({ path: path.join(shotsDir, 'directory_page_dual_pane.png') });
      expect(problems).toEqual([]);
    } finally {
      await setDualPane(false);
    }
  });
});
