import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { createStore } from 'jotai';
import { beforeAll, describe, expect, it } from 'vitest';
import { ContainerRecord, ContainerUnlockMethod } from '../src/models/containers/container_record';
import { hostTestChannelName } from '../src/platform/channels';
import { containerRepositoryProvider } from '../src/services/providers/service_providers';
import { useBoundHostSession } from './support/bound_host_session';
import { folderItem, folderRowNames, selectedItemNames, selectionBarAction } from './support/folder_page';
import { createLuks2Vault, createSavedTestVault } from './support/unlocked_vault';
import { unlockVaultPage, writeVaultFile } from './support/vault_page';

const password = 'a long export password';
const mib = 1024 * 1024;

/**
 * A mixed selection as a new user's vault holds it: a clip, photos, a large text, archives, a PDF
 * and a book; several above 64 KiB and the largest of several MiB, so that the export copies many
 * files side by side as well as in batches.
 */
const selection: readonly (readonly [string, number])[] = [
  ['clip.mp4', 3 * mib + 17],
  ['photo1.jpg', 310_000],
  ['photo2.jpg', 180_000],
  ['photo3.jpg', 95_000],
  ['photo4.jpg', 1_400_000],
  ['notes.txt', 6 * mib + 5],
  ['archive1.zip', 2 * mib + 1],
  ['archive2.7z', 700_000],
  ['manual.pdf', 1_100_000],
  ['novel.epub', 450_000],
  ['readme.md', 3_000],
  ['icon.png', 66_000],
  ['list.csv', 20_000],
  ['data.json', 130_000],
];
const names = selection.map(([name]) => name).sort();

/** Bytes of each file that differ from every other file's at every offset of a 4 KiB block. */
function contentOf(index: number, size: number): Uint8Array {
  return new Uint8Array(size).map((_, at) => (at * 131 + index * 29 + (at >>> 12)) & 0xff);
}

async function savedLuks2Vault(fileName: string, label: string): Promise<string> {
  const uri = await createLuks2Vault(fileName, 'ext4', 64 * mib, password);
  await createStore()
    .get(containerRepositoryProvider)
    .save(new ContainerRecord({ uri, label, unlockMethod: ContainerUnlockMethod.password }));
  return uri;
}

describe('exporting a mixed selection to a new device folder', { timeout: 300_000 }, () => {
  const session = useBoundHostSession();
  const containers: [string, string, () => Promise<string>][] = [
    [
      'a VeraCrypt container with exFAT',
      'Export VC',
      () => createSavedTestVault('ExportVc.hc', 'Export VC', password, 64 * mib, { veracrypt: true }),
    ],
    ['a LUKS2 container with ext4', 'Export LUKS', () => savedLuks2Vault('ExportLuks.img', 'Export LUKS')],
  ];
  const made = new Map<string, string>();
  beforeAll(async () => {
    for (const [, label, create] of containers) made.set(label, await create());
  });

  it.each(containers)('writes every file of %s byte for byte', async (_kind, label) => {
    const uri = made.get(label) ?? '';
    const { page, card, problems, vault, files } = await unlockVaultPage(
      session,
      { uri, label, password },
      { width: 1280, height: 800 },
    );
    for (const [index, [name, size]] of selection.entries()) {
      await writeVaultFile(files, vault, name, contentOf(index, size));
    }
    const folder = path.join(session.host.storageRoot, `ExportAll ${label}`);
    mkdirSync(folder);
    await session.link.peer.invokeMethod(hostTestChannelName, 'scriptPick', {
      method: 'pickExtractFolder',
      reply: { path: folder, displayName: path.basename(folder) },
    });

    await card.getByText(label).click();
    await expect.poll(() => folderRowNames(page), { timeout: 15_000 }).toHaveLength(names.length);
    await folderItem(page, 'readme.md').click({ modifiers: ['Control'] });
    await page.keyboard.press('Control+a');
    await expect.poll(() => selectedItemNames(page)).toEqual(names);
    await selectionBarAction(page, 'Export to device');

    await page.getByText(`Exported ${names.length} files`).waitFor({ state: 'visible', timeout: 120_000 });
    expect(readdirSync(folder).sort()).toEqual(names);
    for (const [index, [name, size]] of selection.entries()) {
      const written = readFileSync(path.join(folder, name));
      expect([name, written.length]).toEqual([name, size]);
      expect([name, Buffer.compare(written, Buffer.from(contentOf(index, size)))]).toEqual([name, 0]);
    }
    expect(problems).toEqual([]);
    await page.close();
  });
});
