import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createStore } from 'jotai';
import QRCode from 'qrcode';
import { beforeAll, describe, expect, it } from 'vitest';
import { LogcatService } from '../src/services/logs/logcat_service';
import { appSettingsServiceProvider } from '../src/services/providers/service_providers';
import { useBoundHostSession } from './support/bound_host_session';
import { folderItem } from './support/folder_page';
import { createSavedTestVault } from './support/unlocked_vault';
import { newSecureItem as newItem, tileShowsCode } from './support/vault_item_pages';
import { unlockVaultPage } from './support/vault_page';

const vaultPassword = 'correct horse battery staple';
const loginPassword = 'hunter2-Zq9!loginsecret';
const typedSecret = 'JBSWY3DPEHPK3PXP';
const scannedSecret = 'KRSXG5CTMVRXEZLUKN2XAZLSONSWG4TF';
const scannedUri = `otpauth://totp/Scanned:bob?secret=${scannedSecret}&issuer=Scanned`;

/** One still frame holding the QR code, as the fake camera plays it in a loop. */
function qrFrameFile(text: string): string {
  const width = 640;
  const height = 480;
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const modules = qr.modules.size;
  const scale = Math.floor(360 / (modules + 8));
  const side = (modules + 8) * scale;
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  const luma = new Uint8Array(width * height).fill(255);
  for (let y = 0; y < modules; y++) {
    for (let x = 0; x < modules; x++) {
      if (!qr.modules.get(x, y)) continue;
      for (let dy = 0; dy < scale; dy++) {
        const row = (top + (y + 4) * scale + dy) * width + left + (x + 4) * scale;
        luma.fill(0, row, row + scale);
      }
    }
  }
  const chroma = new Uint8Array((width / 2) * (height / 2)).fill(128);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\nFRAME\n`);
  const file = path.join(mkdtempSync(path.join(tmpdir(), 'corvanel-e2e-qr-')), 'qr.y4m');
  writeFileSync(file, Buffer.concat([header, luma, chroma, chroma]));
  return file;
}

describe('password-store items and the authenticator in Chromium', () => {
  const frame = qrFrameFile(scannedUri);
  const session = useBoundHostSession({
    args: [
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${frame}`,
      '--use-fake-ui-for-media-stream',
    ],
    permissions: ['camera'],
  });
  let vaultUri: string;

  beforeAll(async () => {
    // Debug logging on, so that the log holds all the app says while secrets are about.
    await createStore()
      .get(appSettingsServiceProvider)
      .update((settings) => settings.copyWith({ debugLoggingEnabled: true }));
    vaultUri = await createSavedTestVault('Items.cvc', 'Items vault', vaultPassword, 8 * 1024 * 1024);
  });

  it('creates a login, edits its own values and tags, and an authenticator, shows its code ticking, scans a QR code, and logs no secret', async () => {
    const logLines: string[] = [];
    const subscription = new LogcatService().stream().listen((line) => logLines.push(line));
    const { page, card, problems, vault, files } = await unlockVaultPage(
      session,
      { uri: vaultUri, label: 'Items vault', password: vaultPassword },
      { width: 1100, height: 760 },
    );
    const consoleLines: string[] = [];
    page.on('console', (message) => consoleLines.push(message.text()));
    await card.getByText('Items vault').click();
    await page.getByTestId('directory-content-view').waitFor({ state: 'visible', timeout: 15_000 });

    // A login, through the folder's add menu.
    await newItem(page, 'Password');
    await page.getByTestId('vault-item-title').fill('Mail');
    await page.getByTestId('field-username').fill('ann@example.org');
    await page.getByTestId('field-password').fill(loginPassword);
    await page.getByTestId('vault-item-save').click();
    await page.getByTestId('vault-item-editor').waitFor({ state: 'detached', timeout: 15_000 });

    // Its editor adds a value of the person's own under a name, and tags; a later edit removes it.
    const customSecret = 'pin-8642-own';
    await folderItem(page, 'Mail.password').click();
    const details = page.getByTestId('vault-item-fields');
    await details.waitFor({ state: 'visible', timeout: 15_000 });
    await page.getByRole('button', { name: 'Edit' }).click();
    await page.getByTestId('vault-item-editor').waitFor({ state: 'visible', timeout: 15_000 });
    await page.getByTestId('field-tags').fill('work,  mail');
    await page.getByTestId('vault-item-add-field').click();
    await page.getByTestId('new-field-name').fill('Recovery PIN');
    await page.getByTestId('new-field-value').fill(customSecret);
    await page.getByTestId('new-field-add').click();
    expect(await page.getByTestId('field-Recovery PIN').getAttribute('data-masked')).toBe('true');
    await page.getByTestId('vault-item-save').click();
    await page.getByTestId('vault-item-editor').waitFor({ state: 'detached', timeout: 15_000 });
    await expect
      .poll(() => details.innerText(), { timeout: 10_000 })
      .toMatch(/Recovery PIN[\s\S]*Tags\s+work, mail/);
    expect(await details.innerText()).not.toContain(customSecret);
    await page.getByRole('button', { name: 'Edit' }).click();
    await page.getByTestId('remove-field-Recovery PIN').click();
    await page.getByTestId('vault-item-save').click();
    await page.getByTestId('vault-item-editor').waitFor({ state: 'detached', timeout: 15_000 });
    await expect.poll(() => details.innerText(), { timeout: 10_000 }).not.toContain('Recovery PIN');
    await page.getByRole('button', { name: 'Back' }).first().click();
    await details.waitFor({ state: 'detached', timeout: 15_000 });

    // An authenticator with a typed secret.
    await newItem(page, 'Authenticator');
    await page.getByTestId('vault-item-title').fill('Acme');
    await page.getByTestId('field-totp_secret').fill(typedSecret);
    await page.getByTestId('vault-item-save').click();
    await page.getByTestId('vault-item-editor').waitFor({ state: 'detached', timeout: 15_000 });

    const read = async (name: string) => {
      const bytes = await files.readAllBytes(vault, name);
      return bytes === null
        ? null
        : (JSON.parse(new TextDecoder().decode(bytes)) as { fields: Record<string, string> });
    };
    const mail = (await read('Mail.password'))?.fields;
    expect(mail).toMatchObject({ username: 'ann@example.org', password: loginPassword, tags: 'work, mail' });
    expect(mail).not.toHaveProperty('Recovery PIN');
    expect((await read('Acme.authenticator'))?.fields).toMatchObject({
      totp_secret: typedSecret,
      totp_type: 'totp',
    });

    // The authenticator screen: the code is the one of this moment and its countdown runs.
    const drawerEntry = page.getByTestId('drawer_authenticator');
    if (!(await drawerEntry.isVisible()))
      await page.getByRole('button', { name: 'Show side menu' }).first().click();
    await drawerEntry.click();
    await page.getByTestId('authenticator-screen').waitFor({ state: 'visible', timeout: 15_000 });
    const acme = page.getByTestId('totp-tile').filter({ hasText: 'Acme' });
    await acme.waitFor({ state: 'visible', timeout: 15_000 });
    await expect.poll(() => tileShowsCode(acme, typedSecret), { timeout: 10_000 }).toBe(true);
    const seconds = acme.getByRole('timer');
    const first = await seconds.textContent();
    await expect.poll(() => seconds.textContent(), { timeout: 5_000 }).not.toBe(first);

    // A QR code from the fake camera becomes a new authenticator.
    await page.getByRole('button', { name: 'Add authenticator' }).first().click();
    await page.getByRole('button', { name: /Scan QR code/ }).click();
    const scanned = page.getByTestId('totp-tile').filter({ hasText: 'Scanned' });
    await scanned.waitFor({ state: 'visible', timeout: 30_000 });
    expect((await read('Scanned.authenticator'))?.fields).toMatchObject({
      totp_secret: scannedSecret,
      issuer: 'Scanned',
      account: 'bob',
    });
    await expect.poll(() => tileShowsCode(scanned, scannedSecret), { timeout: 10_000 }).toBe(true);

    // No secret reached the log, the host's or the page's console. Once the page has no log
    // record on its way, the host has written all it logged; a call on this side's channel is
    // answered after the lines streamed to it before.
    await page.locator('html[data-log-outstanding="false"]').waitFor({ state: 'attached', timeout: 30_000 });
    await new LogcatService().readOnce();
    await subscription.cancel();
    expect(logLines.length).toBeGreaterThan(0);
    for (const secret of [loginPassword, typedSecret, scannedSecret, vaultPassword, customSecret]) {
      expect(logLines.filter((line) => line.includes(secret))).toEqual([]);
      expect(consoleLines.filter((line) => line.includes(secret))).toEqual([]);
    }
    expect(problems).toEqual([]);
    await page.close();
  });
});
