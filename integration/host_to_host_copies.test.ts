import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../src/base/l10n/generated/app_localizations_en.generated';
import { vaultEngineChannel } from '../src/engine_client/api/channel/engine_channel';
import { VaultFileIoApi } from '../src/engine_client/api/file_io/vault_file_io_api';
import type { MountedContainer } from '../src/models/containers/mounted_container';
import { ClipboardItem } from '../src/models/files/clipboard_item';
import type { ChannelPeer } from '../src/platform/channel_peer';
import { FileOperationStatus } from '../src/services/file_operations/file_operation';
import { type CountedEngine, type CrossedBytes, startCountedEngine } from './support/counting_link';
import { deviceFolderAt, fileOperationService, openStoreVault } from './support/engine_jobs';

/**
 * Every road that moves a whole file, run through the file-operation service against the real
 * engine and device-storage channel over an encoded link: device folder to device folder (the
 * folder page's direct run and the engine-backed one), device to vault, vault to device and vault
 * to vault. The link counts the bytes of every frame each way while a job runs: a file's bytes
 * crossing to the page would show as megabytes; the jobs' own calls and events are a few KiB. Each
 * copy must also be byte for byte its source.
 */

/** Larger than one 4 MiB transfer chunk and than the small-file batches, so each road is the single-file one. */
const fileBytes = 6 * 1024 * 1024 + 7;
/** What a job's calls, listings and progress events may take on the link, far below one file. */
const controlBytesAtMost = 256 * 1024;

let engine: CountedEngine;
let storage: string;
let app: ChannelPeer;
let crossed: CrossedBytes;
const content = new Uint8Array(fileBytes).map((_, index) => (index * 31 + (index >>> 13)) & 0xff);

const files = new VaultFileIoApi(vaultEngineChannel);

const deviceFolder = (name: string) => deviceFolderAt(storage, name);

const storeVault = (name: string) => openStoreVault(app, storage, name, 48 * 1024 * 1024);

/** The file's bytes, read back after the job (through the page, outside the counted run). */
async function bytesAt(container: MountedContainer, filePath: string): Promise<Uint8Array | null> {
  if (container.volId < 0) return new Uint8Array(readFileSync(path.join(container.uri, filePath)));
  const size = await files.getFileSize(container, filePath);
  return size < 0 ? null : files.readFileChunk(container, filePath, 0, size);
}

async function putFile(container: MountedContainer, filePath: string): Promise<void> {
  if (container.volId < 0) {
    writeFileSync(path.join(container.uri, filePath), content);
    return;
  }
  expect(await files.writeFileChunk(container, filePath, 0, content)).toBe(true);
  expect(await files.finishVaultWrite(container, filePath)).toBe(true);
}

beforeAll(() => {
  engine = startCountedEngine('host-to-host-');
  ({ storage, app, crossed } = engine);
});

afterAll(() => engine.close());

describe('whole files move host to host', () => {
  const en = new AppLocalizationsEn();
  type Ends = { source: MountedContainer; destination: MountedContainer };
  const roads: [string, 'paste' | 'engine', () => Promise<Ends>][] = [
    [
      "device folder to device folder, the folder page's run",
      'paste',
      async () => ({
        source: deviceFolder('pasteFrom'),
        destination: deviceFolder('pasteTo'),
      }),
    ],
    [
      'device folder to device folder, the engine-backed run',
      'engine',
      async () => ({
        source: deviceFolder('engineFrom'),
        destination: deviceFolder('engineTo'),
      }),
    ],
    [
      'device folder to a vault',
      'engine',
      async () => ({
        source: deviceFolder('importFrom'),
        destination: await storeVault('ImportTo.cvc'),
      }),
    ],
    [
      'a vault to a device folder',
      'engine',
      async () => ({
        source: await storeVault('ExportFrom.cvc'),
        destination: deviceFolder('exportTo'),
      }),
    ],
    [
      'a vault to a vault',
      'engine',
      async () => ({
        source: await storeVault('CopyFrom.cvc'),
        destination: await storeVault('CopyTo.cvc'),
      }),
    ],
  ];

  it.each(roads)('%s: the bytes never reach the page, the copy is identical', async (_road, kind, ends) => {
    const { source, destination } = await ends();
    await putFile(source, 'big.bin');
    const jobs = fileOperationService();
    const request = {
      source,
      destination,
      destinationFolder: '',
      items: [new ClipboardItem({ path: 'big.bin', isDir: false })],
      isMove: false,
      localizations: en,
    };
    crossed.toHost = 0;
    crossed.toPage = 0;
    const op = kind === 'paste' ? jobs.startPaste(request) : jobs.startCopyOrMove(request);
    await op.completion?.promise;
    const during = { ...crossed };
    expect([op.status, op.errorMessage]).toEqual([FileOperationStatus.completed, null]);
    expect(op.transferredBytes).toBe(fileBytes);
    expect(during.toPage).toBeLessThan(controlBytesAtMost);
    expect(during.toHost).toBeLessThan(controlBytesAtMost);
    const copied = await bytesAt(destination, 'big.bin');
    expect(copied?.length).toBe(fileBytes);
    expect(Buffer.compare(Buffer.from(copied ?? []), Buffer.from(content))).toBe(0);
  });

  it("stops a device-to-device copy in the host on the job's cancel, leaving nothing at the destination", async () => {
    const source = deviceFolder('cancelFrom');
    const destination = deviceFolder('cancelTo');
    // Many 4 MiB chunks, so that the cancel meets the copy under way.
    const large = new Uint8Array(64 * 1024 * 1024).fill(9);
    writeFileSync(path.join(source.uri, 'large.bin'), large);
    const op = fileOperationService().startPaste({
      source,
      destination,
      destinationFolder: '',
      items: [new ClipboardItem({ path: 'large.bin', isDir: false })],
      isMove: false,
      localizations: en,
    });
    // The first progress the host reports is the state to cancel in.
    op.addListener(() => {
      if (op.transferredBytes > 0) op.requestCancel();
    });
    await op.completion?.promise;
    expect(op.status).toBe(FileOperationStatus.cancelled);
    expect(op.transferredBytes).toBeLessThan(large.length);
    expect(readdirSync(destination.uri)).toEqual([]);
  });
});
