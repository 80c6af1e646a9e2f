import { randomBytes } from 'node:crypto';
import { mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  gocryptfsTool,
  requireGocryptfsTools,
} from '../host/engine/formats/gocryptfs/gocryptfs_test_support';
import { vaultEngineChannel } from '../src/engine_client/api/channel/engine_channel';
import { VaultEngineEvents } from '../src/engine_client/api/channel/vault_engine_events';
import { LockResult } from '../src/engine_client/api/containers/lifecycle_records';
import { VaultLifecycleApi } from '../src/engine_client/api/containers/vault_lifecycle_api';
import { VaultFileIoApi } from '../src/engine_client/api/file_io/vault_file_io_api';
import { finishVaultWrite, writeChunkStream } from '../src/engine_client/api/file_io/vault_file_io_writing';
import { hostTestChannelName } from '../src/platform/channels';
import { useBoundHostSession } from './support/bound_host_session';
import { createGocryptfsInWizard } from './support/create_wizard';
import { collectPageProblems } from './support/page_session';
import { mountedFromUnlock } from './support/unlocked_vault';

const password = 'a long gocryptfs password';
const tool = gocryptfsTool();
beforeAll(requireGocryptfsTools);

/**
 * A user's gocryptfs vault end to end: the create wizard makes it, files are copied in through the
 * app's file calls, the vault is locked, and the format's own tool mounts it and finds them whole.
 */
describe('a gocryptfs vault made in the app', () => {
  const session = useBoundHostSession();

  it('is found whole by the format’s own tool after the app wrote into it and locked it', async () => {
    const folder = path.join(session.host.storageRoot, 'real_gocryptfs');
    await mkdir(folder, { recursive: true });
    const page = await session.browser.context.newPage();
    const problems = collectPageProblems(page);
    await createGocryptfsInWizard(
      page,
      session.host.launchUrl,
      (reply) =>
        session.link.peer.invokeMethod(hostTestChannelName, 'scriptPick', {
          method: 'pickGocryptfsVault',
          reply,
        }),
      { folder, displayName: 'Real gocryptfs', password },
    );

    const lifecycle = new VaultLifecycleApi(vaultEngineChannel, new VaultEngineEvents(vaultEngineChannel));
    // The wizard left it open; locked here to open it as this test's own session.
    await lifecycle.lockContainer(folder);
    const opened = await lifecycle.unlockGocryptfsVault({
      filePath: folder,
      password,
      displayName: 'Real gocryptfs',
      documentProvider: false,
    });
    if (!opened) throw new Error('The new vault did not open');
    expect(opened.containerFormat).toBe('gocryptfs');
    const vault = mountedFromUnlock(folder, 'Real gocryptfs', opened);
    const files = new VaultFileIoApi(vaultEngineChannel);
    const copied = {
      'holiday photo.jpg': randomBytes(1_500_000),
      'Grüße ☃.txt': Buffer.from('a note with non-ASCII letters'),
    };
    for (const [name, bytes] of Object.entries(copied)) {
      const pieces = [bytes.subarray(0, 700_000), bytes.subarray(700_000)];
      expect(await writeChunkStream(files, vault, name, pieces)).toBe(bytes.length);
      expect(await finishVaultWrite(files, vault, name)).toBe(true);
    }
    expect(await lifecycle.lockContainer(folder)).toBe(LockResult.locked);

    const mount = await tool.mount(folder, password);
    for (const [name, bytes] of Object.entries(copied)) {
      expect((await readFile(path.join(mount, name))).equals(bytes), name).toBe(true);
    }
    await tool.unmount(mount);
    const fsck = await tool.fsck(folder, password);
    expect(fsck.output).toContain('no problems found');
    expect(problems).toEqual([]);
    await page.close();
  });
});
