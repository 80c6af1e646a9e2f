import { copyFile, readFile } from 'node:fs/promises';
import path from 'node:path';
import { createStore } from 'jotai';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setConsoleLogOutput } from '../src/base/utils/logging/cn_log';
import { AppSettings } from '../src/models/settings/app_settings';
import { setPlatformBinding } from '../src/platform/binding';
import { hostTestChannelName } from '../src/platform/channels';
import {
  appSecureStorageProvider,
  appSettingsServiceProvider,
} from '../src/services/providers/service_providers';
import { appSettingsBlobKey, masterCredentialKeys } from '../src/services/settings/app_settings_service';
import { type ConnectedPeer, connectChannelPeer } from './support/channel_peer_socket';
import { launchChromium, type TestBrowser } from './support/chromium';
import { startHost, type TestHost } from './support/host_process';
import { seedMasterPassword, seedMasterPin } from './support/master_lock';
import { collectPageProblems } from './support/page_session';

/** One host with this process bound to it, so the test reads and seeds its settings as the app does. */
async function device(): Promise<{ host: TestHost; link: ConnectedPeer }> {
  const host = await startHost();
  const link = await connectChannelPeer(host);
  setPlatformBinding(link.peer);
  return { host, link };
}

/** The stored record as the page last wrote it (this process's settings service would answer from its cache). */
async function settingsOf(): Promise<AppSettings> {
  const blob = await createStore().get(appSecureStorageProvider).read(appSettingsBlobKey);
  return AppSettings.fromJson(JSON.parse(blob ?? '{}'));
}
const changeSettings = (transform: (s: AppSettings) => AppSettings) =>
  createStore().get(appSettingsServiceProvider).update(transform);

async function openBackupPage(page: Page): Promise<void> {
  await page.getByTestId('drawer-footer').getByRole('button', { name: 'Settings' }).click();
  await page.getByTestId('settings-section-advanced').first().click();
  await page.getByTestId('settings-import').waitFor({ state: 'visible', timeout: 15_000 });
}

describe('settings export and import', () => {
  let browser: TestBrowser;
  const devices: { host: TestHost; link: ConnectedPeer }[] = [];

  beforeAll(async () => {
    setConsoleLogOutput(false);
    browser = await launchChromium();
  });
  afterAll(async () => {
    setPlatformBinding(null);
    for (const { host, link } of devices) {
      link.close();
      await host.stop();
    }
    await browser?.close();
  });

  it('exports a device’s settings without its secrets and imports them into a fresh data folder, security settings only with the credential', async () => {
    // The first device: a master password, scripts allowed, screenshots not blocked, muted videos.
    const a = await device();
    devices.push(a);
    await seedMasterPassword('first device password');
    await changeSettings((s) =>
      s.copyWith({
        useMasterPassword: false,
        htmlEnableJavaScript: true,
        blockScreenshots: false,
        videoMuted: true,
      }),
    );
    const pageA = await browser.context.newPage();
    const problemsA = collectPageProblems(pageA);
    await pageA.setViewportSize({ width: 1200, height: 800 });
    await pageA.goto(a.host.launchUrl);
    await openBackupPage(pageA);
    await a.link.peer.invokeMethod(hostTestChannelName, 'scriptPick', {
      method: 'exportAppSettingsFile',
      paths: [a.host.storageRoot],
    });
    await pageA.getByTestId('settings-export').click();
    await pageA.getByRole('button', { name: /Settings only/ }).click();
    await pageA.getByText('Settings exported').waitFor({ state: 'visible', timeout: 15_000 });
    const exported = path.join(a.host.storageRoot, 'corvanel_settings.json');
    const text = await readFile(exported, 'utf8');
    const secrets = createStore().get(appSecureStorageProvider);
    const hash = await secrets.read(masterCredentialKeys.passwordHash);
    const salt = await secrets.read(masterCredentialKeys.passwordSalt);
    expect([hash, salt]).not.toContain(null);
    for (const secret of [hash, salt] as string[]) expect(text).not.toContain(secret);
    expect(JSON.parse(text).appSettings).toMatchObject({ htmlEnableJavaScript: true, videoMuted: true });
    expect(problemsA).toEqual([]);
    await pageA.close();

    // The second device, fresh: a master PIN and screenshots blocked.
    const b = await device();
    devices.push(b);
    await seedMasterPin('2468');
    await changeSettings((s) => s.copyWith({ blockScreenshots: true }));
    const imported = path.join(b.host.storageRoot, 'from_first_device.json');
    await copyFile(exported, imported);
    const page = await browser.context.newPage();
    const problems = collectPageProblems(page);
    await page.setViewportSize({ width: 1200, height: 800 });
    await page.goto(b.host.launchUrl);
    const pin = async (root: ReturnType<Page['getByTestId']>) => {
      const view = root.getByTestId('pin-lock-view');
      await view.waitFor({ state: 'visible', timeout: 30_000 });
      for (const digit of '2468') await view.getByRole('button', { name: digit, exact: true }).click();
      await view.press('Enter');
    };
    await pin(page.getByTestId('lock-gate'));
    await page.getByTestId('main-shell').waitFor({ state: 'visible', timeout: 30_000 });
    await openBackupPage(page);

    const runImport = async () => {
      await b.link.peer.invokeMethod(hostTestChannelName, 'scriptPick', {
        method: 'importAppSettingsFile',
        paths: [imported],
      });
      await page.getByTestId('settings-import').click();
      await page.getByRole('dialog').getByRole('button', { name: 'Import' }).click();
      const review = page.getByRole('dialog').filter({ hasText: 'Security settings in this file' });
      await review.waitFor({ state: 'visible', timeout: 15_000 });
      return review;
    };

    // Without the credential: the rest of the file is taken, the security settings are not.
    const review = await runImport();
    expect(
      await review.getByTestId('settings-import-protected-changes').getByRole('listitem').allTextContents(),
    ).toEqual([
      'Master Lock: On → Off',
      'Enable JavaScript in HTML Viewer: Off → On',
      'Block Screenshots: On → Off',
    ]);
    await review.getByRole('button', { name: 'Skip' }).click();
    await page
      .getByText('Settings imported; the security settings were left as they were')
      .waitFor({ timeout: 15_000 });
    const after = await settingsOf();
    expect([
      after.videoMuted,
      after.useMasterPassword,
      after.htmlEnableJavaScript,
      after.blockScreenshots,
    ]).toEqual([true, true, false, true]);
    expect(
      await createStore().get(appSecureStorageProvider).read(masterCredentialKeys.pinHash),
    ).not.toBeNull();

    // Giving up at the credential refuses them too; the right PIN applies them.
    const importDone = () => expect.poll(() => page.getByTestId('settings-import').isEnabled()).toBe(true);
    await importDone();
    await (await runImport()).getByRole('button', { name: 'Verify and apply' }).click();
    await page.getByTestId('pin-lock-view').waitFor({ state: 'visible', timeout: 15_000 });
    await page.getByRole('button', { name: 'Cancel' }).last().click();
    await importDone();
    expect((await settingsOf()).blockScreenshots).toBe(true);
    await (await runImport()).getByRole('button', { name: 'Verify and apply' }).click();
    await pin(page.locator('body'));
    await page.getByText('Settings imported', { exact: true }).waitFor({ timeout: 15_000 });
    await importDone();
    await expect
      .poll(async () => {
        const now = await settingsOf();
        return [now.useMasterPassword, now.htmlEnableJavaScript, now.blockScreenshots];
      })
      .toEqual([false, true, false]);
    expect(
      await createStore().get(appSecureStorageProvider).read(masterCredentialKeys.pinHash),
    ).not.toBeNull();
    expect(problems).toEqual([]);
  });
});
