import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../src/base/l10n/generated/app_localizations_en.generated';
import { vaultEngineChannel } from '../src/engine_client/api/channel/engine_channel';
import { VaultFileIoApi } from '../src/engine_client/api/file_io/vault_file_io_api';
import type { MountedContainer } from '../src/models/containers/mounted_container';
import { ClipboardItem } from '../src/models/files/clipboard_item';
import type { ChannelPeer } from '../src/platform/channel_peer';
import { FileOperationStatus } from '../src/services/file_operations/file_operation';
import { type CountedEngine, startCountedEngine } from './support/counting_link';
import { deviceFolderAt, fileOperationService, openStoreVault } from './support/engine_jobs';

/**
 * A job copies several files at once, each an engine call under the job's one id. Copies, moves,
 * exports and uploads of mixed selections run side by side through the file-operation service
 * against the real engine; every file of every job must arrive byte for byte.
 */

/** Small ones for the batch roads, several above 64 KiB and above the batches' 1 MiB, one of several MiB. */
const sizes = [
  300,
  5_000,
  40_000,
  70_000,
  90_000,
  150_000,
  400_000,
  900_000,
  1_200_000,
  1_500_000,
  2_100_000,
  3_000_000,
  6 * 1024 * 1024 + 5,
  20_000,
];
const names = sizes.map((size, index) => `f${String(index).padStart(2, '0')}_${size}.bin`);
const contentOf = (index: number) =>
  new Uint8Array(sizes[index]).map((_, at) => (at * 131 + index * 7 + (at >>> 11)) & 0xff);

const files = new VaultFileIoApi(vaultEngineChannel);
let engine: CountedEngine;
let app: ChannelPeer;
let storage: string;

beforeAll(() => {
  engine = startCountedEngine('side-by-side-');
  ({ app, storage } = engine);
});
afterAll(() => engine.close());

async function putAll(container: MountedContainer): Promise<void> {
  for (const [index, name] of names.entries()) {
    if (container.volId < 0) writeFileSync(path.join(container.uri, name), contentOf(index));
    else {
      expect(await files.writeFileChunk(container, name, 0, contentOf(index))).toBe(true);
      expect(await files.finishVaultWrite(container, name)).toBe(true);
    }
  }
}

async function bytesAt(container: MountedContainer, name: string): Promise<Uint8Array | null> {
  if (container.volId < 0) {
    const file = path.join(container.uri, name);
    return existsSync(file) ? new Uint8Array(readFileSync(file)) : null;
  }
  const size = await files.getFileSize(container, name);
  return size < 0 ? null : files.readFileChunk(container, name, 0, size);
}

/** The names whose bytes at `container` are not those written. */
async function wrongFiles(container: MountedContainer): Promise<string[]> {
  const wrong: string[] = [];
  for (const [index, name] of names.entries()) {
    const bytes = await bytesAt(container, name);
    if (bytes === null || Buffer.compare(Buffer.from(bytes), Buffer.from(contentOf(index))) !== 0) {
      wrong.push(name);
    }
  }
  return wrong;
}

describe('jobs of many files side by side', () => {
  it('copy, move, export, upload and paste every file whole', { timeout: 120_000 }, async () => {
    const vault = (name: string) => openStoreVault(app, storage, name, 64 * 1024 * 1024);
    const device = (name: string) => deviceFolderAt(storage, name);
    const roads: {
      label: string;
      source: MountedContainer;
      destination: MountedContainer;
      isMove: boolean;
    }[] = [
      {
        label: 'export',
        source: await vault('ExportFrom.cvc'),
        destination: device('Exported'),
        isMove: false,
      },
      {
        label: 'copy',
        source: await vault('CopyFrom.cvc'),
        destination: await vault('CopyTo.cvc'),
        isMove: false,
      },
      {
        label: 'move',
        source: await vault('MoveFrom.cvc'),
        destination: await vault('MoveTo.cvc'),
        isMove: true,
      },
      { label: 'upload', source: device('Uploads'), destination: await vault('UploadTo.cvc'), isMove: false },
      { label: 'paste', source: device('PasteFrom'), destination: device('PasteTo'), isMove: false },
    ];
    for (const road of roads) await putAll(road.source);
    const jobs = fileOperationService();
    const en = new AppLocalizationsEn();
    const started = roads.map((road) => {
      const request = {
        source: road.source,
        destination: road.destination,
        destinationFolder: '',
        items: names.map((name) => new ClipboardItem({ path: name, isDir: false })),
        isMove: road.isMove,
        localizations: en,
      };
      return { road, op: road.label === 'paste' ? jobs.startPaste(request) : jobs.startCopyOrMove(request) };
    });
    await Promise.all(started.map(({ op }) => op.completion?.promise));

    for (const { road, op } of started) {
      expect([road.label, op.status, op.errorMessage, op.failedCount]).toEqual([
        road.label,
        FileOperationStatus.completed,
        null,
        0,
      ]);
      expect([road.label, await wrongFiles(road.destination)]).toEqual([road.label, []]);
      if (road.isMove) {
        for (const name of names) expect([name, await bytesAt(road.source, name)]).toEqual([name, null]);
      }
    }
  });
});
