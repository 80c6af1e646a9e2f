import { createHmac } from 'node:crypto';
import type { Locator, Page } from 'playwright-core';

/** Opens the item editor for a new secure item of `typeLabel` from the folder's add menu. */
export async function newSecureItem(page: Page, typeLabel: string): Promise<void> {
  await page.getByRole('button', { name: 'New item' }).first().click();
  await page.getByRole('menuitem', { name: 'Secure Item' }).click();
  await page.getByRole('menuitem', { name: typeLabel, exact: true }).click();
  await page.getByTestId('vault-item-editor').waitFor({ state: 'visible', timeout: 15_000 });
}

/** The codes of the previous, current and next step: the tile may show any while the test looks. */
function totpCandidates(secret: string): string[] {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
  let bits = '';
  for (const ch of secret) bits += alphabet.indexOf(ch).toString(2).padStart(5, '0');
  const key = Buffer.from(bits.match(/.{8}/g)?.map((b) => Number.parseInt(b, 2)) ?? []);
  const step = Math.floor(Date.now() / 30_000);
  return [step - 1, step, step + 1].map((counter) => {
    const data = Buffer.alloc(8);
    data.writeBigUInt64BE(BigInt(counter));
    const mac = createHmac('sha1', key).update(data).digest();
    const offset = mac[mac.length - 1] & 0x0f;
    const value = (mac.readUInt32BE(offset) & 0x7fffffff) % 1_000_000;
    const code = value.toString().padStart(6, '0');
    return `${code.substring(0, 3)} ${code.substring(3)}`;
  });
}

/** Whether the authenticator tile shows a code of `secret` for about this moment. */
export async function tileShowsCode(tile: Locator, secret: string): Promise<boolean> {
  return totpCandidates(secret).includes((await tile.getByTestId('totp-code').textContent()) ?? '');
}

/** Picks the vault's root, or one of its top folders, in the tools' folder picker. */
export async function chooseVaultFolder(
  page: Page,
  tool: Locator,
  folder: string | null,
  button = 'import-choose-folder',
) {
  await tool.getByTestId(button).click();
  const browser = page.getByTestId('vault-browser');
  await browser.waitFor({ state: 'visible', timeout: 10_000 });
  if (folder !== null) await browser.getByText(folder, { exact: true }).click();
  await page
    .getByRole('button', { name: folder === null ? 'Select Root Folder' : `Select "${folder}"` })
    .click();
  await browser.waitFor({ state: 'detached', timeout: 10_000 });
}

/**
 * Imports a KDBX file into the vault's root from the open import tab: the file as the system
 * chooser answers it (scripted with `pick`), its master password, the items found, the import.
 */
export async function importKdbxIntoRoot(
  page: Page,
  tool: Locator,
  pick: (method: string, reply: unknown) => Promise<unknown>,
  file: { displayName: string; uri: string; password: string; items: number },
): Promise<void> {
  await pick('pickCryptoFiles', [{ displayName: file.displayName, uri: file.uri }]);
  await tool.getByTestId('import-choose-file').click();
  await tool.getByTestId('import-password').fill(file.password);
  await tool.getByTestId('import-password').press('Enter');
  await tool.getByText(`Found ${file.items} items`).waitFor({ state: 'visible', timeout: 30_000 });
  await chooseVaultFolder(page, tool, null);
  await tool.getByTestId('import-run').click();
  await tool.getByText(`Imported ${file.items} items`).waitFor({ state: 'visible', timeout: 30_000 });
}
