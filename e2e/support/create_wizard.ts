import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import type { MountedContainer } from '../../src/models/containers/mounted_container';
import { chooseInApp } from './app_chooser';
import { openVault } from './vault_page';

/** The create wizard, shown in the page from the dashboard's "Add a vault" sheet. */
export async function openCreateWizard(page: Page, launchUrl: string) {
  await page.goto(launchUrl);
  await page.getByTestId('main-shell').waitFor({ state: 'visible', timeout: 30_000 });
  // The dashboard's add button; the drawer offers the same sheet.
  await page.getByRole('button', { name: 'Add a vault' }).first().click();
  const sheet = page.getByTestId('add-vault-sheet');
  await sheet.waitFor({ state: 'visible' });
  await sheet.getByText('Create new container').click();
  const wizard = page.getByRole('region', { name: /^Create Encrypted (Container|Vault)$/ });
  await wizard.waitFor({ state: 'visible', timeout: 30_000 });
  return { wizard };
}

/**
 * The wizard's last steps after the password: no extra entropy, the summary, and the create
 * button; resolves once the wizard has left the page (the creation ended).
 */
export async function finishCreateWizard(wizard: Locator, createLabel: string): Promise<void> {
  const next = wizard.getByRole('button', { name: 'Next', exact: true });
  await next.click();
  await wizard.getByRole('button', { name: 'Skip and use the device generator only' }).click();
  await next.click();
  await wizard.getByTestId('create-summary').waitFor({ state: 'visible' });
  await wizard.getByRole('button', { name: createLabel, exact: true }).click();
  await wizard.waitFor({ state: 'detached', timeout: 120_000 });
}

/** The dashboard card of a vault the wizard has just made, once it shows the vault open. */
export async function openedCard(page: Page, label: string): Promise<Locator> {
  const card = page.locator('[data-entry-uri]').filter({ hasText: label });
  await card.getByRole('button', { name: 'Lock container' }).waitFor({ state: 'visible', timeout: 60_000 });
  return card;
}

/**
 * Makes a gocryptfs folder vault in `folder` through the whole wizard, the folder picked through
 * the host's scripted picker (`pickScripted`); resolves once the wizard is gone and the vault it
 * made shows open on the dashboard.
 */
export async function createGocryptfsInWizard(
  page: Page,
  launchUrl: string,
  pickScripted: (reply: Record<string, unknown>) => Promise<unknown>,
  { folder, displayName, password }: { folder: string; displayName: string; password: string },
): Promise<void> {
  const { wizard } = await openCreateWizard(page, launchUrl);
  await wizard.getByRole('button', { name: /Folder Vault$/ }).click();
  await wizard.getByRole('button', { name: /Gocryptfs$/ }).click();
  await pickScripted({ uri: folder, displayName, looksLikeVault: false });
  await wizard.getByTestId('create-destination-card').click();
  await wizard.getByText(displayName).waitFor({ state: 'visible' });
  await wizard.getByRole('button', { name: 'Next', exact: true }).click();
  await wizard.getByLabel('Password', { exact: true }).fill(password);
  await wizard.getByLabel('Confirm Password', { exact: true }).fill(password);
  await wizard.getByRole('button', { name: 'Next', exact: true }).click();
  await finishCreateWizard(wizard, 'Create Vault');
  await openedCard(page, displayName);
}

/**
 * Makes a container file of `sizeMb` through the whole wizard, in the device folder `folders` below
 * `storageRoot` (made when missing), opened in the app's chooser as a user would: the chooser takes
 * a folder, never the whole storage. Resolves once the wizard is gone and the container shows open
 * on the dashboard.
 */
export async function createContainerInWizard(
  page: Page,
  launchUrl: string,
  {
    fileName,
    sizeMb,
    password,
    storageRoot,
    folders = ['Containers'],
    format,
  }: {
    fileName: string;
    sizeMb: number;
    password: string;
    storageRoot: string;
    folders?: readonly string[];
    /** A format card's label; the wizard's default (VeraCrypt) without one. */
    format?: 'LUKS1' | 'LUKS2';
  },
): Promise<void> {
  mkdirSync(path.join(storageRoot, ...folders), { recursive: true });
  const { wizard } = await openCreateWizard(page, launchUrl);
  if (format) await wizard.getByRole('button', { name: new RegExp(`${format}$`) }).click();
  await wizard.getByTestId('create-container-destination-card').click();
  await chooseInApp(page, folders);
  await wizard.getByLabel('File Name', { exact: true }).fill(fileName);
  await wizard.getByLabel('Container Size', { exact: true }).fill(String(sizeMb));
  await wizard.getByRole('button', { name: 'Next', exact: true }).click();
  await wizard.getByLabel('Password', { exact: true }).fill(password);
  await wizard.getByLabel('Confirm Password', { exact: true }).fill(password);
  await wizard.getByRole('button', { name: 'Next', exact: true }).click();
  await finishCreateWizard(wizard, 'Create Container');
  await openedCard(page, fileName);
}

/**
 * A new container file made through the wizard, which leaves it open with the password typed into
 * it: its card, once it shows the vault open, and the open vault as the engine reports it (for
 * reading back what the page wrote).
 */
export async function createAndUnlockInWizard(
  page: Page,
  launchUrl: string,
  vault: { fileName: string; sizeMb: number; password: string; storageRoot: string },
): Promise<{ card: Locator; vault: MountedContainer }> {
  await createContainerInWizard(page, launchUrl, vault);
  const card = await openedCard(page, vault.fileName);
  const uri = (await card.getAttribute('data-entry-uri')) ?? '';
  return { card, vault: await openVault(uri) };
}
