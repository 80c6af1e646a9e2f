import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { fsckComplaint, mustRun } from '../host/engine/filesystems/test_support/debian_tools';
import { chooseInApp } from './support/app_chooser';
import { openDashboardPage } from './support/app_page';
import { useBoundHostSession } from './support/bound_host_session';
import { engineSessionUris, lockFromCard } from './support/vault_card_unlock';

const lostClusters = 12;

/**
 * A FAT16 image as a crash leaves it: the boot sector's dirty bit set, the clean bit of the
 * table's second entry cleared, and `lostClusters` clusters taken in both tables that no entry owns.
 */
function uncleanFat16Image(file: string): void {
  writeFileSync(file, Buffer.alloc(16 * 1024 * 1024));
  mustRun('mkfs.vfat', ['-F', '16', '-n', 'UNCLEAN', file]);
  const image = readFileSync(file);
  const bytesPerSector = image.readUInt16LE(11);
  const reserved = image.readUInt16LE(14);
  const tableBytes = image.readUInt16LE(22) * bytesPerSector;
  image[37] |= 0x01;
  for (let table = 0; table < image[16]; table++) {
    const start = reserved * bytesPerSector + table * tableBytes;
    image.writeUInt16LE(image.readUInt16LE(start + 2) & 0x7fff, start + 2);
    for (let cluster = 100; cluster < 100 + lostClusters; cluster++)
      image.writeUInt16LE(0xffff, start + 2 * cluster);
  }
  writeFileSync(file, image);
}

describe('a container found not closed cleanly', () => {
  const session = useBoundHostSession();

  it('is mended as the user unlocks it, and the user is told what was mended', async () => {
    const folder = path.join(session.host.storageRoot, 'Disks');
    mkdirSync(folder);
    const image = path.join(folder, 'unclean.img');
    uncleanFat16Image(image);
    // The image really is as a crash leaves it, by the file system's own checker.
    expect(fsckComplaint('FAT', image)).not.toBeNull();

    const { page, problems } = await openDashboardPage(session);
    await page.getByText('Add a vault').click();
    await page.getByText('Mount existing container').click();
    const sheet = page.getByTestId('unlock-sheet');
    await sheet.getByText('Choose a container file…').click();
    await chooseInApp(page, ['Disks'], ['unclean.img']);
    await sheet.getByText('Unencrypted disk image — no password needed to mount it.').waitFor({
      state: 'visible',
      timeout: 30_000,
    });
    await sheet.getByRole('button', { name: 'Mount Container' }).click();
    await sheet.waitFor({ state: 'detached', timeout: 60_000 });

    // The host's own words, whichever way it puts what it freed.
    const notice = page.getByTestId('toast-pill').filter({
      hasText: new RegExp(`^The container was not closed cleanly\\b.*\\b${lostClusters} lost clusters\\b`),
    });
    await notice.waitFor({ state: 'visible', timeout: 30_000 });
    expect(await notice.getAttribute('data-tone')).toBe('warning');
    expect(await engineSessionUris()).toContain(image);

    // Locked again, the checker finds nothing left to mend.
    await lockFromCard(page.locator(`[data-entry-uri="${image}"]`), image);
    expect(fsckComplaint('FAT', image)).toBeNull();
    expect(problems).toEqual([]);
    await page.close();
  });
});
