/**
 * The roads whose bytes cross the page, as a person meets them: Chromium (Playwright) drives the
 * app's own page against the real host, and each road is timed in the page from the input's own
 * event (the chooser's answer) to the first frame that shows it done, with the page's longest
 * main-thread stall meanwhile. Against baselines of the same run, each pair a b b a every round
 * after a warm-up, medians of `--runs N` rounds (3 unless given):
 *   upload     one 256 MiB file through "Upload from this computer…", until its row shows, against
 *              the slower of the same browser POSTing the same file's slices (8 MiB, four on their
 *              way) to a bare server in a process of its own, and `cp` + `sync` of the file; beside
 *              them, with no goal, the same POSTs into a file on the same disk that the server syncs
 *              with its folder (paired a b b a with the upload);
 *   small      400 files of 4–64 KiB through the chooser, until "Imported 400 items" shows, against
 *              `cp -r` + a sync of each file, its folder and the storage root;
 *   over-size  a file larger than the vault's free space through the chooser, until the refusal
 *              naming the room shows (no goal but the time: under 2 s);
 *   content    a viewer's read: a content address of a 256 MiB vault file read through by the
 *              page's `fetch`, cold, against the same browser's GET of as many bytes from the bare
 *              server.
 * `--format veracrypt|own` picks the vault (VeraCrypt with exFAT unless given); `--roads` picks
 * roads. The channel's own roads into and out of the page are `page_throughput`'s; the editor's
 * open and save, `text_editor_page`'s.
 */
import { linkSync, mkdirSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { launchChromium } from '../e2e/support/chromium';
import { createSavedTestVault } from '../e2e/support/unlocked_vault';
import { AppLocalizationsEn } from '../src/base/l10n/generated/app_localizations_en.generated';
import { vaultEngineChannel } from '../src/engine_client/api/channel/engine_channel';
import { VaultFileIoApi } from '../src/engine_client/api/file_io/vault_file_io_api';
import { openContentAddress, releaseContentAddress } from '../src/platform/content_addresses';
import { formatBytes } from '../src/platform/format_bytes';
import { startHttpFloor, writePlainSource } from './app_road_works';
import { withBenchHost } from './bench_host';
import { interleavedMedians, PartTime } from './bench_timing';
import { syncPath } from './durable_sync';
import { dropCached, filesUnder, run } from './folder_volume_bench';
import { smallSize } from './page/page_bench_params';
import { type FrameTimed, openAppPage, timeToFrame } from './page_frame_gaps';

const mib = 1024 * 1024;
const bigBytes = 256 * mib;
const smallCount = 400;
const password = 'bench password';
const label = 'Page roads';
const waitMs = 10 * 60_000;
const en = new AppLocalizationsEn();

function option(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at < 0 ? undefined : process.argv[at + 1];
}
const runs = Number(option('--runs')) || 3;
const format = option('--format') ?? 'veracrypt';
if (format !== 'veracrypt' && format !== 'own') throw new Error(`unknown format ${format}`);
const allRoads = ['upload', 'small', 'over-size', 'content'] as const;
type Road = (typeof allRoads)[number];
const roads = (option('--roads') ?? allRoads.join(',')).split(',') as Road[];
for (const road of roads) if (!allRoads.includes(road)) throw new Error(`unknown road ${road}`);

const overlay = `document.querySelector('[data-testid="folder-bottom-overlay"]')?.textContent ?? ''`;
const overlayIs = (text: string) => `(${overlay}) === ${JSON.stringify(text)}`;

/** The page's running animations that end (the menu's closing, its ripples) have ended. */
const animationsEnded = `Promise.allSettled(document.getAnimations()
  .filter((animation) => animation.playState === 'running'
    && animation.effect?.getComputedTiming().endTime !== Infinity)
  .map((animation) => animation.finished))`;

/**
 * Opens the add menu's "Upload from this computer…" and answers the chooser with `files`. A
 * person's pick takes longer than the menu's closing, which the driver's instant answer would
 * leave running over the road's first few hundred milliseconds (about 20 ms slower an upload).
 */
async function chooseFiles(page: Page, files: readonly string[]): Promise<void> {
  await page.getByRole('button', { name: 'New item' }).first().click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('menuitem', { name: 'Upload from this computer…' }).click();
  const answered = await chooser;
  await page.evaluate(animationsEnded);
  await answered.setFiles([...files]);
}

/** Waits until the folder's status line no longer says `text` (it clears itself a while after). */
async function statusCleared(page: Page, text: string): Promise<void> {
  const gaveUp = Date.now() + 60_000;
  while (((await page.evaluate(overlay)) as string).startsWith(text)) {
    if (Date.now() > gaveUp) throw new Error(`The status still says ${text}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Shows the open vault's root folder, which holds a file. */
async function showVault(page: Page, uri: string): Promise<void> {
  await page.locator(`[data-entry-uri="${uri}"]`).getByText(label).click();
  await page.getByTestId('folder-rows').waitFor({ state: 'visible', timeout: 120_000 });
}

interface Row {
  readonly road: string;
  readonly baseline: string;
  readonly baseMs: number;
  readonly appMs: number;
  readonly ratio: string;
  readonly goal: string;
  readonly gap: string;
}
const rows: Row[] = [];

await withBenchHost(async (host) => {
  const files = new VaultFileIoApi(vaultEngineChannel);
  const capacity = 6 * bigBytes;
  const uri = await createSavedTestVault(
    format === 'veracrypt' ? 'PageRoads.hc' : 'PageRoads.cvc',
    label,
    password,
    capacity,
    { veracrypt: format === 'veracrypt' },
  );
  const source = path.join(host.storageRoot, 'source.bin');
  await writePlainSource(source, bigBytes);
  const floor = await startHttpFloor(host.storageRoot);
  const browser = await launchChromium();
  try {
    const { page, errors, vault } = await openAppPage(browser, host, { uri, label, password });
    // The file the content road reads, written before the folder is shown.
    const readName = 'read.bin';
    const written = await files.writeFileFromLocalPath(vault, readName, source);
    if (!written || !(await files.finishWrite(vault, readName)))
      throw new Error('the read file was not written');
    await showVault(page, uri);
    const floorPage = await browser.context.newPage();
    await floorPage.goto(`${floor.url}page`);
    await floorPage.waitForFunction('window.floorReady === true', undefined, { timeout: 60_000 });
    await page.bringToFront();
    const gaps: Record<string, FrameTimed[]> = {};
    const timedIn = (road: string, timed: FrameTimed) => {
      gaps[road] = [...(gaps[road] ?? []), timed];
      return new PartTime(timed.ms);
    };
    let round = 0;
    /** What a road's round left in the vault, removed before the next round (untimed). */
    const leftInVault: string[] = [];
    const clearVault = async () => {
      for (const name of leftInVault.splice(0)) await files.deleteFile(vault, name);
    };

    const plainCopy = async () => {
      const target = path.join(host.storageRoot, 'plain copy.bin');
      rmSync(target, { force: true });
      const started = performance.now();
      run('cp', [source, target]);
      run('sync', [target]);
      return new PartTime(performance.now() - started);
    };
    const floorPost = async () => {
      await floorPage.bringToFront();
      await floorPage.setInputFiles('#pick', source);
      const ms = (await floorPage.evaluate('window.floor.post()')) as number;
      await page.bringToFront();
      return new PartTime(ms);
    };
    /** The same POSTs into a file on the same disk, made durable as an upload is. */
    const floorFile = async () => {
      rmSync(path.join(host.storageRoot, 'floor upload.bin'), { force: true });
      await floorPage.bringToFront();
      await floorPage.setInputFiles('#pick', source);
      const ms = (await floorPage.evaluate('window.floor.post(true)')) as number;
      await page.bringToFront();
      return new PartTime(ms);
    };
    const appUpload = async () => {
      await clearVault();
      const name = `upload ${round++}.bin`;
      const picked = path.join(host.storageRoot, name);
      linkSync(source, picked);
      try {
        await statusCleared(page, 'Imported');
        const timed = await timeToFrame(
          page,
          { type: 'change' },
          () => chooseFiles(page, [picked]),
          overlayIs(en.importedItems(1)),
          { waitMs, shown: overlay },
        );
        leftInVault.push(name);
        if ((await files.getFileSize(vault, name)) !== bigBytes) throw new Error(`${name} is not whole`);
        return timedIn('upload', timed);
      } finally {
        rmSync(picked, { force: true });
      }
    };

    const smallFolder = path.join(host.storageRoot, 'small source');
    const smallFiles = (at: number) => {
      rmSync(smallFolder, { recursive: true, force: true });
      mkdirSync(smallFolder);
      const paths: string[] = [];
      for (let i = 0; i < smallCount; i++) {
        const file = path.join(smallFolder, `r${at} note ${String(i).padStart(3, '0')}.txt`);
        writeFileSync(file, Buffer.alloc(smallSize(i), i % 251));
        paths.push(file);
      }
      return paths;
    };
    const smallBytes = Array.from({ length: smallCount }, (_, i) => smallSize(i)).reduce((a, b) => a + b);
    const plainSmall = async () => {
      smallFiles(-1);
      const target = path.join(host.storageRoot, 'small copy');
      rmSync(target, { recursive: true, force: true });
      const started = performance.now();
      run('cp', ['-r', smallFolder, target]);
      for (const file of filesUnder(target)) syncPath(file);
      syncPath(target);
      syncPath(host.storageRoot);
      return new PartTime(performance.now() - started);
    };
    const appSmall = async () => {
      await clearVault();
      const at = round++;
      const paths = smallFiles(at);
      await statusCleared(page, 'Imported');
      const timed = await timeToFrame(
        page,
        { type: 'change' },
        () => chooseFiles(page, paths),
        overlayIs(en.importedItems(smallCount)),
        { waitMs, shown: overlay },
      );
      leftInVault.push(...paths.map((file) => path.basename(file)));
      const last = path.basename(paths[paths.length - 1]);
      if ((await files.getFileSize(vault, last)) !== smallSize(smallCount - 1))
        throw new Error(`${last} is not whole`);
      return timedIn('small', timed);
    };

    const overSize = async () => {
      const at = round++;
      const name = `too large ${at}.bin`;
      const picked = path.join(host.storageRoot, name);
      // A sparse file: the refusal must come from its size, without reading it.
      const needed = capacity + (at + 4) * bigBytes;
      writeFileSync(picked, '');
      truncateSync(picked, needed);
      try {
        const timed = await timeToFrame(
          page,
          { type: 'change' },
          () => chooseFiles(page, [picked]),
          `(${overlay}).startsWith('Not enough space — need ${formatBytes(needed)}')`,
          { waitMs, shown: overlay },
        );
        if ((await files.getFileSize(vault, name)) >= 0) throw new Error('the over-size file was written');
        return timedIn('over-size', timed);
      } finally {
        rmSync(picked, { force: true });
      }
    };

    const contentRead = async () => {
      dropCached([uri]);
      const address = await openContentAddress({
        scope: 'file',
        volId: vault.volId,
        path: readName,
        origin: 'app',
      });
      try {
        const ms = (await page.evaluate(`(async () => {
          const started = performance.now();
          const response = await fetch(${JSON.stringify(address.url)});
          const reader = response.body.getReader();
          let got = 0;
          for (let part = await reader.read(); !part.done; part = await reader.read()) got += part.value.length;
          if (got !== ${bigBytes}) throw new Error('the content address gave ' + got + ' bytes');
          return performance.now() - started;
        })()`)) as number;
        return new PartTime(ms);
      } finally {
        await releaseContentAddress(address.id);
      }
    };
    const floorGet = async () => {
      await floorPage.bringToFront();
      const ms = (await floorPage.evaluate(`window.floor.get(${bigBytes})`)) as number;
      await page.bringToFront();
      return new PartTime(ms);
    };

    const gapOf = (road: string) => {
      const list = gaps[road] ?? [];
      const most = (key: 'gapMs' | 'longTaskMs') => Math.max(...list.map((each) => each[key]));
      return list.length === 0
        ? ''
        : `longest frame gap ${most('gapMs').toFixed(0)} ms, longest task ${most('longTaskMs').toFixed(0)} ms`;
    };
    const add = (
      key: string,
      road: string,
      baseline: string,
      baseMs: number,
      appMs: number,
      byTime: boolean,
      goal: string,
    ) =>
      rows.push({
        road,
        baseline,
        baseMs,
        appMs,
        ratio: byTime ? `${(appMs / baseMs).toFixed(2)}× the time` : `${(baseMs / appMs).toFixed(2)}×`,
        goal,
        gap: gapOf(key),
      });

    if (roads.includes('upload')) {
      const ms = await interleavedMedians({ plainCopy, floorPost, floorFile, appUpload }, runs, undefined, [
        ['floorFile', 'appUpload'],
      ]);
      const floorMs = Math.max(ms.floorPost, ms.plainCopy);
      add('upload', 'upload 256 MiB', 'bare POST of the same Blob', ms.floorPost, ms.appUpload, false, '');
      add('upload', 'upload 256 MiB', 'cp + sync', ms.plainCopy, ms.appUpload, false, '');
      add('upload', 'upload 256 MiB', 'the slower of the two', floorMs, ms.appUpload, false, '(goal ≥ 0.8×)');
      // No goal: the same POSTs written and synced, paired with the upload, shows how much of a
      // miss is the machine's and how much the app's own work.
      add('upload', 'upload 256 MiB', 'bare POST into a file + sync', ms.floorFile, ms.appUpload, false, '');
    }
    if (roads.includes('small')) {
      const ms = await interleavedMedians({ plainSmall, appSmall }, runs, undefined, [
        ['plainSmall', 'appSmall'],
      ]);
      add(
        'small',
        `${smallCount} small files (${(smallBytes / mib).toFixed(1)} MiB)`,
        'cp -r + sync of each',
        ms.plainSmall,
        ms.appSmall,
        true,
        '(goal ≤ 5× the time)',
      );
    }
    if (roads.includes('content')) {
      await clearVault();
      const written = await files.writeFileFromLocalPath(vault, readName, source);
      if (!written || !(await files.finishWrite(vault, readName)))
        throw new Error('the read file was not written');
      const ms = await interleavedMedians({ floorGet, contentRead }, runs, undefined, [
        ['floorGet', 'contentRead'],
      ]);
      add(
        'content',
        'content address read 256 MiB, cold',
        'bare GET in the same browser',
        ms.floorGet,
        ms.contentRead,
        false,
        '(goal ≥ 0.8×)',
      );
    }
    if (roads.includes('over-size')) {
      // Last: the refusal's line stays on the folder page until something else is said.
      const ms = await interleavedMedians({ overSize }, runs);
      rows.push({
        road: 'over-size upload refused',
        baseline: '',
        baseMs: 0,
        appMs: ms.overSize,
        ratio: '',
        goal: '(goal < 2,000 ms)',
        gap: gapOf('over-size'),
      });
    }
    if (errors.length > 0) throw new Error(`The page failed: ${errors.join('; ')}`);
  } finally {
    await browser.close();
    floor.close();
  }
  console.log(`${label} (${format}), in Chromium driving the app's page; ${runs} rounds a b b a, medians`);
  for (const row of rows)
    console.log(
      `${row.road.padEnd(36)} ${row.baseline.padEnd(30)} ${row.baseMs.toFixed(0).padStart(7)} ms  app ${row.appMs.toFixed(0).padStart(7)} ms  ${row.ratio.padStart(15)}  ${row.goal}${row.gap ? `  [${row.gap}]` : ''}`,
    );
});
