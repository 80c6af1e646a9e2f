import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { createStore } from 'jotai';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RawEntry } from '../src/base/utils/listing/raw_entry';
import { vaultEngineChannel } from '../src/engine_client/api/channel/engine_channel';
import { VaultEngineEvents } from '../src/engine_client/api/channel/vault_engine_events';
import { VaultLifecycleApi } from '../src/engine_client/api/containers/vault_lifecycle_api';
import { VaultFileIoApi } from '../src/engine_client/api/file_io/vault_file_io_api';
import { VaultAutomationApi } from '../src/engine_client/api/platform/vault_automation_api';
import { ContainerRecord, ContainerUnlockMethod } from '../src/models/containers/container_record';
import { containerRepositoryProvider } from '../src/services/providers/service_providers';
import { useBoundHostSession } from './support/bound_host_session';
import { collectPageProblems } from './support/page_session';
import { createTestVault } from './support/unlocked_vault';
import { unlockFromCard } from './support/vault_card_unlock';

const password = 'correct horse battery staple';
const mib = 1024 * 1024;

const listingBody = (page: Page) => page.locator('[data-folder-listing]');

// A paste larger than the container's room: one message that says so, a failed job, nothing left.
describe('a paste into a container without room for it', { timeout: 180_000 }, () => {
  const session = useBoundHostSession();
  let page: Page;
  let problems: string[];
  let small: string;

  beforeAll(async () => {
    const lifecycle = new VaultLifecycleApi(vaultEngineChannel, new VaultEngineEvents(vaultEngineChannel));
    small = await createTestVault(lifecycle, 'Small.hc', password, 20 * mib, { veracrypt: true });
    await createStore()
      .get(containerRepositoryProvider)
      .save(
        new ContainerRecord({ uri: small, label: 'Small', unlockMethod: ContainerUnlockMethod.password }),
      );
    await writeFile(path.join(session.host.storageRoot, 'big30.bin'), new Uint8Array(30_000_000).fill(7));
  });

  afterAll(async () => {
    await page?.close();
  });

  it('fails the job with the sizes, on the page and on its row, and writes nothing', async () => {
    page = await session.browser.context.newPage();
    await page.setViewportSize({ width: 1280, height: 800 });
    problems = collectPageProblems(page);
    await page.goto(session.host.launchUrl);
    await page.getByTestId('vault-dashboard').waitFor({ state: 'visible', timeout: 30_000 });
    await unlockFromCard(page, page.locator(`[data-entry-uri="${small}"]`), 'Small', password);

    await page.getByTestId('drawer_storage_local').click();
    await listingBody(page).waitFor({ state: 'visible', timeout: 10_000 });
    await page.locator('[data-entry-name="big30.bin"]').click({ modifiers: ['Control'] });
    await page.keyboard.press('Control+c');
    await page.locator(`[data-testid="drawer_vault_${small}"]`).click();
    await listingBody(page).waitFor({ state: 'visible', timeout: 10_000 });
    await page.keyboard.press('Control+v');

    // 30,000,000 bytes are 29 MiB; the container has less than its 20 MiB free.
    const said = /^Not enough space — need 29 MiB, only (1\d|20)(\.\d)? MiB free$/;
    await expect
      .poll(() => page.getByTestId('folder-bottom-overlay').textContent(), { timeout: 30_000 })
      .toMatch(said);

    await page.getByRole('button', { name: 'Transfers' }).first().click();
    const row = page.locator('[data-operation]').first();
    await expect.poll(async () => (await row.textContent()) ?? '').toContain('Could not copy big30.bin');
    const text = (await row.textContent()) ?? '';
    expect(text).toMatch(/Not enough space — need 29 MiB, only (1\d|20)(\.\d)? MiB free/);
    expect(text).not.toContain('waiting');
    expect(text).not.toContain('is not available');
    expect(text.match(/Not enough space/g)).toHaveLength(1);
    await page.keyboard.press('Escape');

    const open = (await new VaultAutomationApi(vaultEngineChannel).getActiveContainerSessions()) ?? [];
    const vault = open.find((c) => c.uri === small);
    if (vault === undefined) throw new Error('The small container is not open');
    const names = RawEntry.parseListing(
      (await new VaultFileIoApi(vaultEngineChannel).listDirectory(vault, '', true)) ?? [],
    ).map((entry) => entry.name);
    expect(names).not.toContain('big30.bin');
    expect(problems).toEqual([]);
  });
});
