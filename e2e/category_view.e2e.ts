import { mkdir, readFile, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { createStore } from 'jotai';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { VaultFileIoApi } from '../src/engine_client/api/file_io/vault_file_io_api';
import type { MountedContainer } from '../src/models/containers/mounted_container';
import { LogcatService } from '../src/services/logs/logcat_service';
import { appSettingsServiceProvider } from '../src/services/providers/service_providers';
import { useBoundHostSession } from './support/bound_host_session';
import { categoryPageNames, categoryPageOrder as orderedNames } from './support/category_page';
import { solidPng } from './support/document_fixtures';
import { chooseGalleryGrouping, openGalleryFilterSheet } from './support/gallery_sheet';
import { collectPageProblems } from './support/page_session';
import { createSavedTestVault } from './support/unlocked_vault';
import { engineSessionUris, unlockFromCard } from './support/vault_card_unlock';
import { unlockVaultPage, writeVaultFile } from './support/vault_page';

const password = 'correct horse battery staple';
const wide = { width: 1280, height: 800 };
const day = 24 * 60 * 60;

async function listNames(files: VaultFileIoApi, vault: MountedContainer, folder: string): Promise<string[]> {
  const entries = await files.listDirectoryParsed(vault, folder, true);
  return (entries?.entries ?? []).map((entry) => entry.name).sort();
}

async function openCategory(page: Page, category: string): Promise<void> {
  const home = page.getByTestId('tab-strip').getByRole('tab').first();
  if ((await home.count()) > 0 && (await home.getAttribute('aria-selected')) !== 'true') await home.click();
  await page.locator(`[data-category="${category}"]`).first().click();
  await page.getByTestId('category-page').waitFor({ state: 'visible', timeout: 15_000 });
}

async function chooseSource(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: 'Source' }).click();
  await page.getByTestId('category-source-entry').filter({ hasText: label }).click();
}

describe('category views over device storage and two vaults', () => {
  const session = useBoundHostSession();
  const opened: Page[] = [];

  afterEach(async () => {
    for (const page of opened.splice(0)) await page.close();
  });

  it('lists images of every source by date, filters by source, opens, copies into a vault and starts from the indexes', async () => {
    // Debug logging on for the scan's report.
    await createStore()
      .get(appSettingsServiceProvider)
      .update((settings) =>
        settings.copyWith({
          debugLoggingEnabled: true,
        }),
      );
    const uriA = await createSavedTestVault('Alpha.cvc', 'Alpha', password, 8 * 1024 * 1024);
    const uriB = await createSavedTestVault('Beta.cvc', 'Beta', password, 8 * 1024 * 1024);
    const first = await unlockVaultPage(session, { uri: uriA, label: 'Alpha', password }, wide);
    const page = first.page;
    opened.push(page);
    const cardB = page.locator(`[data-entry-uri="${uriB}"]`);
    await unlockFromCard(page, cardB, 'Beta', password);
    const { files } = first;
    const vaultA = first.vault;
    const png = solidPng(6, 6, [20, 120, 200]);
    await writeVaultFile(files, vaultA, 'trip/alpha1.png', png);
    await writeVaultFile(files, vaultA, 'trip/alpha2.png', png);
    await writeVaultFile(files, vaultA, 'notes.txt', new TextEncoder().encode('not an image'));
    const open = await engineSessionUris();
    expect(open.sort()).toEqual([uriA, uriB].sort());
    const { VaultAutomationApi } = await import('../src/engine_client/api/platform/vault_automation_api');
    const { vaultEngineChannel } = await import('../src/engine_client/api/channel/engine_channel');
    const sessions = (await new VaultAutomationApi(vaultEngineChannel).getActiveContainerSessions()) ?? [];
    const vaultB = sessions.find((c) => c.uri === uriB);
    if (vaultB === undefined) throw new Error('Beta is not open');
    await writeVaultFile(files, vaultB, 'beta1.png', png);
    // Device images from two earlier days.
    const storage = session.host.storageRoot;
    const now = Math.floor(Date.now() / 1000);
    for (const [name, age] of [
      ['DCIM/Camera/device1.png', 3],
      ['DCIM/Camera/device2.png', 10],
    ] as const) {
      const full = path.join(storage, name);
      await mkdir(path.dirname(full), { recursive: true });
      await writeFile(full, png);
      await utimes(full, now - age * day, now - age * day);
    }

    // Every image of the three sources, none of the other files.
    await openCategory(page, 'images');
    // Flat results are named by their path inside their source.
    const all = [
      'DCIM/Camera/device1.png',
      'DCIM/Camera/device2.png',
      'beta1.png',
      'trip/alpha1.png',
      'trip/alpha2.png',
    ];
    await expect.poll(() => categoryPageNames(page), { timeout: 20_000 }).toEqual(all);
    await page.getByTestId('category-scanning').waitFor({ state: 'detached', timeout: 20_000 });

    // The source menu narrows the page to one vault, to device storage, then back to all.
    await chooseSource(page, 'Beta');
    await expect.poll(() => categoryPageNames(page), { timeout: 15_000 }).toEqual(['beta1.png']);
    await chooseSource(page, 'Local Storage');
    await expect
      .poll(() => categoryPageNames(page), { timeout: 15_000 })
      .toEqual(['DCIM/Camera/device1.png', 'DCIM/Camera/device2.png']);
    await chooseSource(page, 'All storage');
    await expect.poll(() => categoryPageNames(page), { timeout: 15_000 }).toEqual(all);

    // A device image opens in the media viewer, and back returns to the category page.
    await page.locator('[data-entry-name="DCIM/Camera/device1.png"]').first().click();
    await page
      .locator('[data-testid="media-viewer-image-page"][data-path$="DCIM/Camera/device1.png"]')
      .waitFor({ timeout: 20_000 });
    await page.keyboard.press('Escape');
    await page.getByTestId('media-viewer').waitFor({ state: 'detached', timeout: 15_000 });

    // Newest first: the vault pictures of today, then the device ones of 3 and 10 days ago.
    const order = await orderedNames(page);
    expect(order.slice(-2)).toEqual(['DCIM/Camera/device1.png', 'DCIM/Camera/device2.png']);

    // By folders: one row per source, then the folders of one source under a breadcrumb bar.
    await page.getByRole('button', { name: 'Display original folder structure' }).click();
    await expect
      .poll(() => categoryPageNames(page), { timeout: 10_000 })
      .toEqual(['Alpha', 'Beta', 'Local Storage']);
    await page.locator('[data-entry-name="Alpha"]').first().click();
    await expect.poll(() => categoryPageNames(page), { timeout: 10_000 }).toEqual(['trip']);
    await page.locator('[data-entry-name="trip"]').first().click();
    await expect
      .poll(() => categoryPageNames(page), { timeout: 10_000 })
      .toEqual(['alpha1.png', 'alpha2.png']);
    await expect.poll(() => page.getByTestId('category-title').textContent()).toContain('Images/Alpha/trip');
    await page.getByRole('button', { name: 'Display original folder structure' }).click();
    await expect.poll(() => categoryPageNames(page), { timeout: 10_000 }).toEqual(all);

    // Two device pictures selected and copied: the clipboard holds them, and pasting in Beta's root
    // copies them into the vault.
    await page
      .locator('[data-entry-name="DCIM/Camera/device1.png"]')
      .first()
      .click({ modifiers: ['Control'] });
    await page
      .locator('[data-entry-name="DCIM/Camera/device2.png"]')
      .first()
      .click({ modifiers: ['Control'] });
    await expect.poll(() => page.getByTestId('selection-count').first().textContent()).toBe('2');
    await page.getByRole('button', { name: 'Copy' }).first().click();
    await page
      .getByTestId('toast-pill')
      .filter({ hasText: '2 files ready to paste' })
      .waitFor({ timeout: 10_000 });

    // Pasted in Beta's folder tab, the two pictures are copied into the vault (beside the folder
    // that holds the vault's category index).
    await page.getByTestId('tab-strip').getByRole('tab').first().click();
    await cardB.getByText('Beta').click();
    await page
      .locator('[data-testid="directory-content-view"]:visible [data-entry-name="beta1.png"]')
      .first()
      .waitFor({ timeout: 15_000 });
    await page.keyboard.press('Control+v');
    await expect
      .poll(() => listNames(files, vaultB, ''), { timeout: 20_000 })
      .toEqual(['.corvanel', 'beta1.png', 'device1.png', 'device2.png']);

    // After a restart of the interface the stored indexes give the results before any folder is
    // read; the walk that follows finds the same files.
    const lines: string[] = [];
    const logs = new LogcatService().stream().listen((line) => lines.push(line));
    // A new interface locks what the last one left open; both vaults are unlocked again.
    await page.close();
    const again = await session.browser.context.newPage();
    opened.push(again);
    await again.setViewportSize(wide);
    const problems = collectPageProblems(again);
    await again.goto(session.host.launchUrl);
    await expect.poll(engineSessionUris, { timeout: 15_000 }).toEqual([]);
    await again.getByTestId('vault-dashboard').waitFor({ state: 'visible', timeout: 30_000 });
    for (const [uri, label] of [
      [uriA, 'Alpha'],
      [uriB, 'Beta'],
    ]) {
      await unlockFromCard(again, again.locator(`[data-entry-uri="${uri}"]`), label, password);
    }
    await openCategory(again, 'images');
    const withCopies = [...all, 'device1.png', 'device2.png'].sort();
    await expect.poll(() => categoryPageNames(again), { timeout: 20_000 }).toEqual(withCopies);
    // The last opening started from what the indexes held: the five pictures of the first visit.
    await expect
      .poll(() => lines.filter((line) => line.includes('entries from the indexes before listing')).at(-1), {
        timeout: 10_000,
      })
      .toMatch(/I\/CategoryContentView\(.*\): 5 entries from the indexes before listing any folder$/);
    await logs.cancel();
    expect(problems).toEqual([]);
  });

  it('groups a gallery photo by the capture date in its header, not by its file time', async () => {
    const uri = await createSavedTestVault('Gamma.cvc', 'Gamma', password, 8 * 1024 * 1024);
    const { page, files, vault } = await unlockVaultPage(session, { uri, label: 'Gamma', password }, wide);
    opened.push(page);
    const problems = collectPageProblems(page);
    // Taken 2024-03-05 07:08:09 by its header; written today.
    const photo = await readFile(
      new URL('../src/services/media_metadata/image_metadata_reader/fixtures/photo.jpg', import.meta.url),
    );
    await writeVaultFile(files, vault, 'camera/photo.jpg', new Uint8Array(photo));
    await writeVaultFile(files, vault, 'camera/plain.png', solidPng(6, 6, [200, 40, 40]));

    // The vault's own gallery, from its folder page's toolbar.
    await page.locator(`[data-entry-uri="${uri}"]`).getByText('Gamma').click();
    await page
      .locator('[data-testid="directory-content-view"]:visible [data-entry-name="camera"]')
      .first()
      .waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Gallery mode' }).first().click();
    await page.getByTestId('gallery-scope-sheet').waitFor({ timeout: 10_000 });
    await page.getByRole('button', { name: 'Start', exact: true }).click();
    await page.getByTestId('category-page').waitFor({ state: 'visible', timeout: 15_000 });
    await expect
      .poll(() => categoryPageNames(page), { timeout: 20_000 })
      .toEqual(['camera/photo.jpg', 'camera/plain.png']);
    await openGalleryFilterSheet(page);
    await chooseGalleryGrouping(page, 'Month');
    await page.keyboard.press('Escape');
    const category = page.getByTestId('category-page');
    await category.getByText('March 2024', { exact: true }).waitFor({ timeout: 20_000 });
    const thisMonth = new Date().toLocaleDateString('en-US', { month: 'long', year: 'numeric' });
    await category.getByText(thisMonth, { exact: true }).waitFor({ timeout: 10_000 });
    // The photo's record was stored in the vault beside its category index.
    await expect
      .poll(
        async () => (await listNames(files, vault, '.corvanel')).some((n) => n.startsWith('gallery_meta')),
        {
          timeout: 20_000,
        },
      )
      .toBe(true);
    expect(problems).toEqual([]);
  });
});
