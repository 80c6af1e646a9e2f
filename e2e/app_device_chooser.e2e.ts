import { createHash, randomBytes } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  gocryptfsTool,
  requireGocryptfsTools,
} from '../host/engine/formats/gocryptfs/gocryptfs_test_support';
import { mustCryptsetup, passFile, requireLuksTools } from '../host/engine/formats/luks/testing/luks_tools';
import { kdbx } from '../src/features/vault_item/interchange/codecs/kdbx/kdbx_engine';
import { nodeKdbxArgon2 } from '../src/features/vault_item/interchange/testing/node_exchange_crypto';
import { chooseInApp } from './support/app_chooser';
import { openDashboardPage } from './support/app_page';
import { useBoundHostSession } from './support/bound_host_session';
import { createContainerInWizard, openCreateWizard } from './support/create_wizard';
import { desktopViewport, useDesktopWindow } from './support/fit';
import { collectPageProblems } from './support/page_session';
import { openTool } from './support/tool_pages';
import { createSavedTestVault } from './support/unlocked_vault';
import { chooseVaultFolder } from './support/vault_item_pages';
import { unlockVaultPage } from './support/vault_page';

const password = 'correct horse battery staple';
const kdbxPassword = 'old keepass password';
const sha256 = (value: string) => createHash('sha256').update(value).digest('hex');

// A normal run: the host has no test channel, so no chooser is scripted and every pick is the app's.
describe('choosers of a normal run', () => {
  const session = useBoundHostSession({}, { testHooks: false });
  let uri: string;
  let vaultName: string;
  let vaultFolders: string[];

  beforeAll(async () => {
    // A host without test hooks makes the real volume the create calls make.
    uri = await createSavedTestVault('Keys.cvc', 'Keys', password, 8 * 1024 * 1024, { veracrypt: true });
    const inside = path.relative(session.host.storageRoot, uri).split(path.sep);
    vaultName = inside.pop() as string;
    vaultFolders = inside;
  });

  it('the create wizard makes a LUKS2 container in a sub-folder chosen in the app, which the format’s own tool opens', async () => {
    requireLuksTools();
    const deep = path.join(session.host.storageRoot, 'Containers', 'Deep');
    mkdirSync(deep, { recursive: true });
    const page = await session.browser.context.newPage();
    const problems = collectPageProblems(page);
    await createContainerInWizard(page, session.host.launchUrl, {
      storageRoot: session.host.storageRoot,
      fileName: 'walkluks',
      sizeMb: 64,
      password,
      folders: ['Containers', 'Deep'],
      format: 'LUKS2',
    });
    const file = path.join(deep, 'walkluks');
    expect(readdirSync(deep)).toEqual(['walkluks']);
    expect(existsSync(path.join(session.host.storageRoot, 'walkluks'))).toBe(false);
    expect(statSync(file).size).toBe(64 * 1024 * 1024);
    expect(mustCryptsetup(['luksDump', file])).toMatch(/Version:\s*2/);
    const keys = mkdtempSync(path.join(tmpdir(), 'corvanel-walkluks-'));
    try {
      mustCryptsetup(['open', '--test-passphrase', '--key-file', passFile(keys, password), file]);
    } finally {
      rmSync(keys, { recursive: true, force: true });
    }
    expect(problems).toEqual([]);
    await page.close();
  });

  it('header backup picks its container and saves the backup into a chosen folder', async () => {
    const { page, problems } = await openDashboardPage(session);
    mkdirSync(path.join(session.host.storageRoot, 'Backups'), { recursive: true });
    const tool = await openTool(page, 'headerBackup', 'header-backup');
    await tool.getByText('Container File').click();
    await chooseInApp(page, vaultFolders, [vaultName]);
    await tool.getByRole('button', { name: 'Export header' }).click();
    const summary = tool.getByTestId('header-backup-summary');
    await summary.waitFor({ state: 'visible', timeout: 20_000 });
    expect(await summary.textContent()).toContain(vaultName);
    await tool.getByRole('button', { name: 'Save backup file' }).click();
    await chooseInApp(page, ['Backups']);
    await tool
      .getByText('Backup saved. Store it separately from the container.')
      .waitFor({ state: 'visible', timeout: 10_000 });
    expect(readdirSync(path.join(session.host.storageRoot, 'Backups'))).toEqual([`${vaultName}.vchdr`]);
    expect(problems).toEqual([]);
    await page.close();
  });

  it('split picks the source file and the folder of the parts', async () => {
    const { page, problems } = await openDashboardPage(session);
    const source = path.join(session.host.storageRoot, 'Parts.bin');
    writeFileSync(source, randomBytes(2_500_000));
    mkdirSync(path.join(session.host.storageRoot, 'parts'), { recursive: true });
    const tool = await openTool(page, 'containerSplitter', 'container-splitter');
    await tool.getByText('Source File').click();
    await chooseInApp(page, [], ['Parts.bin']);
    await tool.getByText('Parts.bin').waitFor({ state: 'visible', timeout: 10_000 });
    await tool.getByText('Destination Folder').click();
    await chooseInApp(page, ['parts']);
    await tool.getByText('parts', { exact: true }).waitFor({ state: 'visible', timeout: 10_000 });
    await tool.getByRole('button', { name: 'Custom' }).click();
    await tool.getByLabel('Custom size (MB)').fill('1');
    await tool.getByRole('button', { name: 'Split Container' }).click();
    await page.getByText('Container split successfully').waitFor({ state: 'visible', timeout: 30_000 });
    const parts = readdirSync(path.join(session.host.storageRoot, 'parts')).sort();
    expect(parts).toEqual(['Parts.bin.001', 'Parts.bin.002', 'Parts.bin.003']);
    expect(statSync(path.join(session.host.storageRoot, 'parts', 'Parts.bin.001')).size).toBe(1_000_000);
    expect(problems).toEqual([]);
    await page.close();
  });

  it('the hash tool hashes files chosen from device storage and exports their manifest into a chosen folder', async () => {
    const { page, problems } = await openDashboardPage(session);
    const docs = path.join(session.host.storageRoot, 'Docs');
    mkdirSync(path.join(docs, 'Checks'), { recursive: true });
    writeFileSync(path.join(docs, 'a.txt'), 'alpha');
    writeFileSync(path.join(docs, 'c.txt'), 'charlie');
    const verifier = await openTool(page, 'hashVerifier', 'hash-verifier');
    await verifier.getByRole('tab', { name: 'Compute' }).click();
    await verifier.getByRole('button', { name: 'Add Files' }).click();
    // With no vault open the files come from device storage straight away.
    await chooseInApp(page, ['Docs'], ['a.txt', 'c.txt']);
    await verifier.getByTestId('hash-compute').click();
    const results = verifier.getByTestId('hash-results');
    await results.getByText(sha256('charlie')).waitFor({ state: 'visible', timeout: 20_000 });
    expect(await results.getByText(sha256('alpha')).count()).toBe(1);
    await results.getByRole('button', { name: 'Export as Manifest' }).click();
    await page.getByTestId('device-or-vault-chooser').getByText('From Device Storage').click();
    await chooseInApp(page, ['Docs', 'Checks']);
    await page
      .getByText('Saved to Checks/checksums.sha256sum')
      .waitFor({ state: 'visible', timeout: 10_000 });
    expect(readFileSync(path.join(docs, 'Checks', 'checksums.sha256sum'), 'utf8')).toBe(
      `${sha256('alpha')}  a.txt\n${sha256('charlie')}  c.txt\n`,
    );
    expect(problems).toEqual([]);
    await page.close();
  });

  it('the exchange tool imports a KDBX file chosen on the device and saves its export into a chosen folder', async () => {
    const lib = kdbx(nodeKdbxArgon2);
    const db = lib.Kdbx.create(new lib.Credentials(lib.ProtectedValue.fromString(kdbxPassword)), 'Old');
    const entry = db.createEntry(db.getDefaultGroup());
    entry.fields.set('Title', 'Forum');
    entry.fields.set('Password', lib.ProtectedValue.fromString('forum-pass-77'));
    const backups = path.join(session.host.storageRoot, 'Exchange');
    mkdirSync(backups, { recursive: true });
    writeFileSync(path.join(backups, 'old.kdbx'), new Uint8Array(await db.save()));

    const { page, problems } = await unlockVaultPage(session, { uri, label: 'Keys', password });
    const tool = await openTool(page, 'passwordInterchange', 'password-interchange');
    await tool.getByRole('tab', { name: 'Import' }).click();
    await tool.getByTestId('import-choose-file').click();
    await chooseInApp(page, ['Exchange'], ['old.kdbx']);
    await tool.getByTestId('import-password').fill(kdbxPassword);
    await tool.getByTestId('import-password').press('Enter');
    await tool.getByText('Found 1 item').waitFor({ state: 'visible', timeout: 30_000 });
    await chooseVaultFolder(page, tool, null);
    await tool.getByTestId('import-run').click();
    await tool.getByText('Imported 1 item').waitFor({ state: 'visible', timeout: 30_000 });
    await tool.getByTestId('import-close').click();

    await tool.getByRole('tab', { name: 'Export' }).click();
    await chooseVaultFolder(page, tool, null, 'export-choose-folder');
    await tool.getByTestId('export-password').fill(kdbxPassword);
    await tool.getByTestId('export-password-confirm').fill(kdbxPassword);
    await tool.getByTestId('export-run').click();
    await tool.getByText('1 item ready to export').waitFor({ state: 'visible', timeout: 30_000 });
    await tool.getByTestId('export-save').click();
    await chooseInApp(page, ['Exchange']);
    await tool.getByText('Saved.').waitFor({ state: 'visible', timeout: 30_000 });
    const saved = readdirSync(backups).filter((name) => name !== 'old.kdbx');
    expect(saved).toHaveLength(1);
    const exported = await lib.Kdbx.load(
      new Uint8Array(readFileSync(path.join(backups, saved[0] as string))).buffer,
      new lib.Credentials(lib.ProtectedValue.fromString(kdbxPassword)),
    );
    const titles = [...exported.getDefaultGroup().allEntries()].map((item) => item.fields.get('Title'));
    expect(titles).toContain('Forum');
    expect(problems).toEqual([]);
    await page.close();
  });

  it('a folder vault made by the format’s own tool is chosen in the app, unlocked and browsed', async () => {
    requireGocryptfsTools();
    const tool = gocryptfsTool();
    const folder = path.join(session.host.storageRoot, 'Vaults', 'Tool made');
    await tool.init(folder, 'tool vault password');
    const mount = await tool.mount(folder, 'tool vault password');
    writeFileSync(path.join(mount, 'from the tool.txt'), 'written outside the app');
    await tool.unmount(mount);

    const { page, problems } = await openDashboardPage(session);
    await page.getByText('Add a vault').click();
    await page.getByText('Mount existing container').click();
    await page.getByRole('button', { name: /Folder Vault$/ }).click();
    await page.getByText('Choose a vault folder…').click();
    await chooseInApp(page, ['Vaults', 'Tool made']);
    await page.getByLabel('Password').first().fill('tool vault password');
    await page.getByRole('button', { name: 'Unlock Vault' }).click();
    await page.getByRole('button', { name: 'Unlock Vault' }).waitFor({ state: 'detached', timeout: 30_000 });
    // The card shows its free space once the vault is open.
    await page.getByText(/ free \/ /).waitFor({ state: 'visible', timeout: 20_000 });
    await page.getByText('Tool made').last().click();
    await page.getByText('from the tool.txt').waitFor({ state: 'visible', timeout: 20_000 });
    expect(problems).toEqual([]);
    await page.close();
  });

  it('the folder-vault wizard refuses a full folder as it is chosen, makes a new one in the chooser, and asks before Escape loses what was typed', async () => {
    const vaults = path.join(session.host.storageRoot, 'Family');
    mkdirSync(path.join(vaults, 'Holds files'), { recursive: true });
    writeFileSync(path.join(vaults, 'Holds files', 'letter.txt'), 'already here');
    const page = await session.browser.context.newPage();
    await useDesktopWindow(page);
    const problems = collectPageProblems(page);
    const { wizard } = await openCreateWizard(page, session.host.launchUrl);
    await wizard.getByRole('button', { name: /Folder Vault$/ }).click();
    await wizard.getByRole('button', { name: /Gocryptfs$/ }).click();
    const destination = wizard.getByTestId('create-destination-card');
    const next = wizard.getByRole('button', { name: 'Next', exact: true });

    // Refused at once, on the first step, not after the last one.
    await destination.click();
    await chooseInApp(page, ['Family', 'Holds files']);
    await wizard
      .getByText(
        "Holds files isn't empty. A new vault needs an empty folder: choose another one, or make a new one in the chooser.",
      )
      .waitFor({ state: 'visible', timeout: 10_000 });
    expect(await destination.textContent()).toContain('Select an empty folder');
    expect(await next.isDisabled()).toBe(true);

    await destination.click();
    const chooser = page.getByTestId('device-import-chooser');
    await chooser.locator('[data-chooser-entry="Family"]').click();
    await chooser.getByText('/Family').waitFor({ state: 'visible' });
    await chooser.getByRole('button', { name: 'New Folder' }).click();
    const naming = page.getByRole('dialog').filter({ hasText: 'Folder name' });
    await naming.getByLabel('Folder name').fill('Our vault');
    await naming.getByRole('button', { name: 'Create', exact: true }).click();
    await chooser.locator('[data-chooser-entry="Our vault"]').click();
    await chooser.getByText('/Family/Our vault').waitFor({ state: 'visible' });
    await chooser.getByRole('button', { name: 'Select this folder' }).click();
    await destination.getByText('Our vault').waitFor({ state: 'visible' });
    await next.click();
    const typed = wizard.getByLabel('Confirm Password', { exact: true });
    await wizard.getByLabel('Password', { exact: true }).fill(password);
    await typed.fill(password);

    const asked = page.getByRole('dialog').filter({ hasText: 'Discard this new vault?' });
    await page.keyboard.press('Escape');
    await asked.getByRole('button', { name: 'Keep editing' }).click();
    await asked.waitFor({ state: 'detached' });
    expect(await typed.inputValue()).toBe(password);
    await page.keyboard.press('Escape');
    await asked.getByRole('button', { name: 'Discard' }).click();
    await wizard.waitFor({ state: 'detached' });
    expect(readdirSync(path.join(vaults, 'Our vault'))).toEqual([]);
    expect(await page.locator('[data-entry-uri]').filter({ hasText: 'Our vault' }).count()).toBe(0);
    expect(problems).toEqual([]);
    await page.close();
  });

  it('the mount form takes one file from the app’s chooser, which shows no tick boxes, and draws a container it does not recognise as a file', async () => {
    writeFileSync(path.join(session.host.storageRoot, 'Mystery.bin'), randomBytes(2_000_000));
    const { page, problems } = await openDashboardPage(session, desktopViewport);
    await page.getByText('Add a vault').click();
    await page.getByText('Mount existing container').click();
    await page.getByText('Choose a container file…').click();
    const chooser = page.getByTestId('device-import-chooser');
    const mystery = chooser.locator('[data-chooser-entry="Mystery.bin"]');
    await mystery.waitFor({ state: 'visible', timeout: 10_000 });
    expect(await chooser.getByRole('checkbox').count()).toBe(0);
    // A double click takes the file, as a desktop's file chooser does.
    await mystery.dblclick();
    await chooser.waitFor({ state: 'detached', timeout: 10_000 });
    const sheet = page.getByTestId('unlock-sheet');
    await sheet.getByText('Mystery.bin').waitFor({ state: 'visible', timeout: 10_000 });
    await expect.poll(() => sheet.locator('[data-badge="file"]').count()).toBe(1);
    expect(await sheet.locator('[data-badge="folder"]').count()).toBe(0);
    expect(problems).toEqual([]);
    await page.close();
  });
});
