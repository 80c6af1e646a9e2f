import { mkdirSync, readdirSync, readFileSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { createStore } from 'jotai';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  gocryptfsTool,
  requireGocryptfsTools,
} from '../host/engine/formats/gocryptfs/gocryptfs_test_support';
import { ContainerRecord, ContainerUnlockMethod } from '../src/models/containers/container_record';
import { hostTestChannelName } from '../src/platform/channels';
import { containerRepositoryProvider } from '../src/services/providers/service_providers';
import { useBoundHostSession } from './support/bound_host_session';
import { folderItem, folderRowNames, selectionBarAction } from './support/folder_page';
import { unlockVaultPage } from './support/vault_page';

const password = 'a long gocryptfs password';
const label = 'Gocry trunc';
const tool = gocryptfsTool();
beforeAll(requireGocryptfsTools);

/** The transfer journals the host keeps under its data folder. */
function journalFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((name) =>
    name.endsWith('.cnjournal'),
  );
}

/** The largest stored file under `dir`: the ciphertext of the one big file the vault holds. */
function largestFile(dir: string): string {
  let best = { file: '', size: -1 };
  for (const name of readdirSync(dir)) {
    const file = path.join(dir, name);
    const size = statSync(file).size;
    if (statSync(file).isFile() && size > best.size) best = { file, size };
  }
  return best.file;
}

// A file of a gocryptfs vault cut inside one of its blocks, as a broken copy leaves it.
describe('a damaged file inside a vault', { timeout: 180_000 }, () => {
  const session = useBoundHostSession();
  let folder: string;

  beforeAll(async () => {
    folder = path.join(session.host.storageRoot, 'gocry-trunc');
    await tool.init(folder, password);
    const mount = await tool.mount(folder, password);
    writeFileSync(path.join(mount, 'cut.bin'), new Uint8Array(3 * 4096).fill(9));
    writeFileSync(path.join(mount, 'whole.txt'), 'still whole');
    await tool.unmount(mount);
    // Cut inside the second of three sealed blocks: the size still looks like a file's.
    const stored = largestFile(folder);
    truncateSync(stored, statSync(stored).size - 4096 - 100);
    await createStore()
      .get(containerRepositoryProvider)
      .save(
        new ContainerRecord({
          uri: folder,
          label,
          unlockMethod: ContainerUnlockMethod.password,
          containerFormat: 'gocryptfs',
        }),
      );
  });

  it('is named with what is wrong when it is exported, and leaves nothing to resume', async () => {
    const { page, card, problems } = await unlockVaultPage(
      session,
      { uri: folder, label, password },
      { width: 1280, height: 800 },
    );
    const picked = path.join(session.host.storageRoot, 'Exports');
    mkdirSync(picked, { recursive: true });
    await session.link.peer.invokeMethod(hostTestChannelName, 'scriptPick', {
      method: 'pickExtractFolder',
      reply: { path: picked, displayName: 'Exports' },
    });

    await card.getByText(label).click();
    await expect.poll(() => folderRowNames(page), { timeout: 10_000 }).toEqual(['cut.bin', 'whole.txt']);
    await folderItem(page, 'cut.bin').click({ modifiers: ['Control'] });
    await selectionBarAction(page, 'Export to device');
    const said = 'cut.bin is damaged: block 1 cannot be decrypted';
    // Said once, where the export's status stands (that line offers Check & Repair), not again in a toast.
    await page
      .getByTestId('folder-bottom-overlay')
      .getByText(said)
      .waitFor({ state: 'visible', timeout: 30_000 });
    expect(await page.getByTestId('toast-pill').getByText(said).count()).toBe(0);
    // Nothing half-written is left at the destination.
    expect(readdirSync(picked)).toEqual([]);

    await page.getByRole('button', { name: 'Transfers' }).first().click();
    const row = page.locator('[data-operation]').first();
    await expect.poll(async () => (await row.textContent()) ?? '').toContain(said);
    expect((await row.textContent()) ?? '').toContain('Could not copy cut.bin');
    await page.keyboard.press('Escape');

    // No journal is kept for it: the file cannot be read whole however often it is tried, so
    // neither this run nor a later one offers to resume.
    await expect.poll(() => journalFiles(session.host.dataDir), { timeout: 30_000 }).toEqual([]);
    expect(problems).toEqual([]);
    await page.close();
  });
});

// A long text of a gocryptfs vault with one sealed block changed deep inside it.
describe('a long text damaged past its start, opened in the editor', { timeout: 180_000 }, () => {
  const session = useBoundHostSession();
  const flipLabel = 'Gocry flip';
  let folder: string;
  const lines = Array.from({ length: 120_000 }, (_, i) => `line ${i} of a long log`).join('\n');

  beforeAll(async () => {
    folder = path.join(session.host.storageRoot, 'gocry-flip');
    await tool.init(folder, password);
    const mount = await tool.mount(folder, password);
    writeFileSync(path.join(mount, 'long.txt'), lines);
    await tool.unmount(mount);
    // Block 700 (about 2.7 MiB in) of the file's 18-byte header and 4,128-byte sealed blocks.
    const stored = largestFile(folder);
    const bytes = readFileSync(stored);
    bytes[18 + 700 * 4128 + 100] ^= 0x55;
    writeFileSync(stored, bytes);
    await createStore()
      .get(containerRepositoryProvider)
      .save(
        new ContainerRecord({
          uri: folder,
          label: flipLabel,
          unlockMethod: ContainerUnlockMethod.password,
          containerFormat: 'gocryptfs',
        }),
      );
  });

  it('names the damage and offers Check & Repair, not Retry', async () => {
    const { page, card, problems } = await unlockVaultPage(
      session,
      { uri: folder, label: flipLabel, password },
      { width: 1280, height: 800 },
    );
    await card.getByText(flipLabel).click();
    await expect.poll(() => folderRowNames(page), { timeout: 10_000 }).toEqual(['long.txt']);
    await folderItem(page, 'long.txt').click();
    const failed = page.getByTestId('editor-error');
    await failed.waitFor({ state: 'visible', timeout: 30_000 });
    expect(await failed.textContent()).toContain('"long.txt" is damaged: block 700 does not authenticate');
    await failed.getByRole('button', { name: 'Check & Repair' }).waitFor({ state: 'visible' });
    expect(await failed.getByRole('button', { name: 'Retry' }).count()).toBe(0);
    expect(problems).toEqual([]);
    await page.close();
  });
});
