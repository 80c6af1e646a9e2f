import { mkdirSync, mkdtempSync, readFileSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createStore } from 'jotai';
import { afterAll, describe, expect, it } from 'vitest';
import { checkImage, imageFiles } from '../host/engine/formats/luks/testing/luks_images';
import {
  decryptPayload,
  dumpVolumeKey,
  emptyToolContainer,
  fillPayload,
  passFile,
  requireLuksTools,
} from '../host/engine/formats/luks/testing/luks_tools';
import { vaultEngineChannel } from '../src/engine_client/api/channel/engine_channel';
import { VaultFileIoApi } from '../src/engine_client/api/file_io/vault_file_io_api';
import { ContainerRecord } from '../src/models/containers/container_record';
import { containerRepositoryProvider } from '../src/services/providers/service_providers';
import { openDashboardPage } from './support/app_page';
import { useBoundHostSession } from './support/bound_host_session';
import { desktopViewport } from './support/fit';
import { createLuks2Vault, createSavedTestVault } from './support/unlocked_vault';
import { lockFromCard } from './support/vault_card_unlock';
import { openVault, writeVaultFile } from './support/vault_page';

const password = 'a right password';

// A right password on a container whose file system does not open: the form says the password
// was right, what is wrong, and offers what can be done.
describe('the unlock form after a right password whose file system does not open', {
  timeout: 180_000,
}, () => {
  const session = useBoundHostSession();
  const scratch = mkdtempSync(path.join(tmpdir(), 'corvanel-offers-'));
  afterAll(() => rmSync(scratch, { recursive: true, force: true }));

  /** The container's card opened in a desktop window and the right password typed: the form, answering. */
  async function typeRightPassword(uri: string, label: string, containerFormat?: string) {
    if (containerFormat !== undefined)
      await createStore()
        .get(containerRepositoryProvider)
        .save(new ContainerRecord({ uri, label, containerFormat }));
    const { page, problems } = await openDashboardPage(session, desktopViewport);
    await page.locator(`[data-entry-uri="${uri}"]`).getByText(label).click();
    const sheet = page.getByTestId('unlock-sheet');
    await sheet.waitFor({ state: 'visible', timeout: 30_000 });
    const field = sheet.getByLabel('Password', { exact: true });
    await expect.poll(() => field.isEnabled(), { timeout: 30_000 }).toBe(true);
    await field.fill(password);
    await field.press('Enter');
    const alert = () => sheet.getByRole('alert').textContent();
    return { page, problems, sheet, alert };
  }

  it('formats a container that holds no file system, opens it, and writes a file its checker reads', async () => {
    const folder = path.join(session.host.storageRoot, 'Empty LUKS');
    mkdirSync(folder);
    const uri = emptyToolContainer(folder, password, 24 * 1024 * 1024);
    const { page, problems, sheet, alert } = await typeRightPassword(uri, 'Empty LUKS container', 'luks2');

    await expect
      .poll(alert, { timeout: 30_000 })
      .toMatch(/^The password is right, but the container holds no file system/);
    const offers = sheet.getByTestId('file-system-offers');
    // Nothing in a missing file system can be opened read-only or repaired: Format is the one offer.
    const format = offers.getByRole('button', { name: 'Format…' });
    await format.waitFor({ state: 'visible' });
    expect(await offers.getByRole('button').count()).toBe(1);
    await format.click();
    const dialog = page.getByTestId('format-container-dialog');
    await dialog.waitFor({ state: 'visible', timeout: 10_000 });
    expect(await dialog.textContent()).toContain('Formatting erases everything in this container');
    await dialog.getByLabel('ext4').check();
    await page.getByRole('button', { name: 'Erase and format' }).click();
    await sheet.waitFor({ state: 'detached', timeout: 30_000 });

    const card = page.locator(`[data-entry-uri="${uri}"]`);
    await card.getByRole('button', { name: 'Lock container' }).waitFor({ state: 'visible', timeout: 30_000 });
    const note = new TextEncoder().encode('written into the formatted container\n');
    await writeVaultFile(new VaultFileIoApi(vaultEngineChannel), await openVault(uri), 'note.txt', note);
    await lockFromCard(card, uri);

    // The format tool's own key and an independent cipher give the payload ext4's checker reads.
    const payload = path.join(scratch, 'formatted.img');
    decryptPayload(uri, payload, dumpVolumeKey(uri, passFile(scratch, password)));
    checkImage(payload, 'ext4');
    expect(imageFiles(scratch, payload, 'ext4', ['note.txt']).get('note.txt')).toEqual(Buffer.from(note));
    expect(problems).toEqual([]);
    await page.close();
  });

  it('takes Check & Repair to a check of that container, which reports the damage and writes nothing', async () => {
    requireLuksTools();
    const uri = await createLuks2Vault('Damaged.img', 'FAT', 16 * 1024 * 1024, password);
    // The FAT boot sector claims a volume far larger than its device.
    const facts = dumpVolumeKey(uri, passFile(scratch, password));
    const payload = path.join(scratch, 'payload.img');
    decryptPayload(uri, payload, facts);
    const plain = readFileSync(payload);
    plain.writeUInt16LE(0, 19);
    plain.writeUInt32LE(0x7fffffff, 32);
    writeFileSync(payload, plain);
    fillPayload(uri, payload, facts);
    const before = readFileSync(uri);
    const { page, problems, sheet, alert } = await typeRightPassword(uri, 'Damaged stick', 'luks2');

    await expect
      .poll(alert, { timeout: 30_000 })
      .toMatch(/^The password is right, but the file system inside the container is damaged/);
    const offers = sheet.getByTestId('file-system-offers');
    await offers.getByRole('button', { name: 'Open read-only' }).waitFor({ state: 'visible' });
    await offers.getByRole('button', { name: 'Check & Repair' }).click();
    await sheet.waitFor({ state: 'detached', timeout: 10_000 });

    const tool = page.getByTestId('container-repair');
    await tool.getByText('Damaged stick').waitFor({ state: 'visible', timeout: 10_000 });
    await tool.getByRole('button', { name: 'Run Diagnostic Scan' }).click();
    // The header alone looks sound; the check asks for the password to look inside.
    const asked = page.getByTestId('repair-password');
    await asked.waitFor({ state: 'visible', timeout: 30_000 });
    await asked.getByLabel('Password').fill(password);
    await asked.getByLabel('Password').press('Enter');
    // The badge names what does not open, in the check's words.
    await tool
      .getByText(/^File system damaged: the boot sector: a volume of .+ on a device of \d+ MiB$/)
      .waitFor({ state: 'visible', timeout: 30_000 });
    const log = (await tool.getByTestId('repair-log').textContent()) ?? '';
    expect(log).toContain('Damaged file system: the boot sector');
    expect(await tool.getByText('No issues found').count()).toBe(0);
    expect(readFileSync(uri).equals(before)).toBe(true);
    expect(problems).toEqual([]);
    await page.close();
  });

  it('calls a VeraCrypt volume cut short truncated or damaged, not a file of no container', async () => {
    const uri = await createSavedTestVault('Cut.hc', 'Cut volume', password, 8 * 1024 * 1024, {
      veracrypt: true,
    });
    // The volume header is whole; the data area it names is not.
    truncateSync(uri, 262_144);
    const { page, problems, sheet, alert } = await typeRightPassword(uri, 'Cut volume');

    await expect
      .poll(alert, { timeout: 30_000 })
      .toMatch(/^The password is right, but this container is truncated or damaged/);
    expect(await alert()).not.toMatch(/no container/);
    // Nothing in the app mends a cut-off file: no offer stands under the message.
    expect(await sheet.getByTestId('file-system-offers').count()).toBe(0);
    expect(problems).toEqual([]);
    await page.close();
  });
});
