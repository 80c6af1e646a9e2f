/**
 * The folder page of a folder of 30,000 files, on device storage and in an open vault, in Chromium
 * against the real host: opening the folder from its parent, changing the sort from the details
 * header, switching the layout from the layout menu, and typing a search. Each is timed in the
 * page (see page_frame_watch.ts), from the input event to the first animation frame whose DOM
 * shows the new result. The baseline is the listing job of the same folder, started from this
 * process through the same host's channel as the page's navigation starts it when it opens the
 * folder, in the same rounds. Every opening is made on a newly loaded page, so no cache of the page
 * serves it. Each result prints its median and range over the rounds, in ms and as a ratio to the
 * median listing call of its location.
 */
import { writeFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { createStore } from 'jotai';
import type { Page } from 'playwright-core';
import { launchChromium } from '../e2e/support/chromium';
import { openFolderSearch } from '../e2e/support/folder_page';
import { openLocalStorageFromHome } from '../e2e/support/home_storage';
import { createSavedTestVault, mountedFromUnlock, unlockTestVault } from '../e2e/support/unlocked_vault';
import { vaultEngineChannel } from '../src/engine_client/api/channel/engine_channel';
import { VaultEngineEvents } from '../src/engine_client/api/channel/vault_engine_events';
import { VaultLifecycleApi } from '../src/engine_client/api/containers/vault_lifecycle_api';
import { startFolderListingJob } from '../src/engine_client/api/file_io/folder_listing_job';
import { VaultFileIoApi } from '../src/engine_client/api/file_io/vault_file_io_api';
import { MountedContainer } from '../src/models/containers/mounted_container';
import { BrowserLayoutMode, GridAspectRatio } from '../src/models/file_manager/file_manager_enums';
import { appSettingsServiceProvider } from '../src/services/providers/service_providers';
import { withBenchHost } from './bench_host';
import { armFrameWatch, frameWatchResult, installFrameWatch } from './page_frame_watch';

const entryCount = 30_000;
const rounds = 5;
const folderName = 'Big';
const nameOf = (i: number) => `item ${String(i).padStart(5, '0')}.txt`;
const firstByName = nameOf(0);
/** The one largest file: first once sorted by size (largest first). */
const largest = nameOf(4242);
/** Matches the hundred names `item 12300.txt` to `item 12399.txt`. */
const query = 'item 123';
const firstMatch = nameOf(12_300);
/** The page's wait after the last keystroke before it searches beyond the names it lists. */
const searchDebounceMs = 300;
/** The page opens in the layout whose header sorts; each switch goes from the one before it. */
const firstLayout = BrowserLayoutMode.compact;
const layoutCycle = [
  BrowserLayoutMode.list,
  BrowserLayoutMode.grid,
  BrowserLayoutMode.masonry,
  BrowserLayoutMode.detailed,
  firstLayout,
] as const;
const vaultPassword = 'bench password';

/** Where the folder lives: how a new page loads and shows its parent, and the baseline's container. */
interface Location {
  readonly name: string;
  readonly container: MountedContainer;
  openParent(page: Page, launchUrl: string): Promise<void>;
}

/** Sizes 1 to 97 bytes, the largest file 300. */
async function fillDeviceFolder(storageRoot: string): Promise<void> {
  const dir = path.join(storageRoot, folderName);
  await mkdir(dir);
  for (let i = 0; i < entryCount; i++) {
    const name = nameOf(i);
    writeFileSync(path.join(dir, name), 'x'.repeat(name === largest ? 300 : (i % 97) + 1));
  }
}

/** Empty files through the engine, the largest file 300 bytes. */
async function fillVaultFolder(files: VaultFileIoApi, vault: MountedContainer): Promise<void> {
  const done = (ok: boolean | null) => {
    if (ok !== true) throw new Error('The vault refused a write');
  };
  done(await files.createDirectory(vault, folderName));
  const names = Array.from({ length: entryCount }, (_, i) => nameOf(i)).filter((name) => name !== largest);
  for (let start = 0; start < names.length; start += 1000) {
    const batch = names.slice(start, start + 1000);
    const created = await Promise.all(
      batch.map((name) => files.createEmptyFile(vault, `${folderName}/${name}`)),
    );
    for (const ok of created) done(ok);
  }
  done(await files.writeFileChunk(vault, `${folderName}/${largest}`, 0, new Uint8Array(300)));
  done(await files.finishVaultWrite(vault, `${folderName}/${largest}`));
}

/** A saved vault, open on the host (so every new page shows its card open), holding the folder. */
async function openVaultLocation(files: VaultFileIoApi): Promise<Location> {
  const label = 'Bench vault';
  const lifecycle = new VaultLifecycleApi(vaultEngineChannel, new VaultEngineEvents(vaultEngineChannel));
  const uri = await createSavedTestVault('Page.cvc', label, vaultPassword, 64 * 1024 * 1024);
  const reply = await unlockTestVault(lifecycle, uri, vaultPassword);
  if (reply === null) throw new Error('The bench vault did not open');
  const vault = mountedFromUnlock(uri, label, reply);
  await fillVaultFolder(files, vault);
  return {
    name: 'vault',
    container: vault,
    async openParent(page, launchUrl) {
      await page.goto(launchUrl);
      const card = page.locator(`[data-entry-uri="${uri}"]`);
      await card.getByRole('button', { name: 'Lock container' }).waitFor({ timeout: 30_000 });
      await card.getByTestId('entry-avatar').click();
    },
  };
}

// The checks, as page-side function texts over the watch's readers.
const itemsOfFolder = `(p) => p.rows().some((row) => row.getAttribute('data-entry-name').startsWith('item '))`;
/** The title bar's count of files, in any grouping of its digits. */
const countPattern = String(entryCount).replace(/\B(?=(\d{3})+$)/g, '\\D?');
const wholeFolder = `(p) => p.firstVisible() === ${JSON.stringify(firstByName)} && /\\b${countPattern}\\b/.test(p.stats())`;
const firstRowIs = (name: string) => `(p) => p.firstVisible() === ${JSON.stringify(name)}`;
const layoutShown = (mode: string) =>
  `(p) => p.listing()?.getAttribute('data-layout') === ${JSON.stringify(mode)} && p.rows().length > 0`;
const onlyMatches = `(p) => {
  const names = p.rows().map((row) => row.getAttribute('data-entry-name'));
  return names.length > 0 && names.every((name) => name.includes(${JSON.stringify(query)})) &&
    p.firstVisible() === ${JSON.stringify(firstMatch)};
}`;
const searchDone = '(p, spinner) => spinner.goneAt !== null';

/** One location's times by step, and its listing calls. */
class Results {
  readonly steps = new Map<string, number[]>();
  readonly baseline: number[] = [];
  /** Off in the warm-up round, which loads the page's code paths. */
  recording = false;

  record(label: string, ms: number): void {
    if (!this.recording) return;
    const list = this.steps.get(label) ?? [];
    list.push(ms);
    this.steps.set(label, list);
  }
}

const visibleEntry = (page: Page, name: string) =>
  page.locator(`[data-entry-name="${name}"]:visible`).first();

async function openFolder(page: Page, results: Results): Promise<void> {
  await armFrameWatch(page, 'click', { first: itemsOfFolder, whole: wholeFolder });
  await visibleEntry(page, folderName).click();
  const marks = await frameWatchResult(page);
  results.record('open: first entries shown', marks.first);
  results.record('open: whole listing shown', marks.whole);
}

async function sortFromHeader(page: Page, results: Results, title: string, expected: string): Promise<void> {
  const header = page.locator('[data-details-header]:visible').first();
  await armFrameWatch(page, 'click', { sorted: firstRowIs(expected) });
  await header.getByRole('button', { name: title, exact: true }).click();
  results.record(`sort: to ${title.toLowerCase()}`, (await frameWatchResult(page)).sorted);
}

async function switchLayout(page: Page, results: Results, mode: BrowserLayoutMode): Promise<void> {
  await page.locator('button[aria-label="Layout options"]:visible').first().click();
  // The grid is chosen with its aspect ratio, in the grid entry's own menu.
  if (mode === BrowserLayoutMode.grid)
    await page.locator('[role="menuitem"][aria-haspopup="menu"]:visible').first().click();
  const value = mode === BrowserLayoutMode.grid ? GridAspectRatio.square : mode;
  const choice = page.locator(`[role="menuitem"][data-value="${value}"]:visible`).first();
  await choice.waitFor();
  await armFrameWatch(page, 'click', { shown: layoutShown(mode) });
  await choice.click();
  results.record(`layout: to ${mode}`, (await frameWatchResult(page)).shown);
}

async function typeSearch(page: Page, results: Results): Promise<void> {
  const { bar, field } = await openFolderSearch(page);
  await armFrameWatch(page, 'input', { filtered: onlyMatches, done: searchDone });
  // One input event carries the whole query, as a paste does.
  await field.fill(query);
  const marks = await frameWatchResult(page);
  results.record('search: only matches shown', marks.filtered);
  results.record('search: debounced search done', marks.done);
  results.record(`search: debounced search done, less ${searchDebounceMs} ms`, marks.done - searchDebounceMs);
  await bar.getByRole('button', { name: 'Close search' }).click();
  await visibleEntry(page, firstByName).waitFor();
}

const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

function print(location: Location, results: Results): void {
  const base = median(results.baseline);
  const ratio = (ms: number) => (ms / base).toFixed(2);
  const range = (times: readonly number[]) => [Math.min(...times), Math.max(...times)];
  const labels = [...results.steps.keys()];
  const width = Math.max(...labels.map((label) => label.length), 24);
  const [baseLow, baseHigh] = range(results.baseline);
  console.log(`${location.name}: ${entryCount} files, ${rounds} rounds after a warm-up; median (range)`);
  console.log(
    `  ${'listing call (baseline)'.padEnd(width)}  ${base.toFixed(1)} ms (${baseLow.toFixed(1)}–${baseHigh.toFixed(1)})`,
  );
  for (const [label, times] of results.steps) {
    const m = median(times);
    const [low, high] = range(times);
    console.log(
      `  ${label.padEnd(width)}  ${m.toFixed(1)} ms (${low.toFixed(1)}–${high.toFixed(1)})  ` +
        `ratio ${ratio(m)} (${ratio(low)}–${ratio(high)})`,
    );
  }
}

await withBenchHost(async (host) => {
  // The vault stays open while one round's page closes and the next one loads.
  await createStore()
    .get(appSettingsServiceProvider)
    .update((current) =>
      current.copyWith({ defaultLayoutMode: firstLayout, lockContainersOnScreenLock: false }),
    );
  const files = new VaultFileIoApi(vaultEngineChannel);
  let started = performance.now();
  await fillDeviceFolder(host.storageRoot);
  console.log(`${entryCount} device files written in ${Math.round(performance.now() - started)} ms`);
  started = performance.now();
  const vault = await openVaultLocation(files);
  console.log(`${entryCount} vault files written in ${Math.round(performance.now() - started)} ms`);
  const device: Location = {
    name: 'device storage',
    container: MountedContainer.deviceStorage({ displayName: 'Device', uri: host.storageRoot }),
    openParent: openLocalStorageFromHome,
  };

  const browser = await launchChromium();
  try {
    for (const location of [device, vault]) {
      const results = new Results();
      const listingCall = async () => {
        const begun = performance.now();
        const job = startFolderListingJob(files, location.container, folderName, () => {}, true);
        const count = (await job.future)?.entries.length;
        if (count !== entryCount) throw new Error(`The listing call saw ${count} entries, not ${entryCount}`);
        if (results.recording) results.baseline.push(performance.now() - begun);
      };
      for (let round = 0; round <= rounds; round++) {
        results.recording = round > 0;
        const page = await browser.context.newPage();
        await page.setViewportSize({ width: 1200, height: 800 });
        const errors: string[] = [];
        page.on('pageerror', (error) => errors.push(error.message));
        await location.openParent(page, host.launchUrl);
        await visibleEntry(page, folderName).waitFor({ timeout: 30_000 });
        await installFrameWatch(page);
        await listingCall();
        await openFolder(page, results);
        await sortFromHeader(page, results, 'Size', largest);
        await sortFromHeader(page, results, 'Name', firstByName);
        await listingCall();
        for (const mode of layoutCycle) await switchLayout(page, results, mode);
        await typeSearch(page, results);
        await page.close();
        if (errors.length > 0) throw new Error(`The page failed: ${errors.join('; ')}`);
      }
      print(location, results);
    }
  } finally {
    await browser.close();
  }
});
