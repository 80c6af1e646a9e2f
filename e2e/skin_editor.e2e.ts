import { copyFile, mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { createStore } from 'jotai';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setConsoleLogOutput } from '../src/base/utils/logging/cn_log';
import { vaultEngineChannel } from '../src/engine_client/api/channel/engine_channel';
import { VaultFileIoApi } from '../src/engine_client/api/file_io/vault_file_io_api';
import { VaultAutomationApi } from '../src/engine_client/api/platform/vault_automation_api';
import { AppSettings } from '../src/models/settings/app_settings';
import { setPlatformBinding } from '../src/platform/binding';
import { hostTestChannelName } from '../src/platform/channels';
import { appSecureStorageProvider } from '../src/services/providers/service_providers';
import { appSettingsBlobKey } from '../src/services/settings/app_settings_service';
import { type ConnectedPeer, connectChannelPeer } from './support/channel_peer_socket';
import { launchChromium, type TestBrowser } from './support/chromium';
import { folderItem } from './support/folder_page';
import { startHost, type TestHost } from './support/host_process';
import { collectPageProblems } from './support/page_session';
import { createSavedTestVault } from './support/unlocked_vault';
import { unlockFromCard } from './support/vault_card_unlock';

const password = 'correct horse battery staple';
const vaultLabel = 'Skins vault';
const shotsDir = path.resolve('test-results');
const wide = { width: 1200, height: 800 };

async function device(): Promise<{ host: TestHost; link: ConnectedPeer }> {
  const host = await startHost();
  const link = await connectChannelPeer(host);
  setPlatformBinding(link.peer);
  return { host, link };
}

/** The stored settings as the page last wrote them. */
async function storedSettings(): Promise<AppSettings> {
  const blob = await createStore().get(appSecureStorageProvider).read(appSettingsBlobKey);
  return AppSettings.fromJson(JSON.parse(blob ?? '{}'));
}

const colorOf = (locator: Locator, property: 'color' | 'backgroundColor') =>
  locator.evaluate((el, p) => getComputedStyle(el)[p as 'color'], property);

async function openAppSkinPage(page: Page): Promise<Locator> {
  await page.getByTestId('drawer-footer').getByRole('button', { name: 'Settings' }).click();
  await page.getByTestId('app-settings-screen').waitFor({ state: 'visible', timeout: 15_000 });
  const skins = page.getByTestId('app-skin-settings').last();
  // The pane keeps the page it showed last.
  if (!(await skins.isVisible())) {
    await page.getByTestId('settings-section-appearance').last().click();
    await page.getByTestId('settings-link-appSkin').click();
  }
  await skins.waitFor({ state: 'visible', timeout: 15_000 });
  return skins;
}

/** A press and a short drag on the wheel, in its own box's coordinates. */
async function dragOnWheel(page: Page, from: [number, number], to: [number, number]): Promise<void> {
  const wheel = page.getByTestId('skin-editor-panel').getByTestId('skin-hsv-wheel');
  const box = await wheel.boundingBox();
  if (box === null) throw new Error('the wheel is not shown');
  await page.mouse.move(box.x + from[0], box.y + from[1]);
  await page.mouse.down();
  await page.mouse.move(box.x + (from[0] + to[0]) / 2, box.y + (from[1] + to[1]) / 2, { steps: 4 });
  await page.mouse.move(box.x + to[0], box.y + to[1], { steps: 4 });
  await page.mouse.up();
}

describe('the live skin editor', () => {
  let browser: TestBrowser;
  const devices: { host: TestHost; link: ConnectedPeer }[] = [];

  beforeAll(async () => {
    setConsoleLogOutput(false);
    await mkdir(shotsDir, { recursive: true });
    browser = await launchChromium();
  });
  afterAll(async () => {
    setPlatformBinding(null);
    for (const { host, link } of devices) {
      link.close();
      await host.stop();
    }
    await browser?.close();
  });

  it('recolours a file row live, undoes, saves the skin, and carries it to a fresh data folder as a skin file', async () => {
    const a = await device();
    devices.push(a);
    const vaultUri = await createSavedTestVault('Skins.cvc', vaultLabel, password, 16 * 1024 * 1024);
    const page = await browser.context.newPage();
    await page.setViewportSize(wide);
    const problems = collectPageProblems(page);
    await page.goto(a.host.launchUrl);
    const dashboard = page.getByTestId('vault-dashboard');
    await dashboard.waitFor({ state: 'visible', timeout: 30_000 });
    const card = dashboard.locator(`[data-entry-uri="${vaultUri}"]`).first();
    await unlockFromCard(page, card, vaultLabel, password);
    const open = (await new VaultAutomationApi(vaultEngineChannel).getActiveContainerSessions()) ?? [];
    const vault = open.find((c) => c.uri === vaultUri);
    if (vault === undefined) throw new Error('the vault is not open');
    const files = new VaultFileIoApi(vaultEngineChannel);
    expect(await files.writeFileChunk(vault, 'notes.txt', 0, new TextEncoder().encode('notes'))).toBe(true);
    expect(await files.finishVaultWrite(vault, 'notes.txt')).toBe(true);

    // The editor starts from the app skin page on a skin made from the current look.
    const skins = await openAppSkinPage(page);
    await skins.getByRole('button', { name: 'Create a skin from this look' }).click();
    const pill = page.getByTestId('skin-editor-pill');
    await pill.waitFor({ state: 'visible', timeout: 15_000 });
    await page.getByTestId('skin-picking-hint').waitFor({ state: 'visible' });

    // Picking off, the app is usable: back to the vault's folder.
    await pill.getByRole('button', { name: 'Stop picking and use the app normally' }).click();
    await expect.poll(() => page.getByTestId('skin-editor-surface').count()).toBe(0);
    await page.getByText(vaultLabel, { exact: true }).first().click();
    const row = folderItem(page, 'notes.txt');
    await row.waitFor({ state: 'visible', timeout: 15_000 });
    const name = row.getByText('notes.txt');
    const nameColor = () => colorOf(name, 'color');
    const before = await nameColor();
    await page.screenshot({ path: path.join(shotsDir, 'skin_editor_before.png') });

    // Picking on, a tap on the row's name finds its colour: the files' name colour comes first.
    await pill.getByRole('button', { name: 'Pick an element to recolor' }).click();
    const nameBox = await name.boundingBox();
    if (nameBox === null) throw new Error('the row name is not shown');
    await page.mouse.click(nameBox.x + nameBox.width / 2, nameBox.y + nameBox.height / 2);
    const panel = page.getByTestId('skin-editor-panel');
    await page.getByTestId('skin-editor-highlight').waitFor({ state: 'visible', timeout: 10_000 });
    expect(await panel.getByTestId('skin-layer-chip').first().innerText()).toBe('Files name color');
    // A file manager with a skin of its own is asked to follow the app skin first.
    const follow = panel.getByRole('button', { name: 'Follow app skin' });
    if ((await follow.count()) > 0) await follow.click();

    // The wheel: a drag across the shade square changes the chosen colour, and the app follows at once.
    const header = panel.getByTestId('skin-target-header');
    const targetBefore = await header.innerText();
    await dragOnWheel(page, [45, 45], [95, 60]);
    await expect.poll(nameColor).not.toBe(before);
    const edited = await nameColor();
    await page.screenshot({ path: path.join(shotsDir, 'skin_editor_after.png') });
    expect(targetBefore.length).toBeGreaterThan(0);

    // One undo takes the whole drag back.
    await panel.getByRole('button', { name: 'Undo' }).click();
    await expect.poll(nameColor).toBe(before);

    // Again, then done: the skin is saved and the editor closes.
    await dragOnWheel(page, [45, 45], [95, 60]);
    await expect.poll(nameColor).toBe(edited);
    // The controls open the whole skin as a page, on the same draft; picking is off meanwhile.
    await panel.getByRole('button', { name: 'All colors and options' }).click();
    const screenPage = page.getByTestId('custom-app-skin-screen');
    await screenPage.waitFor({ state: 'visible', timeout: 15_000 });
    expect(await page.getByTestId('skin-editor-surface').count()).toBe(0);
    await page.getByRole('button', { name: 'Back', exact: true }).last().click();
    await screenPage.waitFor({ state: 'detached', timeout: 15_000 });
    await pill.getByRole('button', { name: 'Save and close the skin editor' }).click();
    await page.getByText('Skin saved').first().waitFor({ state: 'visible', timeout: 15_000 });
    await expect.poll(() => pill.count()).toBe(0);
    expect(await nameColor()).toBe(edited);
    const saved = await storedSettings();
    expect(saved.customAppSkins.map((s) => s.name)).toEqual(['My Custom Skin']);
    const savedSkin = saved.customAppSkins[0];
    const stored = JSON.stringify(savedSkin?.toJson());

    // Exported as one skin file.
    const skinsAgain = await openAppSkinPage(page);
    await a.link.peer.invokeMethod(hostTestChannelName, 'scriptPick', {
      method: 'exportAppSettingsFile',
      paths: [a.host.storageRoot],
    });
    await skinsAgain
      .getByTestId('app-skin-card')
      .filter({ hasText: 'My Custom Skin' })
      .getByRole('button', { name: 'Skin actions', exact: true })
      .last()
      .click();
    await page.getByRole('menuitem', { name: 'Export skin' }).click();
    await page.getByText('Skin exported.').first().waitFor({ state: 'visible', timeout: 15_000 });
    const exported = path.join(a.host.storageRoot, 'My_Custom_Skin.vaultskin.json');
    const file = JSON.parse(await readFile(exported, 'utf8'));
    expect(JSON.stringify(file)).toContain(savedSkin?.id ?? 'no id');
    expect(problems).toEqual([]);
    await page.close();

    // A fresh data folder imports it, and the imported skin is the same skin.
    const b = await device();
    devices.push(b);
    const copy = path.join(b.host.storageRoot, 'My_Custom_Skin.vaultskin.json');
    await copyFile(exported, copy);
    const fresh = await browser.context.newPage();
    await fresh.setViewportSize(wide);
    const freshProblems = collectPageProblems(fresh);
    await fresh.goto(b.host.launchUrl);
    await fresh.getByTestId('vault-dashboard').waitFor({ state: 'visible', timeout: 30_000 });
    const freshSkins = await openAppSkinPage(fresh);
    await b.link.peer.invokeMethod(hostTestChannelName, 'scriptPick', {
      method: 'importAppSettingsFile',
      paths: [copy],
    });
    await fresh.getByRole('button', { name: 'Import skins' }).last().click();
    await fresh.getByText('Imported one skin.').first().waitFor({ state: 'visible', timeout: 15_000 });
    await freshSkins.getByTestId('app-skin-card').filter({ hasText: 'My Custom Skin' }).click();
    await fresh.screenshot({ path: path.join(shotsDir, 'skin_editor_imported.png') });
    const imported = (await storedSettings()).customAppSkins;
    expect(imported.map((s) => JSON.stringify(s.toJson()))).toEqual([stored]);
    expect(freshProblems).toEqual([]);
    await fresh.close();
  });
});
