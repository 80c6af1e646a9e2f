import { execFileSync } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { createStore } from 'jotai';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  gocryptfsTool,
  requireGocryptfsTools,
} from '../host/engine/formats/gocryptfs/gocryptfs_test_support';
import { vaultEngineChannel } from '../src/engine_client/api/channel/engine_channel';
import { VaultEngineEvents } from '../src/engine_client/api/channel/vault_engine_events';
import { VaultLifecycleApi } from '../src/engine_client/api/containers/vault_lifecycle_api';
import { ContainerRecord, ContainerUnlockMethod } from '../src/models/containers/container_record';
import { hostTestChannelName } from '../src/platform/channels';
import { requiredTool } from '../src/platform/testing/required_tools';
import { containerRepositoryProvider } from '../src/services/providers/service_providers';
import { useBoundHostSession } from './support/bound_host_session';
import { showsInFull, useDesktopWindow } from './support/fit';
import { collectPageProblems } from './support/page_session';
import { createTestVault } from './support/unlocked_vault';
import { submitUnlockSheet } from './support/vault_card_unlock';

const password = 'correct horse battery staple';
/** A BitLocker volume made by Windows, kept with the format's tests. */
const bitLockerSample = path.resolve('host/engine/formats/bitlocker/fixtures/bitlk-aes-xts-128.img.xz');

describe('the unlock sheet through the real host', () => {
  const session = useBoundHostSession();
  let vaultUri: string;
  let keyfile: string;

  beforeAll(async () => {
    keyfile = path.join(session.host.storageRoot, 'vault.key');
    await writeFile(keyfile, 'the keyfile that the vault needs besides its password');
    const lifecycle = new VaultLifecycleApi(vaultEngineChannel, new VaultEngineEvents(vaultEngineChannel));
    vaultUri = await createTestVault(lifecycle, 'Keyed.cvc', password, 8 * 1024 * 1024, {
      keyfilePaths: [keyfile],
    });
    await createStore()
      .get(containerRepositoryProvider)
      .save(
        new ContainerRecord({
          uri: vaultUri,
          label: 'Keyed vault',
          unlockMethod: ContainerUnlockMethod.password,
        }),
      );
  });

  async function openSheet(page: Page, uri = vaultUri, label = 'Keyed vault') {
    await page.goto(session.host.launchUrl);
    await page.getByTestId('vault-dashboard').waitFor({ state: 'visible', timeout: 30_000 });
    // A browser tab shows the form in the page, named for the vault; no window of its own opens.
    const windows: string[] = [];
    page.on('popup', (popup) => windows.push(popup.url()));
    await page.locator(`[data-entry-uri="${uri}"]`).getByText(label).click();
    const sheet = page.getByTestId('unlock-sheet');
    await sheet.waitFor({ state: 'visible', timeout: 30_000 });
    await sheet.getByText(label).first().waitFor({ state: 'visible' });
    const field = sheet.getByLabel('Password', { exact: true });
    await expect.poll(() => field.isEnabled(), { timeout: 30_000 }).toBe(true);
    return { windows, sheet, field };
  }

  it('keeps the Unlock button on screen and the typing in the password field after a wrong password, in a desktop window', async () => {
    const page = await session.browser.context.newPage();
    await useDesktopWindow(page);
    const { sheet, field } = await openSheet(page);
    await sheet.getByText('Advanced Options').click();
    await field.fill('not the password');
    await field.press('Enter');
    await expect
      .poll(() => sheet.getByRole('alert').textContent(), { timeout: 30_000 })
      .toBe('Incorrect password');
    await expect.poll(() => showsInFull(sheet.getByRole('button', { name: 'Unlock Container' }))).toBe(true);
    // The field takes the next try at once: focused, with what was typed selected to type over.
    await expect.poll(() => field.evaluate((input) => input === document.activeElement)).toBe(true);
    await page.keyboard.type('x');
    expect(await field.inputValue()).toBe('x');
    await page.close();
  });

  it('shows the reason for a wrong password, then opens with the right password and the keyfile', async () => {
    const page = await session.browser.context.newPage();
    const problems = collectPageProblems(page);
    const { windows, sheet, field } = await openSheet(page);

    await field.fill('not the password');
    await field.press('Enter');
    await expect
      .poll(() => sheet.getByRole('alert').textContent(), { timeout: 30_000 })
      .toBe('Incorrect password');

    await session.link.peer.invokeMethod(hostTestChannelName, 'scriptPick', {
      method: 'pickKeyfiles',
      reply: [{ uri: keyfile, displayName: 'vault.key' }],
    });
    await sheet.getByRole('button', { name: 'Add File' }).click();
    await sheet.getByText('vault.key').waitFor({ state: 'visible' });
    await field.fill(password);
    await submitUnlockSheet(sheet, field);
    expect(windows).toEqual([]);

    // Its card turns into an open vault's card, with its lock button.
    await page
      .locator(`[data-entry-uri="${vaultUri}"]`)
      .getByRole('button', { name: 'Lock container' })
      .waitFor({ state: 'visible', timeout: 15_000 });
    const { sessions } = (await vaultEngineChannel.invokeMethod('getActiveContainerSessions')) as {
      sessions: Array<{ uri: string }>;
    };
    expect(sessions.map((s) => s.uri)).toContain(vaultUri);
    expect(problems).toEqual([]);
    await page.close();
  });

  /** A saved vault of the format, made by the format's own tool (or its own sample image). */
  const madeByTheirTools: Record<string, () => Promise<string>> = {
    gocryptfs: async () => {
      requireGocryptfsTools();
      const folder = path.join(session.host.storageRoot, 'Tool gocryptfs');
      await gocryptfsTool().init(folder, password);
      return folder;
    },
    bitlocker: async () => {
      const image = path.join(session.host.storageRoot, 'Windows stick.img');
      execFileSync('sh', ['-c', `"${requiredTool('xz')}" -dc "$0" > "$1"`, bitLockerSample, image]);
      return image;
    },
  };

  it.each([
    ['a gocryptfs folder', 'gocryptfs', []],
    ['a BitLocker volume', 'bitlocker', ['Startup key file (.BEK, optional)']],
    ['a VeraCrypt volume', 'veracrypt', ['Keyfiles (optional)']],
  ])('offers %s only the files its format opens with', async (_what, format, offered) => {
    const uri = format === 'veracrypt' ? vaultUri : await madeByTheirTools[format]();
    const label = `The ${format} vault`;
    await createStore()
      .get(containerRepositoryProvider)
      .save(new ContainerRecord({ uri, label, containerFormat: format }));
    const page = await session.browser.context.newPage();
    await useDesktopWindow(page);
    const { sheet } = await openSheet(page, uri, label);
    await sheet.getByText('Advanced Options').click();
    await sheet.getByText('Read-only mode').waitFor({ state: 'visible' });
    const shown = [];
    for (const title of ['Keyfiles (optional)', 'Startup key file (.BEK, optional)']) {
      if ((await sheet.getByText(title, { exact: true }).count()) > 0) shown.push(title);
    }
    expect(shown).toEqual(offered);
    await page.close();
  });
});
