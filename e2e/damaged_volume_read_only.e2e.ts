import { mkdtempSync, rmSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ntfsComplaint } from '../host/engine/filesystems/ntfs/testing/ntfs_tools';
import { mustRun } from '../host/engine/filesystems/test_support/debian_tools';
import {
  decryptPayload,
  dumpVolumeKey,
  fillPayload,
  passFile,
  requireLuksTools,
} from '../host/engine/formats/luks/testing/luks_tools';
import { vaultEngineChannel } from '../src/engine_client/api/channel/engine_channel';
import { openDashboardPage } from './support/app_page';
import { useBoundHostSession } from './support/bound_host_session';
import { changeBytes } from './support/damage_bytes';
import { newFolderFromRows, refusedInWords } from './support/folder_page';
import { checkAndFixInTool } from './support/repair_tool';
import { createSavedLuks2Vault } from './support/unlocked_vault';
import { engineSessionUris, unlockFromCard } from './support/vault_card_unlock';

const password = 'a right password';
const label = 'Damaged NTFS';
const damagedWords = 'This vault is read-only because it is damaged. Check & Repair mends it.';
const beyondMendWords =
  'This vault is read-only because it is damaged in a way Check & Repair cannot mend. Its files can still be read and copied out.';
const kept = 'a file the damage must not cost\n';

// A LUKS2 container whose NTFS boot sector a bad disk changed: the volume opens from the backup
// copy NTFS keeps and takes no changes until Check & Repair writes the primary back. The page says
// so where the person works, refuses an add in those words, and takes writes once mended, in the
// same session.
describe('a vault whose volume opens with damage', { timeout: 240_000 }, () => {
  const session = useBoundHostSession();
  const work = mkdtempSync(path.join(tmpdir(), 'corvanel-damaged-'));
  afterAll(() => rmSync(work, { recursive: true, force: true }));

  /** The dashboard with the vault at `uri` unlocked from its card, which then says it is read-only. */
  async function unlockedOnDashboard(uri: string, cardLabel: string) {
    const { page, problems } = await openDashboardPage(session, { width: 1280, height: 800 });
    const card = page.locator(`[data-entry-uri="${uri}"]`);
    await card.waitFor({ state: 'visible', timeout: 15_000 });
    await unlockFromCard(page, card, cardLabel, password);
    await expect.poll(() => card.textContent(), { timeout: 10_000 }).toContain('Read-only');
    return { page, problems, card };
  }

  it('is read-only with its notice, refuses an add in words, and takes one once Check & Repair mends it', async () => {
    requireLuksTools();
    const uri = await createSavedLuks2Vault('Damaged NTFS.img', label, 'NTFS', 16 * 1024 * 1024, password);
    // A file put in by the format's own copy tool, then 16 bytes of the boot sector turned to noise.
    const facts = dumpVolumeKey(uri, passFile(work, password));
    const payload = path.join(work, 'payload.img');
    decryptPayload(uri, payload, facts);
    const source = path.join(work, 'keep.txt');
    writeFileSync(source, kept);
    mustRun('ntfscp', [payload, source, '/keep.txt']);
    changeBytes(payload, 0, 16);
    fillPayload(uri, payload, facts);

    const { page, problems, card } = await unlockedOnDashboard(uri, label);

    // The folder: its read-only mark, and the notice of what is damaged with the way to mend it.
    await card.getByText(label).click();
    await page.locator('[data-entry-name="keep.txt"]').waitFor({ state: 'visible', timeout: 15_000 });
    const notice = page.getByTestId('volume-repair-notice');
    await notice.waitFor({ state: 'visible', timeout: 10_000 });
    expect(await notice.textContent()).toMatch(/^The NTFS boot sector is damaged; /);
    await page.getByTestId('read-only-badge').waitFor({ state: 'visible' });

    // An add is refused in words that say why and what mends it, before anything is written.
    await refusedInWords(page, damagedWords);

    // Check & Repair from the notice, on that very volume.
    await notice.getByRole('button', { name: 'Check & Repair' }).click();
    expect(await checkAndFixInTool(page, label)).toContain(
      'The NTFS boot sector was written back from its backup copy',
    );

    // Mended in the same session: the mark and the notice are gone, and an add lands.
    await notice.waitFor({ state: 'detached', timeout: 10_000 });
    expect(await page.getByTestId('read-only-badge').count()).toBe(0);
    await newFolderFromRows(page, 'After repair');

    await vaultEngineChannel.invokeMethod('lockContainer', { filePath: uri, force: false });
    await expect.poll(engineSessionUris, { timeout: 15_000 }).not.toContain(uri);
    // The format's own tools: a sound volume, the file it held, and the folder the page added.
    decryptPayload(uri, payload, facts);
    expect(ntfsComplaint(payload)).toBeNull();
    expect(mustRun('ntfscat', [payload, '/keep.txt'])).toBe(kept);
    expect(mustRun('ntfsls', ['-F', payload])).toMatch(/After repair/);
    expect(problems).toEqual([]);
    await page.close();
  });

  // The same container file cut short by its last MiB (a copy stopped early): nothing on the
  // volume holds the missing end, so the page says Check & Repair cannot mend it, while still
  // offering the check, and refuses an add in those words.
  it('cut short, is read-only with its notice, and refuses an add in words that promise no mend', async () => {
    const cutLabel = 'Cut NTFS';
    const uri = await createSavedLuks2Vault('Cut NTFS.img', cutLabel, 'NTFS', 16 * 1024 * 1024, password);
    truncateSync(uri, statSync(uri).size - 1024 * 1024);

    const { page, problems, card } = await unlockedOnDashboard(uri, cutLabel);

    await card.getByText(cutLabel).click();
    const notice = page.getByTestId('volume-repair-notice');
    await notice.waitFor({ state: 'visible', timeout: 15_000 });
    expect(await notice.textContent()).toMatch(/^The volume is \d+ KiB shorter than its file system/);
    await notice.getByRole('button', { name: 'Check & Repair' }).waitFor({ state: 'visible' });
    expect(await page.getByRole('button', { name: damagedWords }).count()).toBe(0);
    await refusedInWords(page, beyondMendWords);

    await vaultEngineChannel.invokeMethod('lockContainer', { filePath: uri, force: false });
    await expect.poll(engineSessionUris, { timeout: 15_000 }).not.toContain(uri);
    expect(problems).toEqual([]);
    await page.close();
  });
});
