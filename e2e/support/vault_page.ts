import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { vaultEngineChannel } from '../../src/engine_client/api/channel/engine_channel';
import { VaultFileIoApi } from '../../src/engine_client/api/file_io/vault_file_io_api';
import { VaultAutomationApi } from '../../src/engine_client/api/platform/vault_automation_api';
import type { MountedContainer } from '../../src/models/containers/mounted_container';
import type { TestBrowser } from './chromium';
import type { TestHost } from './host_process';
import { collectPageProblems } from './page_session';
import { engineSessionUris, unlockFromCard } from './vault_card_unlock';

export interface UnlockedVaultPage {
  readonly page: Page;
  /** The vault's dashboard card. */
  readonly card: Locator;
  readonly problems: string[];
  /** The open vault as the engine reports it, for writing files the page then lists. */
  readonly vault: MountedContainer;
  readonly files: VaultFileIoApi;
}

/** A new page on the dashboard with the saved vault `uri` unlocked from its card (labelled `label`). */
export async function unlockVaultPage(
  session: { readonly host: TestHost; readonly browser: TestBrowser },
  { uri, label, password }: { readonly uri: string; readonly label: string; readonly password: string },
  viewport = { width: 1100, height: 760 },
): Promise<UnlockedVaultPage> {
  const page = await session.browser.context.newPage();
  await page.setViewportSize(viewport);
  const problems = collectPageProblems(page);
  await page.goto(session.host.launchUrl);
  await page.getByTestId('vault-dashboard').waitFor({ state: 'visible', timeout: 30_000 });
  const card = page.locator(`[data-entry-uri="${uri}"]`);
  await card.waitFor({ state: 'visible', timeout: 15_000 });
  // A vault an earlier page left open is locked by this page's start.
  await expect.poll(engineSessionUris, { timeout: 30_000 }).not.toContain(uri);
  await unlockFromCard(page, card, label, password);
  return { page, card, problems, vault: await openVault(uri), files: new VaultFileIoApi(vaultEngineChannel) };
}

/** The open vault `uri` as the engine reports it, for reading back what the page wrote. */
export async function openVault(uri: string): Promise<MountedContainer> {
  const open = (await new VaultAutomationApi(vaultEngineChannel).getActiveContainerSessions()) ?? [];
  const vault = open.find((c) => c.uri === uri);
  if (vault === undefined) throw new Error('the vault is not open');
  return vault;
}

/** Writes a whole file into the open vault. */
export async function writeVaultFile(
  files: VaultFileIoApi,
  vault: MountedContainer,
  path: string,
  bytes: Uint8Array,
): Promise<void> {
  expect(await files.writeFileChunk(vault, path, 0, bytes)).toBe(true);
  expect(await files.finishVaultWrite(vault, path)).toBe(true);
}

/** Reads a whole file of the open vault, in chunks the engine's replies can carry. */
export async function readVaultFile(
  files: VaultFileIoApi,
  vault: MountedContainer,
  path: string,
): Promise<Uint8Array> {
  const size = await files.getFileSize(vault, path);
  const out = new Uint8Array(Math.max(size, 0));
  const step = 8 * 1024 * 1024;
  for (let offset = 0; offset < size; offset += step) {
    const chunk = await files.readFileChunk(vault, path, offset, Math.min(step, size - offset));
    if (chunk === null) throw new Error(`${path} could not be read at ${offset}`);
    out.set(chunk, offset);
  }
  return out;
}
