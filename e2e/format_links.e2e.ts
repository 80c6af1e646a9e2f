import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createStore } from 'jotai';
import { afterAll, describe, expect, it } from 'vitest';
import { fillThroughMount } from '../host/engine/filesystems/ntfs/testing/ntfs_tools';
import { mustRun } from '../host/engine/filesystems/test_support/debian_tools';
import { cryfsTool, requireCryfsTools } from '../host/engine/formats/cryfs/cryfs_test_support';
import { createCryfsVault } from '../host/engine/formats/cryfs/cryfs_vault';
import {
  gocryptfsTool,
  requireGocryptfsTools,
} from '../host/engine/formats/gocryptfs/gocryptfs_test_support';
import {
  decryptPayload,
  dumpVolumeKey,
  fillPayload,
  passFile,
  requireLuksTools,
} from '../host/engine/formats/luks/testing/luks_tools';
import { ContainerRecord, ContainerUnlockMethod } from '../src/models/containers/container_record';
import { containerRepositoryProvider } from '../src/services/providers/service_providers';
import { useBoundHostSession } from './support/bound_host_session';
import { desktopViewport } from './support/fit';
import { folderRowNames } from './support/folder_page';
import { closeTextEditor, openInTextEditor, textEditorCode } from './support/text_editor_page';
import { createLuks2Vault } from './support/unlocked_vault';
import { unlockVaultPage } from './support/vault_page';

const password = 'a links password';
const target = 'hello.txt';
const link = 'link_to_hello';

interface LinkCase {
  /** The container's format id, as the repository keeps it. */
  readonly containerFormat: string;
  /** Makes the container in `storage` holding `target` (with `text`) and `link` to it, by the format's own tools; its uri. */
  make(storage: string, text: string): Promise<string>;
}

// Made once for the file: the folder vaults' tools mount through FUSE, undone after each test.
const gocryptfs = gocryptfsTool();
const cryfs = cryfsTool();
const scratch = mkdtempSync(path.join(tmpdir(), 'corvanel-links-'));

/**
 * A LUKS2 container the engine makes in its storage, whose decrypted payload `fill` changes with
 * the file system's own tools.
 */
async function luksWith(
  fileSystem: string,
  fill: (payload: string) => Promise<void> | void,
): Promise<string> {
  requireLuksTools();
  const uri = await createLuks2Vault(`${fileSystem} links.img`, fileSystem, 16 * 1024 * 1024, password);
  const facts = dumpVolumeKey(uri, passFile(scratch, password));
  const payload = path.join(scratch, `${fileSystem}.img`);
  decryptPayload(uri, payload, facts);
  await fill(payload);
  fillPayload(uri, payload, facts);
  rmSync(payload);
  return uri;
}

/** Writes the target and a relative link to it into a mounted folder. */
function writeLinked(folder: string, text: string): void {
  writeFileSync(path.join(folder, target), text);
  symlinkSync(target, path.join(folder, link));
}

const cases: Record<string, LinkCase> = {
  gocryptfs: {
    containerFormat: 'gocryptfs',
    make: async (storage, text) => {
      requireGocryptfsTools();
      const folder = path.join(storage, 'gocryptfs links');
      await gocryptfs.init(folder, password, ['-scryptn', '10']);
      const mounted = await gocryptfs.mount(folder, password);
      writeLinked(mounted, text);
      await gocryptfs.unmount(mounted);
      return folder;
    },
  },
  CryFS: {
    containerFormat: 'cryfs',
    make: async (storage, text) => {
      requireCryfsTools();
      const folder = path.join(storage, 'cryfs links');
      mkdirSync(folder);
      // A light scrypt cost, read back from the vault's own config by the tool and the app.
      await createCryfsVault(folder, password, { scrypt: { logN: 14, r: 4, p: 1 } });
      const mounted = await cryfs.mount(folder, password);
      writeLinked(mounted, text);
      await cryfs.unmount(mounted);
      return folder;
    },
  },
  'ext4 in LUKS2': {
    containerFormat: 'luks2',
    make: (_storage, text) =>
      luksWith('ext4', (payload) => {
        const source = path.join(scratch, target);
        writeFileSync(source, text);
        mustRun('debugfs', ['-w', '-R', `write ${source} ${target}`, payload]);
        mustRun('debugfs', ['-w', '-R', `symlink ${link} ${target}`, payload]);
      }),
  },
  'NTFS in LUKS2': {
    containerFormat: 'luks2',
    make: (_storage, text) =>
      luksWith('NTFS', (payload) =>
        fillThroughMount(payload, mkdtempSync(path.join(scratch, 'ntfs-')), (mounted) =>
          writeLinked(mounted, text),
        ),
      ),
  },
};

// A link made by each format's own tools, opened from the file list, shows its target's content.
describe('opening a link in every format that keeps links', { timeout: 180_000 }, () => {
  const session = useBoundHostSession();
  afterAll(() => rmSync(scratch, { recursive: true, force: true }));

  it.each(Object.entries(cases))('%s: the link opens as its target', async (name, c) => {
    const text = `the target of the ${name} link`;
    const uri = await c.make(session.host.storageRoot, text);
    const label = `${name} links`;
    await createStore()
      .get(containerRepositoryProvider)
      .save(
        new ContainerRecord({
          uri,
          label,
          unlockMethod: ContainerUnlockMethod.password,
          containerFormat: c.containerFormat,
        }),
      );
    const { page, card, problems } = await unlockVaultPage(
      session,
      { uri, label, password },
      desktopViewport,
    );
    await card.getByText(label).click();
    await expect.poll(() => folderRowNames(page), { timeout: 15_000 }).toContain(link);
    await openInTextEditor(page, link);
    await expect.poll(async () => (await textEditorCode(page).textContent()) ?? '').toBe(text);
    await closeTextEditor(page);
    expect(problems).toEqual([]);
    await page.close();
  });
});
