import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { createStore } from 'jotai';
import QRCode from 'qrcode';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { hostTestChannelName } from '../src/platform/channels';
import { requireTools } from '../src/platform/testing/required_tools';
import { LogcatService } from '../src/services/logs/logcat_service';
import { appSettingsServiceProvider } from '../src/services/providers/service_providers';
import { chooseInApp } from './support/app_chooser';
import { useBoundHostSession } from './support/bound_host_session';
import { folderItem, folderRowNames } from './support/folder_page';
import { closeTextEditor, textEditorCode } from './support/text_editor_page';
import { openTool } from './support/tool_pages';
import { createSavedTestVault } from './support/unlocked_vault';
import { chooseVaultFolder, importKdbxIntoRoot, tileShowsCode } from './support/vault_item_pages';
import { unlockVaultPage } from './support/vault_page';

const vaultPassword = 'correct horse battery staple';
// The password of the fixture backups (made by independent tools, see the fixtures' scripts).
const backupPassword = 'correct horse battery';
const exportPassword = 'Export-Secret-9341!';
const fixtures = path.resolve('src/features/vault_item/interchange/fixtures');
const shotsDir = path.resolve('test-results');
// Secrets held by the fixtures: the code keys and the logins' passwords.
const fileSecrets = ['JBSWY3DPEHPK3PXP', 'GEZDGNBVGY3TQOJQ', 'hunter2', 'code is in the drawer'];

describe('the password import and export tool in Chromium', () => {
  const session = useBoundHostSession();
  let vaultUri: string;

  beforeAll(async () => {
    mkdirSync(shotsDir, { recursive: true });
    // Debug logging on, so that the log holds all the app says while secrets are about.
    await createStore()
      .get(appSettingsServiceProvider)
      .update((settings) => settings.copyWith({ debugLoggingEnabled: true }));
    vaultUri = await createSavedTestVault('Passwords.cvc', 'Passwords', vaultPassword, 8 * 1024 * 1024);
  });

  it('imports an encrypted Aegis backup and a KDBX file, exports KDBX with a password and reads it back, logging no secret', async () => {
    const logLines: string[] = [];
    const subscription = new LogcatService().stream().listen((line) => logLines.push(line));
    const { page, problems, vault, files } = await unlockVaultPage(
      session,
      { uri: vaultUri, label: 'Passwords', password: vaultPassword },
      { width: 1200, height: 800 },
    );
    const consoleLines: string[] = [];
    page.on('console', (message) => consoleLines.push(message.text()));
    const root = session.host.storageRoot;
    const incoming = path.join(root, 'incoming');
    const outgoing = path.join(root, 'outgoing');
    mkdirSync(incoming, { recursive: true });
    mkdirSync(outgoing, { recursive: true });
    for (const name of ['aegis_encrypted.json', 'keepass_4_1.kdbx'])
      copyFileSync(path.join(fixtures, name), path.join(incoming, name));
    expect(await files.createDirectory(vault, 'Codes')).toBe(true);
    const pick = (method: string, reply: unknown) =>
      session.link.peer.invokeMethod(hostTestChannelName, 'scriptPick', { method, reply });

    const tool = await openTool(page, 'passwordInterchange', 'password-interchange');
    await tool.getByRole('tab', { name: 'Import' }).click();

    // Aegis: read at once, then asked for its password.
    await pick('pickCryptoFiles', [
      { displayName: 'aegis_encrypted.json', uri: path.join(incoming, 'aegis_encrypted.json') },
    ]);
    await tool.getByTestId('import-choose-file').click();
    await tool
      .getByText('This backup is password-protected. Enter its password and try again.')
      .waitFor({ state: 'visible', timeout: 15_000 });
    await tool.getByTestId('import-password').fill(backupPassword);
    await tool.getByTestId('import-read').click();
    await tool.getByText('Found 2 items').waitFor({ state: 'visible', timeout: 30_000 });
    await chooseVaultFolder(page, tool, 'Codes');
    await tool.getByTestId('import-run').click();
    await tool.getByText('Imported 2 items').waitFor({ state: 'visible', timeout: 15_000 });
    await tool.getByTestId('import-close').click();

    // KDBX: waits for the master password; its groups become folders under the root.
    await importKdbxIntoRoot(page, tool, pick, {
      displayName: 'keepass_4_1.kdbx',
      uri: path.join(incoming, 'keepass_4_1.kdbx'),
      password: backupPassword,
      items: 4,
    });
    await page.screenshot({ path: path.join(shotsDir, 'password_interchange_import.png') });
    await tool.getByTestId('import-close').click();

    const names = async (folder: string) =>
      ((await files.listDirectory(vault, folder)) ?? []).map((line) => line.split('|').at(-1));
    // The Aegis entry kept in its group "Work" lands in that folder, as folders are recreated.
    expect(await names('Codes')).toEqual(
      expect.arrayContaining(['Counter Co (alice).authenticator', 'Work']),
    );
    expect(await names('Codes/Work')).toEqual(['Acme (bob@example.com).authenticator']);
    // Each group is a folder, but a group whose name gave its entry its kind (" 2FA "); the alarm
    // code kept in Notes has a password, so it stays a login.
    expect(await names('')).toEqual(
      expect.arrayContaining(['Loose.password', 'Git host.authenticator', 'Internet', 'Notes']),
    );
    expect(await names('Internet')).toEqual(['Mail.password']);
    expect(await names('Notes/Home')).toEqual(['Alarm.password']);

    // Export the whole vault as KDBX with a password, save it on the device.
    await tool.getByRole('tab', { name: 'Export' }).click();
    await chooseVaultFolder(page, tool, null, 'export-choose-folder');
    await tool.getByTestId('export-password').fill(exportPassword);
    await tool.getByTestId('export-password-confirm').fill(`${exportPassword}x`);
    await tool.getByText("Passwords don't match").waitFor({ state: 'visible', timeout: 5_000 });
    expect(await tool.getByTestId('export-run').isDisabled()).toBe(true);
    await tool.getByTestId('export-password-confirm').fill(exportPassword);
    await tool.getByTestId('export-run').click();
    await tool.getByText('6 items ready to export').waitFor({ state: 'visible', timeout: 30_000 });
    await pick('pickExtractFolder', { displayName: 'outgoing', path: outgoing });
    await tool.getByTestId('export-save').click();
    await tool.getByText('Saved.').waitFor({ state: 'visible', timeout: 15_000 });
    const exported = path.join(outgoing, 'Passwords-passwords.kdbx');
    expect(existsSync(exported)).toBe(true);

    // The export reads back with the same items.
    await tool.getByRole('tab', { name: 'Import' }).click();
    await pick('pickCryptoFiles', [{ displayName: 'Passwords-passwords.kdbx', uri: exported }]);
    await tool.getByTestId('import-choose-file').click();
    await tool.getByTestId('import-password').fill('not the password');
    await tool.getByTestId('import-read').click();
    await tool
      .getByText("Incorrect password, or this file needs a keyfile Corvanel doesn't support.")
      .waitFor({ state: 'visible', timeout: 30_000 });
    await tool.getByTestId('import-password').fill(exportPassword);
    await tool.getByTestId('import-read').click();
    await tool.getByText('Found 6 items').waitFor({ state: 'visible', timeout: 30_000 });
    const rows = await tool.getByTestId('import-row').allInnerTexts();
    expect(rows.map((row) => row.split('\n')[0])).toEqual(
      expect.arrayContaining([
        'Mail',
        'Loose',
        'Alarm',
        'Git host',
        'Acme (bob@example.com)',
        'Counter Co (alice)',
      ]),
    );

    // No secret reached the log, the host's or the page's console. Once the page has no log
    // record on its way, the host has written all it logged; a call on this side's channel is
    // answered after the lines streamed to it before.
    await page.locator('html[data-log-outstanding="false"]').waitFor({ state: 'attached', timeout: 30_000 });
    await new LogcatService().readOnce();
    await subscription.cancel();
    expect(logLines.length).toBeGreaterThan(0);
    for (const secret of [...fileSecrets, backupPassword, exportPassword, vaultPassword]) {
      expect(logLines.filter((line) => line.includes(secret))).toEqual([]);
      expect(consoleLines.filter((line) => line.includes(secret))).toEqual([]);
    }
    expect(problems).toEqual([]);
    await page.close();
  });

  it('says in the preview which values of a Bitwarden export are kept as custom fields, and brings a KeePass file across with its groups as folders, its logins as logins and an attached file on its item', async () => {
    requireTools('keepassxc-cli');
    const { page, problems, vault, files, card } = await unlockVaultPage(
      session,
      { uri: vaultUri, label: 'Passwords', password: vaultPassword },
      { width: 1280, height: 800 },
    );
    const incoming = path.join(session.host.storageRoot, 'walk');
    mkdirSync(incoming, { recursive: true });
    const bitwarden = path.join(incoming, 'bitwarden_export.json');
    writeFileSync(
      bitwarden,
      JSON.stringify({
        encrypted: false,
        folders: [],
        items: [
          {
            type: 4,
            name: 'Jane Doe',
            identity: { title: 'Ms', firstName: 'Jane', lastName: 'Doe', company: 'Acme', username: 'jdoe' },
          },
          {
            type: 1,
            name: 'Mail',
            login: {
              username: 'jane',
              uris: [{ uri: 'https://mail.example' }, { uri: 'https://webmail.example' }],
            },
          },
          { type: 3, name: 'Card', card: { brand: 'Visa', number: '4111111111111111' } },
        ],
      }),
    );
    // A KeePass file as its own command-line client makes it: nested groups, an attached file and a
    // login kept in a group named like a kind of item.
    const kdbx = path.join(incoming, 'groups.kdbx');
    const client = (args: string[], input = 'kp\n') =>
      execFileSync('keepassxc-cli', args, { input, cwd: incoming });
    client(['db-create', '-q', '-p', '-t', '100', kdbx], 'kp\nkp\n');
    for (const group of ['Work', 'Work/Servers', 'Personal', 'Cards']) client(['mkdir', '-q', kdbx, group]);
    for (const [entry, user] of [
      ['Work/Wiki', 'jane'],
      ['Work/Servers/Host', 'root'],
      ['Personal/Bank', 'jane'],
    ])
      client(['add', '-q', '-u', user, kdbx, entry]);
    client(['add', '-q', '-u', 'jane', '-p', kdbx, 'Cards/Shop'], 'kp\nshop-pass-5\n');
    writeFileSync(path.join(incoming, 'key.pem'), 'not a real key');
    client(['attachment-import', '-q', kdbx, 'Work/Servers/Host', 'key.pem', path.join(incoming, 'key.pem')]);

    const pick = (method: string, reply: unknown) =>
      session.link.peer.invokeMethod(hostTestChannelName, 'scriptPick', { method, reply });
    const tool = await openTool(page, 'passwordInterchange', 'password-interchange');
    await tool.getByRole('tab', { name: 'Import' }).click();
    const notes = tool.getByTestId('import-notes');

    await pick('pickCryptoFiles', [{ displayName: 'bitwarden_export.json', uri: bitwarden }]);
    await tool.getByTestId('import-choose-file').click();
    await tool.getByText('Found 3 items').waitFor({ state: 'visible', timeout: 30_000 });
    await expect.poll(() => notes.innerText()).toContain('Not everything comes across as the file has it:');
    const bitwardenNotes = await notes.innerText();
    for (const said of [
      '"Jane Doe": "title", "company", "username" kept as custom fields',
      '"Mail": "url 2" kept as a custom field',
      '"Card": "brand" kept as a custom field',
    ])
      expect(bitwardenNotes).toContain(said);

    await pick('pickCryptoFiles', [{ displayName: 'groups.kdbx', uri: kdbx }]);
    await tool.getByTestId('import-choose-file').click();
    await tool.getByTestId('import-password').fill('kp');
    await tool.getByTestId('import-password').press('Enter');
    await tool.getByText('Found 4 items').waitFor({ state: 'visible', timeout: 30_000 });
    await expect
      .poll(() => notes.innerText())
      .toContain('"Host": its attached file "key.pem" will be saved beside the item');
    // Nothing else is told: the groups come across as folders and the login as a login.
    expect(await notes.innerText()).not.toMatch(/not kept as folders|kept as (a )?custom fields?/);
    // None of it is an unreadable row.
    expect(await tool.getByText(/could not be read/).count()).toBe(0);
    expect(await files.createDirectory(vault, 'Walk')).toBe(true);
    await chooseVaultFolder(page, tool, 'Walk');
    await tool.getByTestId('import-run').click();
    await tool.getByText('Imported 4 items').waitFor({ state: 'visible', timeout: 30_000 });
    const names = async (folder: string) =>
      ((await files.listDirectory(vault, folder)) ?? []).map((line) => line.split('|').at(-1)).sort();
    expect(await names('Walk')).toEqual(['Cards', 'Personal', 'Work']);
    expect(await names('Walk/Work')).toEqual(['Servers', 'Wiki.password']);
    expect(await names('Walk/Work/Servers')).toEqual(['Host files', 'Host.password']);
    expect(await names('Walk/Work/Servers/Host files')).toEqual(['key.pem']);
    expect(await names('Walk/Personal')).toEqual(['Bank.password']);
    const shop = await files.readAllBytes(vault, 'Walk/Cards/Shop.password');
    expect(JSON.parse(new TextDecoder().decode(shop ?? new Uint8Array()))).toMatchObject({
      fields: { username: 'jane', password: 'shop-pass-5' },
    });
    await tool.getByTestId('import-close').click();
    // The attached file is the item's: the item's page lists it under the folder that holds it.
    await page.getByRole('button', { name: 'Home', exact: true }).first().click();
    await card.getByText('Passwords').click();
    for (const [folder, next] of [
      ['Walk', 'Work'],
      ['Work', 'Servers'],
      ['Servers', 'Host.password'],
    ]) {
      await folderItem(page, folder).click();
      await expect.poll(() => folderRowNames(page), { timeout: 15_000 }).toContain(next);
    }
    await folderItem(page, 'Host.password').click();
    const attached = page.getByTestId('vault-item-attachments');
    await attached.waitFor({ state: 'visible', timeout: 15_000 });
    expect((await attached.innerText()).split(/\n+/)).toEqual(['Host files', 'key.pem']);
    // It opens from there, in the app's own editor, as it was attached.
    await attached.getByRole('button', { name: 'key.pem' }).click();
    await textEditorCode(page).waitFor({ state: 'visible', timeout: 20_000 });
    await expect.poll(() => textEditorCode(page).innerText(), { timeout: 15_000 }).toBe('not a real key');
    await closeTextEditor(page);
    await attached.waitFor({ state: 'visible', timeout: 15_000 });
    expect(problems).toEqual([]);
    await page.close();
  });

  it('reads a QR code from an image where the browser has no camera, and keeps the label issuer out of the account', async () => {
    const { page, problems, vault, files } = await unlockVaultPage(
      session,
      { uri: vaultUri, label: 'Passwords', password: vaultPassword },
      { width: 1280, height: 800 },
    );
    const pictures = path.join(session.host.storageRoot, 'pictures');
    mkdirSync(pictures, { recursive: true });
    const secret = 'KRSXG5CTMVRXEZLUKN2XAZLSONSWG4TF';
    await QRCode.toFile(
      path.join(pictures, 'code.png'),
      `otpauth://totp/Example:bob@example.com?secret=${secret}&issuer=Example`,
      { width: 480 },
    );
    await sharp({ create: { width: 320, height: 240, channels: 3, background: '#ffffff' } })
      .png()
      .toFile(path.join(pictures, 'blank.png'));

    const drawerEntry = page.getByTestId('drawer_authenticator');
    await drawerEntry.click();
    await page.getByTestId('authenticator-screen').waitFor({ state: 'visible', timeout: 15_000 });
    // The codes imported above are listed: the add button has moved into the search bar, where it
    // stays (a click while it moves there is lost).
    await page.getByTestId('totp-tile').first().waitFor({ state: 'visible', timeout: 30_000 });
    await page.getByRole('button', { name: 'Add authenticator' }).first().click();
    await page.getByRole('button', { name: /Scan QR code/ }).click();
    // This browser has no camera: the scanner says so and offers an image instead of going back.
    const scanner = page.getByTestId('qr-scanner');
    await scanner
      .getByRole('status')
      .filter({ hasText: 'No camera can be used here' })
      .waitFor({ timeout: 30_000 });
    await scanner.getByRole('button', { name: 'Choose an image' }).click();
    await chooseInApp(page, ['pictures'], ['blank.png']);
    await scanner
      .getByRole('status')
      .filter({ hasText: 'No QR code was found in this image.' })
      .waitFor({ timeout: 30_000 });
    await scanner.getByRole('button', { name: 'Choose an image' }).click();
    await chooseInApp(page, ['pictures'], ['code.png']);
    await scanner.waitFor({ state: 'detached', timeout: 30_000 });

    const tile = page.getByTestId('totp-tile').filter({ has: page.getByText('Example', { exact: true }) });
    await tile.waitFor({ state: 'visible', timeout: 30_000 });
    await expect.poll(() => tileShowsCode(tile, secret), { timeout: 10_000 }).toBe(true);
    const bytes = await files.readAllBytes(vault, 'Example.authenticator');
    const item = JSON.parse(new TextDecoder().decode(bytes ?? new Uint8Array())) as {
      fields: Record<string, string>;
    };
    expect(item.fields).toMatchObject({ issuer: 'Example', account: 'bob@example.com', totp_secret: secret });
    expect(problems).toEqual([]);
    await page.close();
  });
});
