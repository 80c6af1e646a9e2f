import { existsSync, mkdirSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type * as KdbxTypes from 'kdbxweb';
import { describe, expect, it } from 'vitest';
import { kdbx } from '../../src/features/vault_item/interchange/codecs/kdbx/kdbx_engine';
import { nodeKdbxArgon2 } from '../../src/features/vault_item/interchange/testing/node_exchange_crypto';
import { hostTestChannelName } from '../../src/platform/channels';
import { useBoundHostSession } from '../support/bound_host_session';
import { createAndUnlockInWizard } from '../support/create_wizard';
import { folderRowNames } from '../support/folder_page';
import { collectPageProblems } from '../support/page_session';
import { openTool } from '../support/tool_pages';
import {
  chooseVaultFolder,
  importKdbxIntoRoot,
  newSecureItem,
  tileShowsCode,
} from '../support/vault_item_pages';

const shotsDir = path.resolve('test-results/main_roads');
// A whole road under a loaded machine: the wizard's key derivation, first loads, the viewer.
const roadTimeoutMs = 180_000;
const vaultPassword = 'a long items vault password';
const label = 'Items road';
const loginPassword = 'Zq9!road-login-secret';
const codeSecret = 'KRUGS4ZANFZSAYJAORSXG5BA';
const oldFilePassword = 'old keepass password';
const exportPassword = 'Road-Export-4471!';

/** A KeePass file of the user's from before: a forum login in a group, a loose note with a PIN. */
async function oldKeePassFile(): Promise<Uint8Array> {
  const lib = kdbx(nodeKdbxArgon2);
  const db = lib.Kdbx.create(new lib.Credentials(lib.ProtectedValue.fromString(oldFilePassword)), 'Old');
  const root = db.getDefaultGroup();
  const forum = db.createEntry(db.createGroup(root, 'Web'));
  forum.fields.set('Title', 'Forum');
  forum.fields.set('UserName', 'carol');
  forum.fields.set('Password', lib.ProtectedValue.fromString('forum-pass-77'));
  forum.fields.set('URL', 'https://forum.example.net');
  const locker = db.createEntry(root);
  locker.fields.set('Title', 'Locker');
  locker.fields.set('Notes', 'gym locker 214');
  return new Uint8Array(await db.save());
}

/** Every entry of a KDBX file, by title, with its fields as plain text. */
async function kdbxEntries(
  bytes: Uint8Array,
  password: string,
): Promise<Map<string, Record<string, string>>> {
  const lib = kdbx(nodeKdbxArgon2);
  const buffer = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
  const db = await lib.Kdbx.load(buffer, new lib.Credentials(lib.ProtectedValue.fromString(password)));
  const entries = new Map<string, Record<string, string>>();
  const walk = (group: KdbxTypes.KdbxGroup) => {
    for (const entry of group.entries) {
      const fields: Record<string, string> = {};
      for (const [name, value] of entry.fields) {
        fields[name] = value instanceof lib.ProtectedValue ? value.getText() : String(value);
      }
      entries.set(fields.Title ?? '', fields);
    }
    for (const sub of group.groups) walk(sub);
  };
  walk(db.getDefaultGroup());
  return entries;
}

describe('a login, an authenticator and a KeePass file through a new vault, as a user goes', () => {
  const session = useBoundHostSession();

  it(
    'creates a login and an authenticator, imports a KDBX file, and exports all four to a KDBX that reads back',
    async () => {
      mkdirSync(shotsDir, { recursive: true });
      const backups = path.join(session.host.storageRoot, 'Backups');
      await mkdir(backups, { recursive: true });
      const oldFile = path.join(backups, 'old.kdbx');
      await writeFile(oldFile, await oldKeePassFile());
      const pick = (method: string, reply: unknown) =>
        session.link.peer.invokeMethod(hostTestChannelName, 'scriptPick', { method, reply });

      const page = await session.browser.context.newPage();
      await page.setViewportSize({ width: 1200, height: 800 });
      const problems = collectPageProblems(page);
      const { card } = await createAndUnlockInWizard(page, session.host.launchUrl, {
        storageRoot: session.host.storageRoot,
        fileName: label,
        sizeMb: 16,
        password: vaultPassword,
      });
      await card.getByText(label).click();
      await page.getByTestId('directory-content-view').waitFor({ state: 'visible', timeout: 15_000 });

      // A login in the item editor.
      await newSecureItem(page, 'Password');
      await page.getByTestId('vault-item-title').fill('Mail');
      await page.getByTestId('field-username').fill('ann@example.org');
      await page.getByTestId('field-password').fill(loginPassword);
      await page.screenshot({ path: path.join(shotsDir, 'vault_items_login.png') });
      await page.getByTestId('vault-item-save').click();
      await page.getByTestId('vault-item-editor').waitFor({ state: 'detached', timeout: 15_000 });
      await page.locator('[data-entry-name="Mail.password"]').first().waitFor({ timeout: 15_000 });

      // An authenticator added on the authenticator screen; its tile shows this moment's code.
      const drawerEntry = page.getByTestId('drawer_authenticator');
      if (!(await drawerEntry.isVisible()))
        await page.getByRole('button', { name: 'Show side menu' }).first().click();
      await drawerEntry.click();
      const authenticator = page.getByTestId('authenticator-screen');
      await authenticator.waitFor({ state: 'visible', timeout: 15_000 });
      await page.getByRole('button', { name: 'Add authenticator' }).first().click();
      await page.getByRole('button', { name: /^New item/ }).click();
      await page.getByTestId('vault-item-editor').waitFor({ state: 'visible', timeout: 15_000 });
      await page.getByTestId('vault-item-title').fill('Acme');
      await page.getByTestId('field-totp_secret').fill(codeSecret);
      await page.getByTestId('vault-item-save').click();
      await page.getByTestId('vault-item-editor').waitFor({ state: 'detached', timeout: 15_000 });
      const tile = page.getByTestId('totp-tile').filter({ hasText: 'Acme' });
      await tile.waitFor({ state: 'visible', timeout: 15_000 });
      await expect.poll(() => tileShowsCode(tile, codeSecret), { timeout: 15_000 }).toBe(true);
      await page.screenshot({ path: path.join(shotsDir, 'vault_items_authenticator.png') });

      await authenticator.getByRole('button', { name: 'Back' }).click();
      await authenticator.waitFor({ state: 'detached', timeout: 15_000 });

      // The old KeePass file, picked in the system chooser, imported into the vault's root.
      const tool = await openTool(page, 'passwordInterchange', 'password-interchange');
      await tool.getByRole('tab', { name: 'Import' }).click();
      await importKdbxIntoRoot(page, tool, pick, {
        displayName: 'old.kdbx',
        uri: oldFile,
        password: oldFilePassword,
        items: 2,
      });
      await page.screenshot({ path: path.join(shotsDir, 'vault_items_imported.png') });
      await tool.getByTestId('import-close').click();

      // The vault's tab, left open behind the tool, lists the imported entries beside the two made here.
      await page.getByRole('tab').filter({ hasText: label }).click();
      // The forum login's group came across as its folder.
      await expect
        .poll(async () => (await folderRowNames(page)).sort(), { timeout: 15_000 })
        .toEqual(['Acme.authenticator', 'Locker.secureNote', 'Mail.password', 'Web']);
      await page.screenshot({ path: path.join(shotsDir, 'vault_items_folder.png') });
      await page.getByRole('tab').filter({ hasText: 'Import / Export' }).click();

      // Everything exported to a new KDBX file on the device.
      await tool.getByRole('tab', { name: 'Export' }).click();
      await chooseVaultFolder(page, tool, null, 'export-choose-folder');
      await tool.getByTestId('export-password').fill(exportPassword);
      await tool.getByTestId('export-password-confirm').fill(exportPassword);
      await tool.getByTestId('export-run').click();
      await tool.getByText('4 items ready to export').waitFor({ state: 'visible', timeout: 30_000 });
      await pick('pickExtractFolder', { displayName: 'Backups', path: backups });
      await tool.getByTestId('export-save').click();
      await tool.getByText('Saved.').waitFor({ state: 'visible', timeout: 30_000 });
      await page.screenshot({ path: path.join(shotsDir, 'vault_items_exported.png') });
      const exported = path.join(backups, `${label}-passwords.kdbx`);
      await expect.poll(() => existsSync(exported), { timeout: 15_000 }).toBe(true);

      // Read by the KDBX library itself: the four entries with their fields.
      const entries = await kdbxEntries(new Uint8Array(await readFile(exported)), exportPassword);
      expect([...entries.keys()].sort()).toEqual(['Acme', 'Forum', 'Locker', 'Mail']);
      expect(entries.get('Mail')).toMatchObject({ UserName: 'ann@example.org', Password: loginPassword });
      expect(entries.get('Forum')).toMatchObject({
        UserName: 'carol',
        Password: 'forum-pass-77',
        URL: 'https://forum.example.net',
      });
      expect(entries.get('Locker')?.Notes).toBe('gym locker 214');
      expect(entries.get('Acme')?.otp).toContain(`secret=${codeSecret}`);
      await expect(
        kdbxEntries(new Uint8Array(await readFile(exported)), 'not the password'),
      ).rejects.toThrow();

      // Saved again over an older file of that name: asked first; declined, that file stays as it was.
      const older = 'an older file of that name';
      await writeFile(exported, older);
      const saveAgain = async () => {
        await tool.getByTestId('export-run').click();
        await tool.getByTestId('export-save').waitFor({ state: 'visible', timeout: 30_000 });
        await pick('pickExtractFolder', { displayName: 'Backups', path: backups });
        await tool.getByTestId('export-save').click();
        const question = page.getByRole('dialog').filter({ hasText: `Replace ${label}-passwords.kdbx?` });
        await question.waitFor({ state: 'visible', timeout: 15_000 });
        expect(await question.textContent()).toContain('Backups already holds a file with this name.');
        return question;
      };
      await (await saveAgain()).getByRole('button', { name: 'Cancel' }).click();
      await expect.poll(() => tool.getByText('Saved.').count()).toBe(0);
      expect(await readFile(exported, 'utf8')).toBe(older);
      await (await saveAgain()).getByRole('button', { name: 'Overwrite' }).click();
      await tool.getByText('Saved.').waitFor({ state: 'visible', timeout: 30_000 });
      const replaced = await kdbxEntries(new Uint8Array(await readFile(exported)), exportPassword);
      expect([...replaced.keys()].sort()).toEqual(['Acme', 'Forum', 'Locker', 'Mail']);
      expect(problems).toEqual([]);
      await page.close();
    },
    roadTimeoutMs,
  );
});
