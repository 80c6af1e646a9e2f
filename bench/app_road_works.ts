/**
 * The works of the app-roads bench: each road the page moves bytes by, called as the page calls
 * it (the file-io api, the file operation service, the drop import, the content and upload
 * addresses over HTTP), and the plain roads on the same disk they are measured against. Every
 * work sets its stage untimed (last round's output removed, a move's source put back) and answers
 * the time of its measured part alone; every app work checks that all the bytes arrived.
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  copyFileSync,
  cpSync,
  existsSync,
  mkdirSync,
  openAsBlob,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { open } from 'node:fs/promises';
import { Agent, request as httpRequest } from 'node:http';
import path from 'node:path';
import { admissionCookie } from '../e2e/support/channel_socket';
import type { TestHost } from '../e2e/support/host_process';
import { AppLocalizationsEn } from '../src/base/l10n/generated/app_localizations_en.generated';
import { vaultEngineChannel } from '../src/engine_client/api/channel/engine_channel';
import { BlobPieces, uploadBlobPieces } from '../src/engine_client/api/file_io/blob_pieces';
import { VaultFileIoApi } from '../src/engine_client/api/file_io/vault_file_io_api';
import { readPieces } from '../src/engine_client/api/file_io/vault_file_io_reading';
import { finishVaultWrite, writeChunkStream } from '../src/engine_client/api/file_io/vault_file_io_writing';
import {
  type DroppedImportDeps,
  droppedFileEntry,
  importDroppedFiles,
} from '../src/features/browser/directory/drop/dropped_file_import';
import { localLocationContainer } from '../src/features/browser/directory/state/handoffs/export_to_device';
import type { MountedContainer } from '../src/models/containers/mounted_container';
import { ClipboardItem } from '../src/models/files/clipboard_item';
import { openContentAddress, releaseContentAddress } from '../src/platform/content_addresses';
import { uploadOffsetParam } from '../src/platform/upload_address_contract';
import { hostUploadRoad, type UploadRoad } from '../src/platform/upload_addresses';
import {
  type FileOperation,
  FileOperationStatus,
  isActiveStatus,
} from '../src/services/file_operations/file_operation';
import type { FileOperationService } from '../src/services/file_operations/file_operation_service';
import { type PartTime, timedPart } from './bench_timing';
import { syncPath } from './durable_sync';
import { dropCached, filesUnder, run } from './folder_volume_bench';
import { benchDropDeps } from './page/bench_drop_deps';
import { sourcePieces } from './source_pieces';

const mib = 1024 * 1024;
const piece = 4 * mib;
const en = new AppLocalizationsEn();

/** One open vault and what its roads are measured with. */
export interface RoadStage {
  readonly host: TestHost;
  readonly files: VaultFileIoApi;
  readonly jobs: FileOperationService;
  /** Device storage (the host's storage root) as the page holds it. */
  readonly device: MountedContainer;
  readonly vault: MountedContainer;
  /** The big file's size. */
  readonly bytes: number;
  /** The plain file of `bytes` in device storage, named `sourceName`. */
  readonly source: string;
  readonly sourceName: string;
  /** The vault file of `bytes` written once before any round, that the reads and copies out read. */
  readonly readName: string;
  /** The files that hold the vault's bytes (the container, or a folder vault's files), to evict. */
  stored(): string[];
}

/** A timed work; one whose rounds leave an output behind removes the last one with `cleanUp`. */
export type Work = (() => Promise<PartTime>) & { cleanUp?(): Promise<void> };

/** A plain file of `bytes` random bytes, made durable. */
export async function writePlainSource(file: string, bytes: number): Promise<void> {
  const out = await open(file, 'w');
  for (let at = 0; at < bytes; at += piece) await out.write(randomBytes(Math.min(piece, bytes - at)));
  await out.sync();
  await out.close();
}

/** `writeFileChunk` 4 MiB pieces (`vaultWritesInFlight` on their way), then `finishWrite`: the page's write of a file's bytes. */
export async function writeThroughChannel(stage: RoadStage, name: string): Promise<void> {
  const written = await writeChunkStream(
    stage.files,
    stage.vault,
    name,
    sourcePieces(stage.source, stage.bytes, piece),
  );
  if (written !== stage.bytes || !(await finishVaultWrite(stage.files, stage.vault, name)))
    throw new Error(`the write of ${name} through the channel failed`);
}

/**
 * A work that writes a new output each round into `name(round)`, the last round's removed first
 * by `remove` and then `prepare(name)` run, both untimed.
 */
function rounds(
  remove: (name: string) => unknown,
  name: (round: number) => string,
  part: (name: string) => Promise<unknown>,
  prepare: (name: string) => unknown = () => undefined,
): Work {
  let round = 0;
  let last: string | null = null;
  const work = () => {
    const next = name(round++);
    return timedPart(
      async () => {
        if (last !== null) await remove(last);
        last = next;
        await prepare(next);
      },
      () => part(next),
    );
  };
  return Object.assign(work, {
    async cleanUp() {
      if (last !== null) await remove(last);
      last = null;
    },
  });
}

const removeFromVault = (stage: RoadStage) => async (name: string) => {
  if (!(await stage.files.deleteFile(stage.vault, name))) throw new Error(`${name} was not deleted`);
};
const removeFromDevice = (stage: RoadStage) => (name: string) =>
  rmSync(path.join(stage.host.storageRoot, name), { recursive: true, force: true });

/** `cp` + `sync` of the source into a new file of the same disk: the write roads' baseline. */
export function plainCopy(stage: RoadStage): Work {
  return rounds(
    removeFromDevice(stage),
    () => 'plain copy.bin',
    async (name) => {
      const target = path.join(stage.host.storageRoot, name);
      run('cp', [stage.source, target]);
      run('sync', [target]);
    },
  );
}

/** `dd bs=4M` of the source, its pages dropped first: the reads' baseline. */
export function plainColdRead(stage: RoadStage): Work {
  return () =>
    timedPart(
      () => dropCached([stage.source]),
      () => run('dd', [`if=${stage.source}`, 'of=/dev/null', 'bs=4M']),
    );
}

/** The page's write of a file's bytes into the vault. */
export function channelWrite(stage: RoadStage) {
  return rounds(
    removeFromVault(stage),
    (round) => `write ${round}.bin`,
    (name) => writeThroughChannel(stage, name),
  );
}

/** `readFileChunk` 4 MiB pieces of the read file; cold with the vault's stored files dropped first. */
export function channelRead(stage: RoadStage, cold: boolean): Work {
  return () =>
    timedPart(
      () => (cold ? dropCached(stage.stored()) : undefined),
      async () => {
        let bytes = 0;
        for await (const part of readPieces(stage.files, stage.vault, stage.readName, 0, stage.bytes))
          bytes += part.length;
        if (bytes !== stage.bytes) throw new Error(`the read came back with ${bytes} bytes`);
      },
    );
}

/**
 * What a viewer reads: a one-time content address of the read file asked for on the channel, the
 * whole file fetched from it over HTTP, the address released.
 */
export function contentAddressRead(stage: RoadStage, cold: boolean): Work {
  return () =>
    timedPart(
      () => (cold ? dropCached(stage.stored()) : undefined),
      async () => {
        const address = await openContentAddress({
          scope: 'file',
          volId: stage.vault.volId,
          path: stage.readName,
          origin: 'app',
        });
        try {
          await fetchWhole(address.url, stage.bytes);
        } finally {
          await releaseContentAddress(address.id);
        }
      },
    );
}

/** Fetches `url` and reads its body through, which must be `bytes` long. */
async function fetchWhole(url: string, bytes: number): Promise<void> {
  const response = await fetch(url);
  if (!response.ok || response.body === null) throw new Error(`${url} answered ${response.status}`);
  const reader = response.body.getReader();
  let got = 0;
  for (let part = await reader.read(); !part.done; part = await reader.read()) got += part.value.length;
  if (got !== bytes) throw new Error(`${url} gave ${got} of ${bytes} bytes`);
}

/** The bare server of `http_floor_server.mjs`, running in a process of its own. */
export interface HttpFloor {
  readonly url: string;
  close(): void;
}

/** The bare HTTP server; given `fileFolder`, it also writes uploads there durably (see the server). */
export function startHttpFloor(fileFolder?: string): Promise<HttpFloor> {
  const script = path.join(import.meta.dirname, 'http_floor_server.mjs');
  const child = spawn(process.execPath, fileFolder === undefined ? [script] : [script, fileFolder], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the HTTP floor server ended (${code})`)));
    child.stdout.once('data', (port: Buffer) =>
      resolve({ url: `http://127.0.0.1:${String(port).trim()}/`, close: () => child.kill() }),
    );
  });
}

/** This client's own floor of a content read: the same fetch of as many bytes from the bare server. */
export function contentFloor(stage: RoadStage, floor: HttpFloor): Work {
  return () =>
    timedPart(
      () => undefined,
      () => fetchWhole(`${floor.url}?bytes=${stage.bytes}`, stage.bytes),
    );
}

/** The browser stand-in's file: Node's, read from the disk as a browser reads a picked file. */
async function pickedFile(stage: RoadStage): Promise<File> {
  const blob = await openAsBlob(stage.source);
  return new File([blob], stage.sourceName, { lastModified: statSync(stage.source).mtimeMs });
}

/** Keeps the connections of the buffer-posting client, as a browser keeps its own. */
const postAgent = new Agent({ keepAlive: true, maxSockets: 8 });

/**
 * A client that posts buffers: each slice of the picked file read from the disk into a buffer of
 * its own and sent with Node's own HTTP request (Node's `fetch` reads a `Blob` body slower than the
 * host takes it), with the page's cookie and origin where it posts to the host.
 */
export function bufferUploadRoad(source: string, host: TestHost | null): UploadRoad {
  let cookie: Promise<string> | null = null;
  return {
    open: (args) => (host ? hostUploadRoad.open(args) : Promise.resolve({ id: 'floor', url: '' })),
    release: (id) => (host ? hostUploadRoad.release(id) : Promise.resolve()),
    async post(url, offset, body) {
      const bytes = Buffer.allocUnsafe(body.size);
      const file = await open(source, 'r');
      try {
        await file.read(bytes, 0, bytes.length, offset);
      } finally {
        await file.close();
      }
      const headers: Record<string, string> = {
        'content-type': 'application/octet-stream',
        'content-length': String(bytes.length),
      };
      if (host) {
        cookie ??= admissionCookie(host.launchUrl);
        headers.cookie = await cookie;
        headers.origin = host.origin;
      }
      const target = new URL(`${url}?${uploadOffsetParam}=${offset}`);
      const status = await new Promise<number>((resolve, reject) => {
        const request = httpRequest(target, { method: 'POST', headers, agent: postAgent }, (response) => {
          response.resume();
          response.on('end', () => resolve(response.statusCode ?? 0));
        });
        request.on('error', reject);
        request.end(bytes);
      });
      if (status !== 204) throw new Error(`the upload answered ${status}`);
    },
  };
}

/** This client's own floor of an upload: the page's slices and POSTs of the file, to the bare server. */
export function uploadFloor(stage: RoadStage, floor: HttpFloor): Work {
  const posting = bufferUploadRoad(stage.source, null);
  const road: UploadRoad = { ...posting, open: async () => ({ id: 'floor', url: floor.url }) };
  return async () => {
    const file = await pickedFile(stage);
    return timedPart(
      () => undefined,
      async () => {
        const sent = await uploadBlobPieces(road, stage.vault, stage.sourceName, new BlobPieces(file));
        if (sent !== stage.bytes) throw new Error(`the floor upload sent ${sent} bytes`);
      },
    );
  };
}

/** Resolves once the job is no longer pending or running. */
function settled(op: FileOperation): Promise<FileOperation> {
  return new Promise((resolve) => {
    const listener = () => {
      if (isActiveStatus(op.status)) return;
      op.removeListener(listener);
      resolve(op);
    };
    op.addListener(listener);
    listener();
  });
}

function checkJob(op: FileOperation, bytes: number): void {
  if (op.status !== FileOperationStatus.completed)
    throw new Error(
      `the job ended ${op.status}: ${op.errorMessage ?? op.itemStatuses.map(String).join(', ')}`,
    );
  if (op.transferredBytes !== bytes)
    throw new Error(`the job moved ${op.transferredBytes} of ${bytes} bytes`);
}

/** The size of a vault file, or a throw when it is not `bytes`. */
async function checkVaultFile(stage: RoadStage, name: string): Promise<void> {
  const size = await stage.files.getFileSize(stage.vault, name);
  if (size !== stage.bytes) throw new Error(`${name} holds ${size} of ${stage.bytes} bytes`);
}

/** A paste between device storage and the vault, as the page's paste starts it (the folder is new: no conflicts). */
async function paste(
  stage: RoadStage,
  ends: { from: MountedContainer; to: MountedContainer; folder: string; item: string; isMove: boolean },
): Promise<void> {
  const op = stage.jobs.startCopyOrMove({
    source: ends.from,
    destination: ends.to,
    destinationFolder: ends.folder,
    items: [new ClipboardItem({ path: ends.item, isDir: false, sizeBytes: stage.bytes })],
    isMove: ends.isMove,
    localizations: en,
  });
  checkJob(await settled(op), stage.bytes);
}

/** Copy, or move, of the source from device storage into a new folder of the vault. */
export function pasteIntoVault(stage: RoadStage, isMove: boolean) {
  const moved = `move source.bin`;
  return rounds(
    removeFromVault(stage),
    (round) => `${isMove ? 'moved' : 'copied'} in ${round}`,
    async (folder) => {
      const item = isMove ? moved : stage.sourceName;
      await paste(stage, { from: stage.device, to: stage.vault, folder, item, isMove });
      await checkVaultFile(stage, `${folder}/${item}`);
      if (isMove && existsSync(path.join(stage.host.storageRoot, moved)))
        throw new Error('the move left its source');
    },
    async (folder) => {
      // The page pastes into the folder it shows.
      if (!(await stage.files.createDirectory(stage.vault, folder)))
        throw new Error('no folder to paste into');
      if (!isMove) return;
      // The moved file is put back as the source is: written and made durable.
      const target = path.join(stage.host.storageRoot, moved);
      copyFileSync(stage.source, target);
      syncPath(target);
    },
  );
}

/** Copy, or move, of a vault file into a new folder of device storage. */
export function pasteOutOfVault(stage: RoadStage, isMove: boolean) {
  const moved = 'move out.bin';
  const item = isMove ? moved : stage.readName;
  return rounds(
    removeFromDevice(stage),
    (round) => `${isMove ? 'moved' : 'copied'} out ${round}`,
    async (folder) => {
      await paste(stage, { from: stage.vault, to: stage.device, folder, item, isMove });
      checkDeviceFile(stage, path.join(stage.host.storageRoot, folder, item));
      if (isMove && (await stage.files.exists(stage.vault, moved, false)))
        throw new Error('the move left its source');
    },
    async (folder) => {
      mkdirSync(path.join(stage.host.storageRoot, folder));
      if (isMove && !(await stage.files.copyFile(stage.vault, stage.readName, stage.vault, moved)))
        throw new Error('the file to move out was not put back');
    },
  );
}

function checkDeviceFile(stage: RoadStage, file: string): void {
  const size = statSync(file).size;
  if (size !== stage.bytes) throw new Error(`${file} holds ${size} of ${stage.bytes} bytes`);
}

/** Export of the read file into a device folder the user picked, as the export starts its copy. */
export function exportToDevice(stage: RoadStage) {
  return rounds(
    removeFromDevice(stage),
    (round) => `export ${round}`,
    async (folder) => {
      const picked = path.join(stage.host.storageRoot, folder);
      const destination = localLocationContainer(folder, null, { path: picked });
      if (destination === null) throw new Error('no export destination');
      await paste(stage, {
        from: stage.vault,
        to: destination,
        folder: '',
        item: stage.readName,
        isMove: false,
      });
      checkDeviceFile(stage, path.join(picked, stage.readName));
    },
    (folder) => mkdirSync(path.join(stage.host.storageRoot, folder)),
  );
}

/**
 * "Upload from this computer": the browser's file (here Node's, read from the disk as the browser
 * reads a picked file) imported by the page's drop import, whose pieces go to the host by an upload
 * address over HTTP.
 */
export function uploadFromComputer(stage: RoadStage) {
  return rounds(
    removeFromVault(stage),
    (round) => `uploaded ${round}`,
    async (folder) => {
      const result = await importDroppedFiles(dropDeps(stage, folder), [
        droppedFileEntry(await pickedFile(stage)),
      ]);
      if (result?.imported !== 1)
        throw new Error(`the upload did not import the file: ${JSON.stringify(result)}`);
      await checkVaultFile(stage, `${folder}/${stage.sourceName}`);
    },
    async (folder) => {
      if (!(await stage.files.createDirectory(stage.vault, folder)))
        throw new Error('no folder to upload into');
    },
  );
}

/** The page's drop import into `folder`, a new empty folder it shows. */
function dropDeps(stage: RoadStage, folder: string): DroppedImportDeps {
  const { vault } = stage;
  // The page's file calls, its uploads posted as buffers by this client.
  const files = new VaultFileIoApi(vaultEngineChannel, undefined, bufferUploadRoad(stage.source, stage.host));
  return benchDropDeps(files, vault, folder, {
    freeBytes: async () => {
      const info = await files.getSpaceInfo(vault);
      return info !== null && info.length >= 2 ? info[1] : null;
    },
    recordShortfall: () => {
      throw new Error('the vault has no room for the upload');
    },
    changed: () => stage.jobs.notifyVolumeContentChanged(vault.volId),
  });
}

/**
 * "Import files" from device storage: the pick of the source by its path (the app's own chooser,
 * as the host has none) and the import job the host runs.
 */
export function importFromDevice(stage: RoadStage) {
  return rounds(
    removeFromVault(stage),
    (round) => `imported ${round}`,
    async (folder) => {
      const { files, vault } = stage;
      const picked = await files.pickImportFiles(vault, folder, [stage.source]);
      if (picked === null) throw new Error('the pick answered nothing');
      const op = stage.jobs.importFromDevice({
        destination: vault,
        destinationFolder: folder,
        isFolder: false,
        items: picked.items,
        localizations: en,
        runner: (opId) => files.importFile(vault, folder, opId, picked.pickToken, {}),
      });
      await settled(op);
      await files.clearImportSources(op.id);
      if (op.status !== FileOperationStatus.completed) throw new Error(`the import ended ${op.status}`);
      await checkVaultFile(stage, `${folder}/${stage.sourceName}`);
    },
    async (folder) => {
      if (!(await stage.files.createDirectory(stage.vault, folder)))
        throw new Error('no folder to import into');
    },
  );
}

export const smallCount = 2000;
const smallBytes = 4096;
const perCall = 256;

/** The folder of 2,000 × 4 KiB plain files in device storage, made once. */
export function makeSmallFolder(host: TestHost): string {
  const folder = path.join(host.storageRoot, 'small');
  mkdirSync(folder, { recursive: true });
  for (let i = 0; i < smallCount; i++)
    writeFileSync(path.join(folder, `note ${i}.bin`), randomBytes(smallBytes));
  return folder;
}

/** `cp -r` of the small files, each file, its folder and the storage root then synced. */
export function plainSmallCopy(stage: RoadStage, folder: string) {
  return rounds(
    removeFromDevice(stage),
    () => 'small copy',
    async (name) => {
      const target = path.join(stage.host.storageRoot, name);
      cpSync(folder, target, { recursive: true });
      for (const file of filesUnder(target)) syncPath(file);
      syncPath(target);
      syncPath(stage.host.storageRoot);
    },
  );
}

/**
 * The small files into a new folder of the vault as one batch (`writeBackFiles`, 256 a call). The
 * last round's batch is deleted first, untimed: a cluster file system gives each small file a
 * cluster, and four rounds of them would not fit.
 */
export function smallBatch(stage: RoadStage, folder: string) {
  const { files, vault } = stage;
  return rounds(
    removeFromVault(stage),
    (round) => `batch ${round}`,
    async (into) => {
      if (!(await files.createDirectory(vault, into))) throw new Error('no folder for the batch');
      const names = readdirSync(folder);
      for (let at = 0; at < names.length; at += perCall) {
        const copies = names.slice(at, at + perCall).map((name) => ({
          path: `${into}/${name}`,
          sourcePath: path.join(folder, name),
          modifiedSecs: 0,
        }));
        const sizes = await files.writeBackFiles(vault, copies);
        if (sizes === null || sizes.some((size) => size !== smallBytes))
          throw new Error(`the batch was not written whole: ${sizes}`);
      }
    },
  );
}
