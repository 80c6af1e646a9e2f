import { existsSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { beforeAll, describe, expect, it } from 'vitest';
import { useBoundHostSession } from './support/bound_host_session';
import { createSavedTestVault } from './support/unlocked_vault';
import { newSecureItem } from './support/vault_item_pages';
import { unlockVaultPage } from './support/vault_page';

const vaultPassword = 'correct horse battery staple';
const username = 'ann.password-store@example.org';
const secret = 'hunter2-Zq9!neverkept';

/** Every text the browser's password store holds, in any of its tables. */
function passwordStoreTexts(userDataDir: string): string[] {
  const file = path.join(userDataDir, 'Default', 'Login Data');
  expect(existsSync(file), 'the profile has a password store').toBe(true);
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as {
      name: string;
    }[];
    return tables.flatMap(({ name }) =>
      (db.prepare(`SELECT * FROM "${name}"`).all() as Record<string, unknown>[]).flatMap((row) =>
        Object.values(row).map((value) =>
          Buffer.isBuffer(value) ? value.toString('latin1') : String(value),
        ),
      ),
    );
  } finally {
    db.close();
  }
}

describe('the item editor and the browser’s password store', () => {
  const session = useBoundHostSession();
  let vaultUri: string;

  beforeAll(async () => {
    vaultUri = await createSavedTestVault('Logins.cvc', 'Logins vault', vaultPassword, 8 * 1024 * 1024);
  });

  it('saving a login item leaves neither its username nor its password with the browser', async () => {
    const { page, card } = await unlockVaultPage(session, {
      uri: vaultUri,
      label: 'Logins vault',
      password: vaultPassword,
    });
    await card.getByText('Logins vault').click();
    await page.getByTestId('directory-content-view').waitFor({ state: 'visible', timeout: 15_000 });
    for (const title of ['Mail', 'Bank']) {
      await newSecureItem(page, 'Password');
      await page.getByTestId('vault-item-title').fill(title);
      await page.getByTestId('field-username').fill(username);
      await page.getByTestId('field-password').fill(secret);
      // What the browser sees: no password input anywhere, and the secret drawn as dots.
      expect(await page.locator('input[type="password"]').count()).toBe(0);
      const drawn = await page
        .getByTestId('field-password')
        .evaluate((field) => getComputedStyle(field).getPropertyValue('-webkit-text-security'));
      expect(drawn).toBe('disc');
      await page.getByTestId('vault-item-save').click();
      await page.getByTestId('vault-item-editor').waitFor({ state: 'detached', timeout: 15_000 });
    }
    await page.getByTestId('directory-content-view').getByText('Bank').waitFor({ state: 'visible' });
    // The browser writes its stores when the profile closes.
    const { userDataDir } = session.browser;
    await session.browser.context.close();
    const kept = passwordStoreTexts(userDataDir).filter(
      (text) => text.includes(username) || text.includes(secret),
    );
    expect(kept).toEqual([]);
  });
});
