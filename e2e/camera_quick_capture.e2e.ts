import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { createStore } from 'jotai';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { vaultEngineChannel } from '../src/engine_client/api/channel/engine_channel';
import { VaultEngineEvents } from '../src/engine_client/api/channel/vault_engine_events';
import { VaultLifecycleApi } from '../src/engine_client/api/containers/vault_lifecycle_api';
import { VaultFileIoApi } from '../src/engine_client/api/file_io/vault_file_io_api';
import { QuickCaptureChannelApi } from '../src/features/camera/channel/quick_capture_channel_api';
import { ContainerRecord, ContainerUnlockMethod } from '../src/models/containers/container_record';
import { quickCaptureApiProvider } from '../src/services/providers/engine_providers';
import { containerRepositoryProvider } from '../src/services/providers/service_providers';
import { useBoundHostSession } from './support/bound_host_session';
import { waitForCameraPicture, waitForReviewFrames } from './support/camera_page';
import { seedMasterPin } from './support/master_lock';
import { collectPageProblems } from './support/page_session';
import { createTestVault, mountedFromUnlock, unlockTestVault } from './support/unlocked_vault';

const password = 'correct horse battery staple';
const camera = {
  args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  permissions: ['camera'],
};
// Started from the quick-capture tile: the app opens straight into quick capture.
const tileStart = { args: ['--quick-capture'] };

async function saveTargets(inboxEnabled: boolean): Promise<void> {
  await createStore().get(quickCaptureApiProvider).setQuickCaptureSaveTargets({
    inboxEnabled,
    deviceSaveEnabled: false,
    deviceFolderUri: null,
    deviceFolderName: null,
    defaultMode: 'ask',
    stashOnShutter: false,
  });
}

/** The quick-capture screen, once the fake camera's picture plays. */
async function openQuickCapture(page: Page): Promise<void> {
  await page.getByTestId('quick-capture').waitFor({ state: 'visible', timeout: 30_000 });
  await waitForCameraPicture(page, 15_000);
}

/** One photo from the fake camera, taken and reviewed, then the review's check button. */
async function takeAndSavePhoto(page: Page): Promise<void> {
  await openQuickCapture(page);
  await page.getByTestId('quick-capture-shutter').click();
  await page.getByTestId('camera-review').waitFor({ state: 'visible', timeout: 15_000 });
  await page.getByTestId('review-commit').click();
}

/** The destination page: the saved vault by its label, unlocked over quick capture, and its root folder. */
async function chooseVaultRoot(page: Page, label: string): Promise<void> {
  const destination = page.getByTestId('share-destination');
  await destination.waitFor({ state: 'visible', timeout: 15_000 });
  const row = destination.getByRole('button', { name: new RegExp(label) });
  await row.waitFor({ state: 'visible', timeout: 15_000 });
  await row.click();
  const sheet = page.getByTestId('unlock-sheet');
  const field = sheet.getByLabel('Password', { exact: true });
  await expect.poll(() => field.isEnabled(), { timeout: 10_000 }).toBe(true);
  await field.fill(password);
  await field.press('Enter');
  await sheet.waitFor({ state: 'detached', timeout: 30_000 });
  await page.getByRole('button', { name: 'Select Root Folder' }).click({ timeout: 15_000 });
}

describe('quick capture into the app inbox', () => {
  const session = useBoundHostSession(camera, tileStart);
  let lifecycle: VaultLifecycleApi;
  let vaultUri: string;

  beforeAll(async () => {
    await saveTargets(true);
    lifecycle = new VaultLifecycleApi(vaultEngineChannel, new VaultEngineEvents(vaultEngineChannel));
    vaultUri = await createTestVault(lifecycle, 'QuickInbox.cvc', password, 8 * 1024 * 1024);
  });

  it('saves the photo sealed into the inbox, which is then written into a vault', async () => {
    const page = await session.browser.context.newPage();
    await page.setViewportSize({ width: 600, height: 900 });
    const problems = collectPageProblems(page);
    await page.goto(session.host.launchUrl);
    await takeAndSavePhoto(page);
    const sheet = page.getByTestId('save-target-sheet');
    await sheet.waitFor({ state: 'visible', timeout: 15_000 });
    await sheet.getByText('App storage', { exact: true }).click();

    const inbox = new QuickCaptureChannelApi();
    await expect.poll(async () => (await inbox.inboxList()).length, { timeout: 20_000 }).toBe(1);
    const [item] = await inbox.inboxList();
    expect(item).toMatchObject({ isVideo: false, readable: true, hasThumbnail: true });
    const photo = (await inbox.inboxPayload(item.id, false)) ?? new Uint8Array(0);
    expect([...photo.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect(item.sizeBytes).toBe(photo.length);

    // On disk the inbox holds no plain bytes of the photo: neither its header nor a stretch of it.
    const folder = path.join(session.host.dataDir, 'capture_inbox');
    const [file] = await readdir(folder);
    const sealed = await readFile(path.join(folder, file));
    expect(sealed.includes(Buffer.from(photo.subarray(0, 64)))).toBe(false);
    expect(sealed.includes(Buffer.from(photo.subarray(photo.length - 64)))).toBe(false);

    // The inbox item goes into the open vault and leaves the inbox.
    const reply = await unlockTestVault(lifecycle, vaultUri, password);
    if (!reply) throw new Error('the vault did not open');
    const vault = mountedFromUnlock(vaultUri, 'Quick inbox', reply);
    expect(await inbox.inboxFinalize(item.id, 'IMG_moved.jpg', vault.volId)).toEqual({
      success: true,
      error: null,
    });
    expect(await new VaultFileIoApi(vaultEngineChannel).readAllBytes(vault, 'IMG_moved.jpg')).toEqual(photo);
    expect(await inbox.inboxDelete(item.id)).toBe(true);
    expect(await inbox.inboxList()).toEqual([]);
    expect(problems).toEqual([]);
    await page.close();
  });
});

// The tile's start is taken by the first page: a video gets a host of its own.
describe('quick capture of a video into the app inbox', () => {
  const session = useBoundHostSession(camera, tileStart);

  beforeAll(async () => {
    await saveTargets(true);
  });

  it('records a video with a pause and a still into its scratchpad, plays it in review and saves it to the inbox as an MP4', async () => {
    const page = await session.browser.context.newPage();
    await page.setViewportSize({ width: 600, height: 900 });
    const problems = collectPageProblems(page);
    await page.goto(session.host.launchUrl);
    await openQuickCapture(page);
    await page.getByRole('button', { name: 'Video', exact: true }).click();
    const shutter = page.getByTestId('quick-capture-shutter');
    await expect.poll(() => shutter.getAttribute('aria-label'), { timeout: 10_000 }).toBe('Start recording');
    await shutter.click();
    await expect.poll(() => shutter.getAttribute('aria-label'), { timeout: 10_000 }).toBe('Stop recording');
    // Long enough to be kept: a clip under half a second is discarded. The recording clock shows it.
    const clock = page.getByTestId('camera-clock');
    await expect.poll(() => clock.textContent(), { timeout: 15_000 }).toBe('00:01');
    await page.getByRole('button', { name: 'Pause' }).click();
    await page.getByRole('button', { name: 'Resume' }).waitFor({ timeout: 5_000 });
    await page.getByRole('button', { name: 'Resume' }).click();
    const snapshot = page.getByTestId('camera-snapshot');
    await snapshot.click();
    // The still is taken once the button's badge counts it and the button is free again.
    await expect
      .poll(() => snapshot.locator('xpath=..').locator('.MuiBadge-badge').textContent(), { timeout: 15_000 })
      .toBe('1');
    await expect.poll(() => snapshot.isEnabled(), { timeout: 15_000 }).toBe(true);
    await shutter.click();
    const review = page.getByTestId('camera-review');
    await review.waitFor({ state: 'visible', timeout: 30_000 });

    // Until it is saved the clip lies in its scratchpad sealed: no MP4 can be read there.
    const scratch = path.join(session.host.dataDir, 'quick_capture_scratch');
    const [token] = await readdir(scratch);
    expect(await readdir(path.join(scratch, token))).toEqual(['clip.sealed']);
    const sealed = await readFile(path.join(scratch, token, 'clip.sealed'));
    expect(sealed.includes(Buffer.from('ftyp'))).toBe(false);

    // The still taken while recording comes first; the clip plays from a one-time content address.
    expect(await review.getByTestId('review-strip-tile').count()).toBe(2);
    await review.getByTestId('review-strip-tile').nth(1).click();
    const player = review.locator('video');
    await player.waitFor({ state: 'attached', timeout: 30_000 });
    expect(await player.getAttribute('src')).toMatch(/\/content\/[^/]+\/clip\.mp4$/);
    await page.waitForFunction(
      () =>
        (document.querySelector('[data-testid="camera-review"] video') as HTMLVideoElement | null)
          ?.videoWidth,
      null,
      { timeout: 15_000 },
    );
    // The timeline's frames are drawn from the clip itself (more than the one thumbnail).
    await waitForReviewFrames(review);
    await page.getByTestId('review-commit').click();
    const sheet = page.getByTestId('save-target-sheet');
    await sheet.waitFor({ state: 'visible', timeout: 15_000 });
    await sheet.getByText('App storage', { exact: true }).click();

    const inbox = new QuickCaptureChannelApi();
    await expect.poll(async () => (await inbox.inboxList()).length, { timeout: 30_000 }).toBe(2);
    const item = (await inbox.inboxList()).find((entry) => entry.isVideo);
    if (!item) throw new Error('no video in the inbox');
    expect(item).toMatchObject({ isVideo: true, readable: true });
    const clip = (await inbox.inboxPayload(item.id, false)) ?? new Uint8Array(0);
    expect(Buffer.from(clip.subarray(4, 8)).toString('latin1')).toBe('ftyp');
    // The scratchpad session went with the save.
    await expect
      .poll(async () => (await readdir(scratch).catch(() => [])).length, { timeout: 10_000 })
      .toBe(0);
    expect(await inbox.inboxDelete(item.id)).toBe(true);
    expect(problems).toEqual([]);
    await page.close();
  });
});

describe('quick capture with the app lock on', () => {
  const session = useBoundHostSession(camera, tileStart);
  let lifecycle: VaultLifecycleApi;
  let vaultUri: string;

  beforeAll(async () => {
    await seedMasterPin('2468');
    await saveTargets(false);
    lifecycle = new VaultLifecycleApi(vaultEngineChannel, new VaultEngineEvents(vaultEngineChannel));
    vaultUri = await createTestVault(lifecycle, 'QuickVault.cvc', password, 8 * 1024 * 1024);
    await createStore()
      .get(containerRepositoryProvider)
      .save(
        new ContainerRecord({
          uri: vaultUri,
          label: 'Quick vault',
          unlockMethod: ContainerUnlockMethod.password,
        }),
      );
  });

  it('meets the lock gate before the camera and the vault list, then saves into the vault chosen', async () => {
    const page = await session.browser.context.newPage();
    await page.setViewportSize({ width: 1100, height: 720 });
    const problems = collectPageProblems(page);
    await page.goto(session.host.launchUrl);
    const gate = page.getByTestId('lock-gate');
    await gate.waitFor({ state: 'visible', timeout: 30_000 });
    expect(await page.getByTestId('quick-capture').count()).toBe(0);
    expect(await page.getByTestId('share-destination').count()).toBe(0);
    const keypad = gate.getByTestId('pin-lock-view');
    for (const digit of '2468') await keypad.getByRole('button', { name: digit, exact: true }).click();
    await keypad.press('Enter');

    await takeAndSavePhoto(page);
    // Only a vault is offered: no question where, straight to the destination page.
    await page.getByTestId('share-destination').waitFor({ state: 'visible', timeout: 15_000 });
    expect(await page.getByTestId('save-target-sheet').count()).toBe(0);
    // The vault is unlocked on the destination page, over the quick-capture screen.
    await chooseVaultRoot(page, 'Quick vault');

    // The photo is in the vault's root under its capture name.
    const files = new VaultFileIoApi(vaultEngineChannel);
    const names = async () => {
      const reply = await unlockTestVault(lifecycle, vaultUri, password);
      if (!reply) return [];
      const listing = await files.listDirectoryParsed(
        mountedFromUnlock(vaultUri, 'Quick vault', reply),
        '',
        true,
      );
      return listing?.entries.map((entry) => entry.name) ?? [];
    };
    await expect
      .poll(async () => (await names()).filter((n) => /^IMG_\d{8}_\d{6}\.jpg$/.test(n)), { timeout: 20_000 })
      .toHaveLength(1);
    expect(problems).toEqual([]);
    await page.close();
  });
});

describe('quick capture of a video in parts straight into a vault', () => {
  const session = useBoundHostSession({ ...camera, permissions: ['camera', 'microphone'] }, tileStart);
  let lifecycle: VaultLifecycleApi;
  let vaultUri: string;

  beforeAll(async () => {
    await saveTargets(false);
    lifecycle = new VaultLifecycleApi(vaultEngineChannel, new VaultEngineEvents(vaultEngineChannel));
    vaultUri = await createTestVault(lifecycle, 'QuickParts.cvc', password, 16 * 1024 * 1024);
    await createStore()
      .get(containerRepositoryProvider)
      .save(
        new ContainerRecord({
          uri: vaultUri,
          label: 'Parts vault',
          unlockMethod: ContainerUnlockMethod.password,
        }),
      );
  });

  it('asks for the folder at the start, then saves the parts there as MP4s with no scratchpad', async () => {
    const page = await session.browser.context.newPage();
    await page.setViewportSize({ width: 1100, height: 720 });
    const problems = collectPageProblems(page);
    await page.goto(session.host.launchUrl);
    await openQuickCapture(page);
    await page.getByRole('button', { name: 'Video', exact: true }).click();
    await page.getByRole('button', { name: 'Split recording into parts that save as they go' }).click();
    await page.getByRole('menuitemradio', { name: '1 min' }).click();
    await page.getByTestId('quick-capture-shutter').click();

    // The vault folder is chosen before anything records.
    await chooseVaultRoot(page, 'Parts vault');

    const shutter = page.getByTestId('quick-capture-shutter');
    await expect.poll(() => shutter.getAttribute('aria-label'), { timeout: 15_000 }).toBe('Stop recording');
    // Two seconds recorded, as the recording clock shows them.
    await expect
      .poll(() => page.getByTestId('camera-clock').textContent(), { timeout: 15_000 })
      .toBe('00:02');
    await shutter.click();

    const files = new VaultFileIoApi(vaultEngineChannel);
    const mounted = async () => {
      const reply = await unlockTestVault(lifecycle, vaultUri, password);
      return reply ? mountedFromUnlock(vaultUri, 'Parts vault', reply) : null;
    };
    const parts = async () => {
      const vault = await mounted();
      const listing = vault ? await files.listDirectoryParsed(vault, '', true) : null;
      return (listing?.entries.map((entry) => entry.name) ?? []).filter((n) =>
        /^VID_\d{8}_\d{6}_part001\.mp4$/.test(n),
      );
    };
    await expect.poll(parts, { timeout: 120_000, interval: 1000 }).toHaveLength(1);
    const vault = await mounted();
    if (!vault) throw new Error('the vault is not open');
    const [name] = await parts();
    const clip = (await files.readAllBytes(vault, name)) ?? new Uint8Array(0);
    expect(Buffer.from(clip.subarray(4, 8)).toString('latin1')).toBe('ftyp');
    // Nothing went through the scratchpad.
    const scratch = path.join(session.host.dataDir, 'quick_capture_scratch');
    expect(await readdir(scratch).catch(() => [])).toEqual([]);
    expect(problems).toEqual([]);
    await page.close();
  }, 200_000);
});
