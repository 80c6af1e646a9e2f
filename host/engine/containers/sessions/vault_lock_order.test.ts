import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { BlockDevice } from '../../block/block_device';
import { bytesDevice } from '../../block/testing/bytes_device';
import { Engine } from '../../engine';
import { formatFileSystem, openFileSystem } from '../../filesystems/file_systems';
import { tempDirPerTest } from '../../formats/own_store/vault_test_support';
import type { ContainerFormat } from '../../volumes/container_format';
import { writeWhole } from '../../volumes/testing/write_whole';
import { VaultService } from './vault_service';
import { newSession } from './vault_sessions';

const tempDir = tempDirPerTest();

/** A device whose syncs, once held, wait until released; what happened, in order. */
function heldSyncDevice(inner: BlockDevice, events: string[]) {
  let held: Promise<void> | null = null;
  let release: () => void = () => undefined;
  let entered: () => void = () => undefined;
  const syncEntered = new Promise<void>((resolve) => {
    entered = resolve;
  });
  const device: BlockDevice = {
    ...inner,
    read: (offset, length) => inner.read(offset, length),
    write: (offset, data) => inner.write(offset, data),
    flush: async () => {
      if (held) {
        entered();
        await held;
      }
      await inner.flush();
      events.push('synced');
    },
  };
  return {
    device,
    hold: () => {
      held = new Promise<void>((resolve) => {
        release = resolve;
      });
    },
    release: () => release(),
    syncEntered,
  };
}

/** Event-loop turns, enough for any answer that does not wait on the held sync to come. */
async function turns(n: number): Promise<void> {
  for (let i = 0; i < n; i++) await new Promise((resolve) => setImmediate(resolve));
}

describe('locking a container', () => {
  it.each([1, 2])(
    'with %i lock call(s) at once: every answer comes after the last sync returned, and nothing reopens it meanwhile',
    async (calls) => {
      const dir = tempDir();
      const bytes = Buffer.alloc(4 * 1024 * 1024);
      await formatFileSystem(bytesDevice(bytes), { fileSystem: 'ext4' });
      const events: string[] = [];
      const held = heldSyncDevice(bytesDevice(bytes), events);
      const volume = await openFileSystem(held.device, { containerFormat: 'plain image' });
      const service = new VaultService(new Engine(), { dataDir: dir });
      const uri = path.join(dir, 'box.img');
      service.sessions.add(
        newSession({
          volId: service.sessions.nextVolId(),
          uri,
          appUri: uri,
          storeFile: uri,
          displayName: 'box',
          format: {} as ContainerFormat,
          containerFormat: 'plain image',
          volume,
          cipherId: 0,
          hashId: 0,
          openedReadOnly: false,
        }),
      );
      // A change: the close then writes the clean mark and syncs it.
      await writeWhole(volume, 'a.txt', Buffer.from('kept'));
      held.hold();
      const answers = Array.from({ length: calls }, () =>
        service.lock(uri, false).then(() => {
          events.push('answered');
        }),
      );
      try {
        await held.syncEntered;
        await turns(50);
        expect(events.filter((e) => e === 'answered')).toEqual([]);
        await expect(service.whileLocked(uri, async () => 'opened')).rejects.toMatchObject({
          code: 'VAULT_UNLOCKED',
        });
      } finally {
        // A failure above still lets the close end.
        held.release();
        await Promise.all(answers);
      }
      expect(events.slice(events.lastIndexOf('synced'))).toEqual([
        'synced',
        ...answers.map(() => 'answered'),
      ]);
      expect(await service.whileLocked(uri, async () => 'opened')).toBe('opened');
    },
  );
});
