import { randomBytes } from 'node:crypto';
import { mkdir, truncate, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { createStore } from 'jotai';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { hostTestChannelName } from '../src/platform/channels';
import { containerRepositoryProvider } from '../src/services/providers/service_providers';
import { useBoundHostSession } from './support/bound_host_session';
import { collectPageProblems } from './support/page_session';
import { submitUnlockSheet } from './support/vault_card_unlock';

const password = 'a long creation password';
const mib = 1_048_576;

/**
 * The two wizards the add sheet leads to besides the plain one, through the real host: the USB
 * format wizard erases a device image and the composite wizard spreads a container over picked
 * carriers; each result is listed on the dashboard and unlocks from its card with the password.
 */
describe('the USB format and composite wizards through the real host', () => {
  const session = useBoundHostSession();

  async function openAddSheet(page: Page): Promise<Locator> {
    await page.goto(session.host.launchUrl);
    await page.getByTestId('main-shell').waitFor({ state: 'visible', timeout: 30_000 });
    await page.getByRole('button', { name: 'Add a vault' }).first().click();
    const sheet = page.getByTestId('add-vault-sheet');
    await sheet.waitFor({ state: 'visible' });
    return sheet;
  }

  /** Leaves the randomness step with the device generator alone, on to the summary. */
  async function skipRandomness(wizard: Locator) {
    await wizard.getByRole('button', { name: 'Skip and use the device generator only' }).click();
    await wizard.getByRole('button', { name: 'Next', exact: true }).click();
  }

  async function fillPasswords(wizard: Locator) {
    await wizard.getByLabel('Password', { exact: true }).fill(password);
    await wizard.getByLabel('Confirm Password', { exact: true }).fill(password);
  }

  async function savedRecord(uri: string) {
    const all = await createStore().get(containerRepositoryProvider).loadAll();
    return [...all.values()].find((r) => r.uri === uri) ?? null;
  }

  /** The card of `uri` on a freshly loaded dashboard. */
  async function dashboardCard(page: Page, uri: string): Promise<Locator> {
    await page.goto(session.host.launchUrl);
    await page.getByTestId('vault-dashboard').waitFor({ state: 'visible', timeout: 30_000 });
    const card = page.locator(`[data-entry-uri="${uri}"]`);
    await card.waitFor({ state: 'visible', timeout: 15_000 });
    return card;
  }

  const lockButton = (card: Locator) => card.getByRole('button', { name: 'Lock container' });

  it('formats a USB device image and unlocks it from its dashboard card', async () => {
    const devices = path.join(session.host.dataDir, 'usb_devices');
    await mkdir(devices, { recursive: true });
    await writeFile(path.join(devices, 'stick.json'), JSON.stringify({ productName: 'Test Stick' }));
    await writeFile(path.join(devices, 'stick.img'), '');
    await truncate(path.join(devices, 'stick.img'), 16 * mib);
    const uri = 'usb:stick.img';

    const page = await session.browser.context.newPage();
    const problems = collectPageProblems(page);
    const sheet = await openAddSheet(page);
    await sheet.getByText('Format USB drive', { exact: true }).click();
    const wizard = page.getByRole('region', { name: 'Format USB Drive' });
    await wizard.waitFor({ state: 'visible', timeout: 10_000 });
    const next = wizard.getByRole('button', { name: 'Next', exact: true });

    // Choosing the device asks for its access, then proposes its capacity as the size.
    await wizard.getByText('Test Stick').click();
    await wizard.getByText('Ready to format').waitFor({ state: 'visible' });
    await expect.poll(() => next.isEnabled()).toBe(true);
    await next.click();
    await fillPasswords(wizard);
    await next.click();
    await next.click();
    await skipRandomness(wizard);
    await wizard.getByRole('button', { name: 'Erase & Create Container', exact: true }).click();
    // Asked twice before the device is erased.
    const confirm = (title: string | RegExp) =>
      page
        .getByRole('dialog', { name: title })
        .getByRole('button', { name: 'Erase & Create', exact: true })
        .click();
    await confirm(/Test Stick/);
    await confirm('Erase this drive for good?');
    await wizard.waitFor({ state: 'detached', timeout: 60_000 });

    const record = await savedRecord(uri);
    expect(record?.containerFormat).toBe('veracrypt');
    const card = await dashboardCard(page, uri);
    await card.getByText('Test Stick').first().click();
    const unlock = page.getByTestId('usb-unlock-sheet');
    await unlock.waitFor({ state: 'visible', timeout: 10_000 });
    await unlock.getByLabel('Password', { exact: true }).fill(password);
    const submit = unlock.getByRole('button', { name: 'Unlock', exact: true });
    await expect.poll(() => submit.isEnabled()).toBe(true);
    await submit.click();
    await unlock.waitFor({ state: 'detached', timeout: 30_000 });
    await lockButton(card).waitFor({ state: 'visible', timeout: 15_000 });
    expect(problems).toEqual([]);
    await page.close();
  });

  it('creates a composite container over two picked carriers and unlocks it from its card', async () => {
    const carriers = ['carrier_one.bin', 'carrier_two.bin'].map((name) =>
      path.join(session.host.storageRoot, name),
    );
    await Promise.all(carriers.map((file) => writeFile(file, randomBytes(6 * mib))));
    const uri = `composite:${carriers[0]}`;

    const page = await session.browser.context.newPage();
    const problems = collectPageProblems(page);
    const sheet = await openAddSheet(page);
    await sheet.getByText('Create new container').click();
    const createWizard = page.getByRole('region', { name: /^Create Encrypted (Container|Vault)$/ });
    await createWizard.waitFor({ state: 'visible', timeout: 30_000 });
    await createWizard.getByText('Open Composite Wizard').click();
    const wizard = page.getByRole('region', { name: 'Create Composite Container' });
    await wizard.waitFor({ state: 'visible', timeout: 10_000 });
    const next = wizard.getByRole('button', { name: 'Next', exact: true });

    await session.link.peer.invokeMethod(hostTestChannelName, 'scriptPick', {
      method: 'pickCryptoFiles',
      reply: carriers.map((file) => ({ uri: file, displayName: path.basename(file) })),
    });
    await wizard.getByRole('button', { name: 'Browse', exact: true }).click();
    await wizard.getByText('carrier_two.bin').waitFor({ state: 'visible' });
    await wizard.getByText('Total usable capacity', { exact: false }).waitFor({ state: 'visible' });
    await expect.poll(() => next.isEnabled(), { timeout: 15_000 }).toBe(true);
    await next.click();
    await fillPasswords(wizard);
    // Only a remembered composite is listed on the dashboard.
    await wizard.getByText('Remember this container', { exact: true }).click();
    await next.click();
    await next.click();
    await skipRandomness(wizard);
    await wizard.getByRole('button', { name: 'Create Container', exact: true }).click();
    await wizard.waitFor({ state: 'detached', timeout: 120_000 });
    expect(await createWizard.count()).toBe(0);

    const record = await savedRecord(uri);
    expect(record?.uri).toBe(uri);
    const card = await dashboardCard(page, uri);
    await card.click();
    const form = page.getByTestId('unlock-sheet');
    await form.waitFor({ state: 'visible', timeout: 30_000 });
    const field = form.getByLabel('Password', { exact: true });
    await expect.poll(() => field.isEnabled(), { timeout: 30_000 }).toBe(true);
    await field.fill(password);
    await submitUnlockSheet(form, field);
    await lockButton(card).waitFor({ state: 'visible', timeout: 30_000 });
    expect(problems).toEqual([]);
    await page.close();
  });
});
