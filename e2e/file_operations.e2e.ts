import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { createStore } from 'jotai';
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { RawEntry } from '../src/base/utils/listing/raw_entry';
import { setConsoleLogOutput } from '../src/base/utils/logging/cn_log';
import { vaultEngineChannel } from '../src/engine_client/api/channel/engine_channel';
import { VaultEngineEvents } from '../src/engine_client/api/channel/vault_engine_events';
import { VaultLifecycleApi } from '../src/engine_client/api/containers/vault_lifecycle_api';
import { VaultFileIoApi } from '../src/engine_client/api/file_io/vault_file_io_api';
import { VaultAutomationApi } from '../src/engine_client/api/platform/vault_automation_api';
import { ContainerRecord, ContainerUnlockMethod } from '../src/models/containers/container_record';
import type { MountedContainer } from '../src/models/containers/mounted_container';
import { setPlatformBinding } from '../src/platform/binding';
import { hostTestChannelName } from '../src/platform/channels';
import { containerRepositoryProvider } from '../src/services/providers/service_providers';
import { launchChromium, type TestBrowser } from './support/chromium';
import { folderRowNames } from './support/folder_page';
import { makeHostFolders } from './support/host_process';
import { collectPageProblems } from './support/page_session';
import { RestartableHost } from './support/restartable_host';
import { createTestVault } from './support/unlocked_vault';
import { unlockFromCard } from './support/vault_card_unlock';
import { readVaultFile } from './support/vault_page';

const password = 'correct horse battery staple';
const mib = 1024 * 1024;
const treeFolders = 10;
const filesPerFolder = 30;

/** A host on folders that outlive it, the app's link to it, and a Chromium. */
class Session extends RestartableHost {
  browser!: TestBrowser;
  readonly vaults = new Map<string, string>();

  files(): VaultFileIoApi {
    return new VaultFileIoApi(vaultEngineChannel);
  }

  /** The open vault of `uri` as the engine reports it. */
  async opened(uri: string): Promise<MountedContainer> {
    const open = (await new VaultAutomationApi(vaultEngineChannel).getActiveContainerSessions()) ?? [];
    const vault = open.find((c) => c.uri === uri);
    if (vault === undefined) throw new Error(`${uri} is not open`);
    return vault;
  }
}

function content(folder: number, file: number): Uint8Array {
  return new TextEncoder().encode(`folder ${folder} file ${file} `.repeat(20 + file));
}

const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

async function writeVaultFile(
  files: VaultFileIoApi,
  vault: MountedContainer,
  filePath: string,
  bytes: Uint8Array,
) {
  for (let offset = 0; offset < bytes.length || offset === 0; offset += 8 * mib) {
    expect(
      await files.writeFileChunk(vault, filePath, offset, bytes.subarray(offset, offset + 8 * mib)),
    ).toBe(true);
    if (bytes.length === 0) break;
  }
  expect(await files.finishVaultWrite(vault, filePath)).toBe(true);
}

/** Every file below `folder` of the vault, path -> size. */
async function vaultTree(
  files: VaultFileIoApi,
  vault: MountedContainer,
  folder: string,
): Promise<Map<string, number>> {
  const found = new Map<string, number>();
  const walk = async (dir: string) => {
    for (const entry of RawEntry.parseListing((await files.listDirectory(vault, dir, true)) ?? [])) {
      const child = dir === '' ? entry.name : `${dir}/${entry.name}`;
      if (entry.isDir) await walk(child);
      else found.set(child, entry.size);
    }
  };
  await walk(folder);
  return found;
}

async function writeTree(files: VaultFileIoApi, vault: MountedContainer, root: string): Promise<void> {
  expect(await files.createDirectory(vault, root)).toBe(true);
  for (let folder = 0; folder < treeFolders; folder++) {
    expect(await files.createDirectory(vault, `${root}/part ${folder}`)).toBe(true);
    for (let file = 0; file < filesPerFolder; file++) {
      await writeVaultFile(files, vault, `${root}/part ${folder}/note ${file}.txt`, content(folder, file));
    }
  }
}

function expectWholeTree(tree: Map<string, number>, prefix: string): void {
  expect(tree.size).toBe(treeFolders * filesPerFolder);
  for (let folder = 0; folder < treeFolders; folder++) {
    for (let file = 0; file < filesPerFolder; file++) {
      expect(tree.get(`${prefix}/part ${folder}/note ${file}.txt`)).toBe(content(folder, file).length);
    }
  }
}

// --- the page ---

async function rowMenu(page: Page, name: string, item: string): Promise<void> {
  await page.locator(`[data-entry-name="${name}"]`).click({ button: 'right' });
  await page.getByRole('menuitem', { name: item, exact: true }).click();
}

/** The listing's body: its rows, or the notice of an empty folder. */
const listingBody = (page: Page) => page.locator('[data-folder-listing]');

async function backgroundMenu(page: Page, item: string): Promise<void> {
  const rows = listingBody(page);
  const box = await rows.boundingBox();
  if (box === null) throw new Error('The rows are not shown');
  await rows.click({ button: 'right', position: { x: box.width / 2, y: box.height - 10 } });
  await page.getByRole('menuitem', { name: item, exact: true }).click();
}

/** Opens the unlocked vault in the shown tab from its row in the docked drawer. */
async function openVault(page: Page, uri: string): Promise<void> {
  await page.locator(`[data-testid="drawer_vault_${uri}"]`).click();
  await listingBody(page).waitFor({ state: 'visible', timeout: 10_000 });
}

/**
 * Opens the transfers sheet while a job runs. Small files go in batches, so a job may have ended
 * (and its button gone) before the sheet can open; the rows are then empty and `transferEnded`
 * judges by what arrived.
 */
async function openTransfers(page: Page): Promise<Locator> {
  const button = page.getByRole('button', { name: 'Transfers' }).first();
  if (await button.isVisible()) await button.click({ timeout: 5_000 }).catch(() => undefined);
  return page.locator('[data-operation]');
}

/**
 * Waits for a job watched in the transfers sheet to end: its row says `word`, or the page that
 * pasted it has already taken the finished job off the list and what it moved has `arrived`.
 */
async function transferEnded(rows: Locator, word: string, arrived: () => Promise<boolean>): Promise<void> {
  const rowSays = async () =>
    (await rows.count()) > 0 &&
    (
      (await rows
        .first()
        .textContent({ timeout: 1_000 })
        .catch(() => '')) ?? ''
    ).includes(word);
  await expect.poll(async () => (await rowSays()) || (await arrived()), { timeout: 60_000 }).toBe(true);
}

// A tree test waits up to a minute for its job; on a busy machine its set-up adds more.
describe('file operations through the folder page', { timeout: 180_000 }, () => {
  const session = new Session();
  let page: Page;
  let problems: string[];
  let alpha: string;
  let beta: string;

  beforeAll(async () => {
    setConsoleLogOutput(false);
    session.folders = await makeHostFolders();
    session.browser = await launchChromium();
    await session.start();
    const lifecycle = new VaultLifecycleApi(vaultEngineChannel, new VaultEngineEvents(vaultEngineChannel));
    alpha = await createTestVault(lifecycle, 'Alpha.cvc', password, 512 * mib);
    beta = await createTestVault(lifecycle, 'Beta.cvc', password, 512 * mib);
    const repository = createStore().get(containerRepositoryProvider);
    for (const [uri, label] of [
      [alpha, 'Alpha vault'],
      [beta, 'Beta vault'],
    ]) {
      await repository.save(
        new ContainerRecord({ uri, label, unlockMethod: ContainerUnlockMethod.password }),
      );
    }
  });

  /** Loads the app and unlocks both vaults from their cards. */
  async function openApp(): Promise<void> {
    page = await session.browser.context.newPage();
    await page.setViewportSize({ width: 1200, height: 800 });
    problems = collectPageProblems(page);
    await page.goto(session.host.launchUrl);
    await page.getByTestId('vault-dashboard').waitFor({ state: 'visible', timeout: 30_000 });
    for (const [uri, label] of [
      [alpha, 'Alpha vault'],
      [beta, 'Beta vault'],
    ]) {
      await unlockFromCard(page, page.locator(`[data-entry-uri="${uri}"]`), label, password);
    }
  }

  afterEach(async (context) => {
    if (context.task.result?.state === 'fail' && !page.isClosed()) {
      await page.screenshot({
        path: `test-results/file_operations_failed_${context.task.name.slice(0, 20)}.png`,
      });
    }
  });

  afterAll(async () => {
    await page?.close();
    setPlatformBinding(null);
    session.link?.close();
    await session.browser?.close();
    await session.host?.stop();
    await session.folders?.remove();
  });

  it('copies a tree of 300 files from one vault into another, watched in the transfers sheet', async () => {
    await openApp();
    await writeTree(session.files(), await session.opened(alpha), 'Tree');
    await openVault(page, alpha);
    await expect.poll(() => folderRowNames(page)).toEqual(['Tree']);
    await rowMenu(page, 'Tree', 'Copy');
    await openVault(page, beta);
    await backgroundMenu(page, 'Paste');
    const rows = await openTransfers(page);
    const whole = treeFolders * filesPerFolder;
    await transferEnded(
      rows,
      'Copied',
      async () => (await vaultTree(session.files(), await session.opened(beta), 'Tree')).size === whole,
    );
    await page.keyboard.press('Escape');
    expectWholeTree(await vaultTree(session.files(), await session.opened(beta), 'Tree'), 'Tree');
    expect(problems).toEqual([]);
  });

  it('moves the tree out of a vault into device storage by cut and paste', async () => {
    await openVault(page, alpha);
    await rowMenu(page, 'Tree', 'Move');
    await openDeviceStorage(page);
    await backgroundMenu(page, 'Paste');
    const rows = await openTransfers(page);
    const moved = path.join(session.host.storageRoot, 'Tree');
    await transferEnded(
      rows,
      'Moved',
      async () =>
        existsSync(moved) &&
        deviceTree(moved).size === treeFolders * filesPerFolder &&
        // The source's folders go after its files: the move has ended once the vault holds nothing.
        RawEntry.parseListing(
          (await session.files().listDirectory(await session.opened(alpha), '', true)) ?? [],
        ).length === 0,
    );
    await page.keyboard.press('Escape');
    expectWholeTree(deviceTree(moved), 'Tree');
    expect((await vaultTree(session.files(), await session.opened(alpha), '')).size).toBe(0);
    await expect.poll(() => folderRowNames(page)).toContain('Tree');
    expect(problems).toEqual([]);
  });

  it('moves it on into a vault with Ctrl+X and Ctrl+V', async () => {
    await openDeviceStorage(page);
    await page.locator('[data-entry-name="Tree"]').click({ modifiers: ['Control'] });
    await page.keyboard.press('Control+x');
    await openVault(page, alpha);
    await page.keyboard.press('Control+v');
    await expect.poll(() => folderRowNames(page), { timeout: 60_000 }).toEqual(['Tree']);
    await expect
      .poll(async () => (await vaultTree(session.files(), await session.opened(alpha), 'Tree')).size, {
        timeout: 60_000,
      })
      .toBe(treeFolders * filesPerFolder);
    await expect
      .poll(() => existsSync(path.join(session.host.storageRoot, 'Tree')), { timeout: 60_000 })
      .toBe(false);
    expectWholeTree(await vaultTree(session.files(), await session.opened(alpha), 'Tree'), 'Tree');
  });

  it('asks about a name that exists, and overwrites it when told so on the sheet', async () => {
    await writeFile(path.join(session.host.storageRoot, 'notes.txt'), 'from the device');
    await writeVaultFile(
      session.files(),
      await session.opened(beta),
      'notes.txt',
      new TextEncoder().encode('old'),
    );
    await openDeviceStorage(page);
    await page.locator('[data-entry-name="notes.txt"]').click({ modifiers: ['Control'] });
    await page.keyboard.press('Control+c');
    await openVault(page, beta);
    // The clash is found in the listing the page shows, so the paste waits for the file to be listed.
    await expect.poll(() => folderRowNames(page), { timeout: 10_000 }).toContain('notes.txt');
    await page.keyboard.press('Control+v');
    const sheet = page.getByTestId('conflict-sheet');
    await sheet.waitFor({ state: 'visible', timeout: 10_000 });
    await sheet.getByRole('combobox', { name: 'notes.txt' }).click();
    await page.getByRole('option', { name: 'Overwrite', exact: true }).click();
    await sheet.getByRole('button', { name: 'Continue' }).click();
    const beta_ = await session.opened(beta);
    await expect
      .poll(async () => new TextDecoder().decode(await readVaultFile(session.files(), beta_, 'notes.txt')), {
        timeout: 30_000,
      })
      .toBe('from the device');
    expect(await folderRowNames(page)).not.toContain('notes (1).txt');
    expect(problems).toEqual([]);
  });

  it('stops a copy half-way when cancelled from the transfers sheet, leaving no file half-written', async () => {
    await openVault(page, alpha);
    await rowMenu(page, 'Tree', 'Copy');
    await openDeviceStorage(page);
    // The copy's batched writes into device storage wait until let go, so the job still runs
    // while the sheet opens and its Cancel is pressed.
    const test = (method: string, args?: unknown) =>
      session.link.peer.invokeMethod(hostTestChannelName, method, args);
    await test('holdWrites', { root: session.host.storageRoot });
    let copied: Map<string, number>;
    try {
      await backgroundMenu(page, 'Paste');
      await page.getByRole('button', { name: 'Transfers' }).first().click();
      // A desktop window shows the transfers as a dialog: no sheet to drag up, no handle for it.
      await page
        .getByTestId('adaptive-dialog')
        .getByTestId('draggable-sheet-panel')
        .waitFor({ state: 'visible' });
      expect(await page.getByTestId('draggable-sheet-grip').count()).toBe(0);
      const rows = page.locator('[data-operation]');
      const row = rows.first();
      // The cancel comes once a batch waits to be written: the copy is half-way, not still planning.
      await expect.poll(() => test('heldWrites'), { timeout: 30_000 }).toBeGreaterThan(0);
      await row.getByRole('button', { name: 'Cancel' }).click();
      expect(await test('releaseWrites')).toBeGreaterThan(0);
      // A cancelled paste is not a failure: the page takes it off the list once it has ended.
      await expect
        .poll(
          async () => (await rows.count()) === 0 || ((await row.textContent()) ?? '').includes('Cancelled'),
          {
            timeout: 30_000,
          },
        )
        .toBe(true);
      await page.keyboard.press('Escape');
      copied = deviceTree(path.join(session.host.storageRoot, 'Tree'));
    } finally {
      await test('clearWriteFaults');
    }
    // The batch under way when the cancel came is whole; the ones after it never started.
    expect(copied.size).toBeGreaterThan(0);
    expect(copied.size).toBeLessThan(treeFolders * filesPerFolder);
    for (const [file, size] of copied) {
      const [, folder, note] = /part (\d+)\/note (\d+)\.txt$/.exec(file) ?? [];
      expect(size).toBe(content(Number(folder), Number(note)).length);
    }
    expect(problems).toEqual([]);
  });

  it('extracts a zip beside it and refuses its entry that climbs out', async () => {
    const folder = path.join(session.host.storageRoot, 'Archives');
    await mkdir(folder);
    execFileSync('python3', [
      '-c',
      [
        'import sys, zipfile',
        'z = zipfile.ZipFile(sys.argv[1], "w")',
        'z.writestr("Readme.md", "first")',
        'z.writestr("README.md", "second")',
        'z.writestr("../evil.txt", "escaped")',
        'z.close()',
      ].join('\n'),
      path.join(folder, 'slip.zip'),
    ]);
    await openDeviceStorage(page);
    // The folder was made outside the app: the page lists it once asked to.
    await backgroundMenu(page, 'Refresh list');
    await page.locator('[data-entry-name="Archives"]').click();
    // Extract stages the archive; pasted into its own folder, it lands beside itself.
    await rowMenu(page, 'slip.zip', 'Extract');
    await page.getByText('Archive "slip.zip" staged. Navigate to destination and paste.').waitFor();
    await backgroundMenu(page, 'Paste');
    const options = page.getByTestId('archive-paste-options');
    await options.waitFor({ state: 'visible', timeout: 10_000 });
    await options.getByText('Extract → Archives/', { exact: true }).click();
    await options.getByRole('button', { name: 'Extract', exact: true }).click();
    await expect.poll(() => existsSync(path.join(folder, 'README (1).md')), { timeout: 30_000 }).toBe(true);
    expect(readFileSync(path.join(folder, 'Readme.md'), 'utf8')).toBe('first');
    expect(readFileSync(path.join(folder, 'README (1).md'), 'utf8')).toBe('second');
    for (const outside of [session.host.storageRoot, path.dirname(session.host.storageRoot)]) {
      expect(existsSync(path.join(outside, 'evil.txt'))).toBe(false);
    }
    await expect
      .poll(() => folderRowNames(page), { timeout: 10_000 })
      .toEqual(['README (1).md', 'Readme.md', 'slip.zip']);
    expect(problems).toEqual([]);
  });

  it('resumes a 200 MiB move cut short by the end of the host, with every file whole and no source lost', {
    timeout: 300_000,
  }, async () => {
    const big = new Uint8Array(200 * mib).map((_, i) => (i * 7 + (i >> 20)) % 253);
    const alphaVault = await session.opened(alpha);
    expect(await session.files().createDirectory(alphaVault, 'Move')).toBe(true);
    await writeVaultFile(session.files(), alphaVault, 'Move/big.bin', big);
    for (let i = 0; i < 5; i++)
      await writeVaultFile(session.files(), alphaVault, `Move/small ${i}.txt`, content(0, i));
    await openVault(page, alpha);
    await rowMenu(page, 'Move', 'Move');
    await openVault(page, beta);
    // The destination's store grows as the copy commits: the host dies with the file half-way.
    const before = statSync(beta).size;
    await backgroundMenu(page, 'Paste');
    await expect
      .poll(() => statSync(beta).size - before, { timeout: 60_000, interval: 5 })
      .toBeGreaterThan(60 * mib);
    await session.restart('kill');
    await page.close();

    await openApp();
    const restored = await openTransfers(page);
    await restored.first().getByRole('button', { name: 'Resume' }).click();
    await expect.poll(() => restored.first().textContent(), { timeout: 120_000 }).toContain('Moved');
    const betaVault = await session.opened(beta);
    expect(sha(await readVaultFile(session.files(), betaVault, 'Move/big.bin'))).toBe(sha(big));
    for (let i = 0; i < 5; i++) {
      expect(await readVaultFile(session.files(), betaVault, `Move/small ${i}.txt`)).toEqual(content(0, i));
    }
    expect(
      [...(await vaultTree(session.files(), await session.opened(alpha), '')).keys()].filter((k) =>
        k.startsWith('Move'),
      ),
    ).toEqual([]);
    expect(problems).toEqual([]);
  });
});

async function openDeviceStorage(page: Page): Promise<void> {
  await page.getByTestId('drawer_storage_local').click();
  await listingBody(page).waitFor({ state: 'visible', timeout: 10_000 });
}

/** Every file below `root` on disk, path relative to the root's parent -> size. */
function deviceTree(root: string): Map<string, number> {
  const found = new Map<string, number>();
  const base = path.dirname(root);
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else found.set(path.relative(base, full), statSync(full).size);
    }
  };
  walk(root);
  return found;
}
