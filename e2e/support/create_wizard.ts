import type { Locator, Page } from 'playwright-core';
import type { MountedContainer } from '../../src/data/models/containers/mounted_container';
import { unlockFromCard } from './vault_card_unlock';
import { openVault } from './vault_page';

/** The create wizard's window, opened from the dashboard's "Add a vault" sheet. */
export async function openCreateWizard(page: Page, launchUrl: string) {
  await page.goto(launchUrl);
  await page.getByTestId('main-shell').waitFor({ state: 'visible', timeout: 30_000 });
  // The dashboard's add button; the drawer offers the same sheet.
  await page.getByRole('button', { name: 'Add a vault' }).first().click();
  const sheet = page.getByTestId('add-vault-sheet');
  await sheet.waitFor({ state: 'visible' });
  const [popup] = await Promise.all([
    page.waitForEvent('popup'),
    sheet.getByText('Create new container').click(),
  ]);
  const wizard = popup.getByRole('region', { name: /^Create Encrypted (Container|Vault)$/ });
  await wizard.waitFor({ state: 'visible', timeout: 10_000 });
  return { popup, wizard };
}

/** The wizard's last steps after the password: no extra entropy, the summary, and the create button. */
export async function finishCreateWizard(popup: Page, createLabel: string): Promise<void> {
  const next = popup.getByRole('button', { name: 'Next', exact: true });
  await next.click();
  await popup.getByRole('button', { name: 'Skip and use the device generator only' }).click();
  await next.click();
  await popup.getByTestId('create-summary').waitFor({ state: 'visible' });
  await Promise.all([
    popup.waitForEvent('close', { timeout: 60_000 }),
    popup.getByRole('button', { name: createLabel, exact: true }).click(),
  ]);
}

/**
 * Makes a gocryptfs folder vault in `folder` through the whole wizard, the folder picked through
 * the host's scripted picker (`pickScripted`); resolves once the wizard's window closed.
 */
export async function createGocryptfsInWizard(
  page: Page,
  launchUrl: string,
  pickScripted: (reply: Record<string, unknown>) => Promise<unknown>,
  { folder, displayName, password }: { folder: string; displayName: string; password: string },
): Promise<void> {
  const { popup } = await openCreateWizard(page, launchUrl);
  await popup.getByRole('button', { name: /Folder Vault$/ }).click();
  await popup.getByRole('button', { name: /Gocryptfs$/ }).click();
  await pickScripted({ uri: folder, displayName, looksLikeVault: false });
  await popup.getByTestId('create-destination-card').click();
  await popup.getByText(displayName).waitFor({ state: 'visible' });
  await popup.getByRole('button', { name: 'Next', exact: true }).click();
  await popup.getByLabel('Password', { exact: true }).fill(password);
  await popup.getByLabel('Confirm Password', { exact: true }).fill(password);
  await popup.getByRole('button', { name: 'Next', exact: true }).click();
  await finishCreateWizard(popup, 'Create Vault');
}

/** Makes a container file of `sizeMb` through the whole wizard; resolves once its window closed. */
export async function createContainerInWizard(
  page: Page,
  launchUrl: string,
  { fileName, sizeMb, password }: { fileName: string; sizeMb: number; password: string },
): Promise<void> {
  const { popup } = await openCreateWizard(page, launchUrl);
  await popup.getByLabel('File Name', { exact: true }).fill(fileName);
  await popup.getByLabel('Container Size', { exact: true }).fill(String(sizeMb));
  await popup.getByRole('button', { name: 'Next', exact: true }).click();
  await popup.getByLabel('Password', { exact: true }).fill(password);
  await popup.getByLabel('Confirm Password', { exact: true }).fill(password);
  await popup.getByRole('button', { name: 'Next', exact: true }).click();
  await finishCreateWizard(popup, 'Create Container');
}

/**
 * A new container file made through the wizard, then unlocked from its dashboard card as a user
 * would: its card, and the open vault as the engine reports it (for reading back what the page wrote).
 */
export async function createAndUnlockInWizard(
  page: Page,
  launchUrl: string,
  vault: { fileName: string; sizeMb: number; password: string },
): Promise<{ card: Locator; vault: MountedContainer }> {
  await createContainerInWizard(page, launchUrl, vault);
  const card = page.locator('[data-entry-uri]').filter({ hasText: vault.fileName });
  await card.waitFor({ state: 'visible', timeout: 30_000 });
  const uri = (await card.getAttribute('data-entry-uri')) ?? '';
  await unlockFromCard(page, card, vault.fileName, vault.password);
  return { card, vault: await openVault(uri) };
}
