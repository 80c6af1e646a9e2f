import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { createStore } from 'jotai';
import type { CDPSession, Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { vaultEngineChannel } from '../src/core/api/engine_channel';
import { VaultAutomationApi } from '../src/core/api/vault_automation_api';
import { VaultEngineEvents } from '../src/core/api/vault_engine_events';
import { VaultFileIoApi } from '../src/core/api/vault_file_io_api';
import { VaultLifecycleApi } from '../src/core/api/vault_lifecycle_api';
import { containerRepositoryProvider } from '../src/core/providers/service_providers';
import { ContainerRecord, ContainerUnlockMethod } from '../src/data/models/container_record';
import type { MountedContainer } from '../src/data/models/mounted_container';
import { useBoundHostSession } from './support/bound_host_session';
import { collectPageProblems } from './support/page_session';
import { createTestVault } from './support/unlocked_vault';
import { unlockFromCard } from './support/vault_card_unlock';

const password = 'correct horse battery staple';
const shotsDir = path.resolve('test-results');

/** The items the page shows, by name. */
const item = (page: Page, name: string): Locator => page.locator(`[data-entry-name="${name}"]`).first();

async function selectedNames(page: Page): Promise<string[]> {
  return page
    .locator('[data-entry-name][aria-selected="true"]')
    .evaluateAll((items) => items.map((e) => e.getAttribute('data-entry-name') ?? '').sort());
}

async function centre(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A finger held on the item for `ms`, then lifted. */
async function touchHold(cdp: CDPSession, at: { x: number; y: number }, ms: number): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: at.x, y: at.y }] });
  await new Promise((resolve) => setTimeout(resolve, ms));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** A mouse drag from one place to another in small steps, as a hand does. */
async function mouseDrag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x + 8, from.y + 8, { steps: 4 });
  await page.mouse.move(to.x, to.y, { steps: 12 });
  await page.mouse.move(to.x + 2, to.y + 2, { steps: 2 });
  await page.mouse.up();
}

async function listNames(files: VaultFileIoApi, vault: MountedContainer, folder: string): Promise<string[]> {
  const entries = await files.listDirectoryParsed(vault, folder, true);
  return (entries?.entries ?? []).map((entry) => entry.name).sort();
}

describe('item views of an open vault', () => {
  const session = useBoundHostSession();
  let vaultUri: string;

  beforeAll(async () => {
    mkdirSync(shotsDir, { recursive: true });
    const lifecycle = new VaultLifecycleApi(vaultEngineChannel, new VaultEngineEvents(vaultEngineChannel));
    vaultUri = await createTestVault(lifecycle, 'Items.cvc', password, 8 * 1024 * 1024);
    await createStore()
      .get(containerRepositoryProvider)
      .save(
        new ContainerRecord({
          uri: vaultUri,
          label: 'Items vault',
          unlockMethod: ContainerUnlockMethod.password,
        }),
      );
  });

  it('selects a range by holds, drags two items onto a folder and into another tab', async () => {
    const page = await session.browser.context.newPage();
    await page.setViewportSize({ width: 1100, height: 760 });
    const problems = collectPageProblems(page);
    await page.goto(session.host.launchUrl);
    await page.getByTestId('vault-dashboard').waitFor({ state: 'visible', timeout: 30_000 });
    const card = page.locator(`[data-entry-uri="${vaultUri}"]`);
    await card.waitFor({ state: 'visible', timeout: 15_000 });
    await unlockFromCard(page, card, 'Items vault', password);

    const open = (await new VaultAutomationApi(vaultEngineChannel).getActiveContainerSessions()) ?? [];
    const vault = open.find((c) => c.uri === vaultUri);
    if (vault === undefined) throw new Error('the vault is not open');
    const files = new VaultFileIoApi(vaultEngineChannel);
    for (const folder of ['Inbox', 'Dest']) expect(await files.createDirectory(vault, folder)).toBe(true);
    const names = ['p1.txt', 'p2.txt', 'p3.txt', 'p4.txt', 'p5.txt', 'p6.txt'];
    for (const name of names) {
      expect(await files.writeFileChunk(vault, name, 0, new TextEncoder().encode(name))).toBe(true);
      expect(await files.finishVaultWrite(vault, name)).toBe(true);
    }

    await card.getByText('Items vault').click();
    await item(page, 'p6.txt').waitFor({ state: 'visible', timeout: 15_000 });

    // A range by holds: a hold selects p2; in selection mode a hold on p5 adds p2 to p5.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
    await touchHold(cdp, await centre(item(page, 'p2.txt')), 600);
    await expect.poll(() => selectedNames(page)).toEqual(['p2.txt']);
    await touchHold(cdp, await centre(item(page, 'p5.txt')), 600);
    await expect.poll(() => selectedNames(page)).toEqual(['p2.txt', 'p3.txt', 'p4.txt', 'p5.txt']);
    await page.screenshot({ path: path.join(shotsDir, 'item_views_range.png') });
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: false });
    await page.keyboard.press('Escape');
    await expect.poll(() => selectedNames(page)).toEqual([]);

    // Two selected items dragged with the mouse onto a folder, moved there.
    await item(page, 'p1.txt').click();
    await item(page, 'p6.txt').click({ modifiers: ['Control'] });
    await expect.poll(() => selectedNames(page)).toEqual(['p1.txt', 'p6.txt']);
    await mouseDrag(page, await centre(item(page, 'p6.txt')), await centre(item(page, 'Inbox')));
    const move = page.locator('[data-drop-choice="move"]');
    await move.waitFor({ state: 'visible', timeout: 5_000 });
    await page.screenshot({ path: path.join(shotsDir, 'item_views_drop_menu.png') });
    await move.click();
    await expect
      .poll(() => listNames(files, vault, 'Inbox'), { timeout: 15_000 })
      .toEqual(['p1.txt', 'p6.txt']);
    await expect
      .poll(async () => (await item(page, 'p1.txt').count()) + (await item(page, 'p6.txt').count()))
      .toBe(0);

    // A second tab shows Dest; two items dragged onto that tab are copied into it.
    const firstTab = page.getByRole('tab').filter({ hasText: 'Items vault' }).first();
    await firstTab.click({ button: 'right' });
    await page
      .getByRole('menuitem')
      .filter({ hasText: /Duplicate/i })
      .click();
    await expect.poll(() => page.getByRole('tab').count()).toBeGreaterThanOrEqual(2);
    const tabs = page.getByRole('tab');
    const second = tabs.nth((await tabs.count()) - 1);
    await second.click();
    await item(page, 'Dest').click();
    await expect
      .poll(() => page.getByTestId('directory-content-view').first().getAttribute('data-path'))
      .toBe('Dest');
    await firstTab.click();
    await item(page, 'p2.txt').click();
    await item(page, 'p3.txt').click({ modifiers: ['Control'] });
    await expect.poll(() => selectedNames(page)).toEqual(['p2.txt', 'p3.txt']);
    await mouseDrag(page, await centre(item(page, 'p3.txt')), await centre(second));
    const copy = page.locator('[data-drop-choice="copy"]');
    await copy.waitFor({ state: 'visible', timeout: 5_000 });
    await copy.click();
    await expect
      .poll(() => listNames(files, vault, 'Dest'), { timeout: 15_000 })
      .toEqual(['p2.txt', 'p3.txt']);
    expect(await listNames(files, vault, '')).toEqual([
      'Dest',
      'Inbox',
      'p2.txt',
      'p3.txt',
      'p4.txt',
      'p5.txt',
    ]);
    expect(problems).toEqual([]);
    await page.close();
  });
});
