import { execFileSync } from 'node:child_process';
import { truncateSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { vaultEngineChannel } from '../../../src/engine_client/api/channel/engine_channel';
import { VaultEngineEvents } from '../../../src/engine_client/api/channel/vault_engine_events';
import { LockResult } from '../../../src/engine_client/api/containers/lifecycle_records';
import { VaultLifecycleApi } from '../../../src/engine_client/api/containers/vault_lifecycle_api';
import type { MountedContainer } from '../../../src/models/containers/mounted_container';
import { requiredTool } from '../../../src/platform/testing/required_tools';
import type { RestartableHost } from '../restartable_host';
import { mountedFromUnlock } from '../unlocked_vault';
import type { FileSystemJudge } from './block_targets';
import type { CrashTarget } from './kill_rounds';

const lifecycle = () => new VaultLifecycleApi(vaultEngineChannel, new VaultEngineEvents(vaultEngineChannel));

/**
 * A plain image (a USB stick's file system, no encryption) in the host's storage, made by the
 * format's own tool (`mkfs` with its arguments) and opened as the app opens one: no password. The
 * judge reads the image itself.
 */
export function plainImageTarget(
  session: RestartableHost,
  options: {
    readonly name: string;
    readonly sizeBytes: number;
    readonly mkfs: { readonly tool: 'mkfs.vfat' | 'mkfs.exfat'; readonly args: readonly string[] };
    readonly judge: FileSystemJudge;
  },
): CrashTarget {
  const image = () => path.join(session.folders.storageRoot, options.name);
  return {
    async create() {
      writeFileSync(image(), '');
      truncateSync(image(), options.sizeBytes);
      execFileSync(requiredTool(options.mkfs.tool), [...options.mkfs.args, image()]);
    },
    async unlock(): Promise<MountedContainer> {
      const reply = await lifecycle().unlockContainer({
        filePath: image(),
        password: '',
        pim: 0,
        documentProvider: false,
        cipherId: 0,
        hashId: 0,
        cacheDerivedKey: false,
        keyfilePaths: [],
      });
      if (reply === null) throw new Error('The image did not open');
      return mountedFromUnlock(image(), 'kill', reply);
    },
    async lock() {
      const result = await lifecycle().lockContainer(image());
      if (result !== LockResult.locked) throw new Error(`The image did not lock: ${result}`);
    },
    async findings(afterKill) {
      return options.judge.findings(image(), afterKill);
    },
  };
}
