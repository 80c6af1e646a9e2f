import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findings } from '../host/engine/filesystems/ext4/testing/cut_findings';
import { debugfs, mkfsFromDir } from '../host/engine/filesystems/ext4/testing/e2fs_tools';
import { journalChanges } from '../host/engine/filesystems/ext4/testing/journal_images';
import { patterned } from '../host/engine/filesystems/test_support/volume_tree';
import {
  decryptPayload,
  dumpVolumeKey,
  fillPayload,
  type PayloadFacts,
  passFile,
  requireLuksTools,
} from '../host/engine/formats/luks/testing/luks_tools';
import { vaultEngineChannel } from '../src/engine_client/api/channel/engine_channel';
import { VaultFileIoApi } from '../src/engine_client/api/file_io/vault_file_io_api';
import { openDashboardPage } from './support/app_page';
import { useBoundHostSession } from './support/bound_host_session';
import { createSavedLuks2Vault } from './support/unlocked_vault';
import { lockFromCard, unlockFromCard } from './support/vault_card_unlock';
import { openVault, readVaultFile, writeVaultFile } from './support/vault_page';

const password = 'correct horse battery staple';
const label = 'Pulled stick';
const kept = patterned(40_000, 1);
const journalled = patterned(90_000, 2);

/**
 * A LUKS2 container whose ext4 payload (made by mke2fs, with a journal) is as a computer that had
 * it mounted leaves it when its power is cut: the kernel committed a folder and a file to the
 * journal and had not yet written them in place (debugfs' journal writer puts them there).
 */
describe('an ext4 volume whose journal holds changes never applied', () => {
  const session = useBoundHostSession();
  let uri: string;
  let work: string;
  let facts: PayloadFacts;
  const payload = () => path.join(work, 'payload.img');

  beforeAll(async () => {
    requireLuksTools();
    work = mkdtempSync(path.join(tmpdir(), 'corvanel-journal-'));
    uri = await createSavedLuks2Vault('Journalled.img', label, 'ext4', 48 * 1024 * 1024, password);
    facts = dumpVolumeKey(uri, passFile(work, password));
    decryptPayload(uri, payload(), facts);
    const src = path.join(work, 'src');
    mkdirSync(src);
    writeFileSync(path.join(src, 'kept.bin'), kept);
    writeFileSync(path.join(work, 'journalled.bin'), journalled);
    mkfsFromDir(payload(), src, statSync(payload()).size, 'ext4', undefined, ['-b', '4096']);
    journalChanges(
      payload(),
      work,
      ['mkdir Photos', `write ${path.join(work, 'journalled.bin')} Photos/journalled.bin`],
      '-c -v 3',
    );
    expect(debugfs(payload(), ['features'])).toMatch(/needs_recovery/);
    fillPayload(uri, payload(), facts);
  });

  afterAll(() => rmSync(work, { recursive: true, force: true }));

  it('is replayed as the user unlocks it: it opens writable, says so, and holds the files', async () => {
    const { page, problems } = await openDashboardPage(session);
    const card = page.locator(`[data-entry-uri="${uri}"]`);
    await card.waitFor({ state: 'visible', timeout: 15_000 });
    await unlockFromCard(page, card, label, password);
    const notice = page.getByTestId('toast-pill').filter({
      hasText:
        /^The container was not closed cleanly; the changes its ext journal held were applied \(2 transactions, \d+ blocks\)\.$/,
    });
    await notice.waitFor({ state: 'visible', timeout: 30_000 });
    expect(await notice.getAttribute('data-tone')).toBe('warning');

    const files = new VaultFileIoApi(vaultEngineChannel);
    const open = await openVault(uri);
    expect(open.readOnly).toBe(false);
    expect(Buffer.from(await readVaultFile(files, open, 'kept.bin')).equals(kept)).toBe(true);
    expect(Buffer.from(await readVaultFile(files, open, 'Photos/journalled.bin')).equals(journalled)).toBe(
      true,
    );
    const after = Buffer.from('written after the replay\n');
    await writeVaultFile(files, open, 'Photos/after.txt', after);
    expect(Buffer.from(await readVaultFile(files, open, 'Photos/after.txt')).equals(after)).toBe(true);

    // Locked again, the payload is clean by e2fsck, its journal emptied.
    await lockFromCard(card, uri);
    decryptPayload(uri, payload(), facts);
    expect(findings(payload())).toEqual([]);
    expect(debugfs(payload(), ['features'])).not.toMatch(/needs_recovery/);
    expect(problems).toEqual([]);
    await page.close();
  });
});
