import { copyFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterEach, expect } from 'vitest';
import { PlatformException } from '../../../src/platform/platform_exception';
import { linkApp } from '../../base/test_link';
import { createEngine, type EngineParts } from '../create_engine';
import { fixtureCopy, fixtureImages, startupKeyFile } from '../formats/bitlocker/bitlocker_test_support';
import { createContainerStore } from '../formats/own_store/vault_container';
import {
  journalOutsideHosts,
  storeFsOf,
  tempDirPerTest,
  testVolume,
} from '../formats/own_store/vault_test_support';
import type { NewVolume } from '../volumes/container_format';
import { writeWhole } from '../volumes/testing/write_whole';

const tempDir = tempDirPerTest();
const running: EngineParts[] = [];
afterEach(async () => {
  for (const parts of running.splice(0)) await parts.close();
});

export type EngineCall = (method: string, args?: unknown) => Promise<unknown>;

/** An engine on a temporary data folder and device storage, with an app linked to it. */
export function toolsEngine(onCallback?: Parameters<typeof linkApp>[1]) {
  const root = tempDir();
  const dataDir = path.join(root, 'data');
  const storage = path.join(root, 'storage');
  mkdirSync(dataDir);
  mkdirSync(storage);
  const parts = createEngine({
    dataDir,
    storageRoot: storage,
    kdfProfile: 'fast',
    checkErrorCodes: true,
  });
  running.push(parts);
  const link = linkApp((peer) => parts.engine.attach(peer), onCallback);
  const failure = (method: string, args?: unknown) =>
    link.call(method, args).then(
      () => expect.fail(`${method} should have failed`),
      (error: unknown) => {
        expect(error).toBeInstanceOf(PlatformException);
        return error as PlatformException;
      },
    );
  return { ...link, parts, root, dataDir, storage, failure };
}

/** The "onRepairLog" messages the app was sent, in order; only those of operation `opId` when given. */
export function repairLogLines(
  callbacks: ReadonlyArray<{ readonly method: string; readonly args: unknown }>,
  opId?: number,
): string[] {
  return callbacks
    .filter((c) => c.method === 'onRepairLog')
    .map((c) => c.args as { opId: number; message: string })
    .filter((line) => opId === undefined || line.opId === opId)
    .map((line) => line.message);
}

/** Creates a container file through "createContainer" (VeraCrypt unless `containerFormat` says otherwise). */
export async function createBox(
  call: EngineCall,
  file: string,
  extra: Record<string, unknown> = {},
): Promise<string> {
  const reply = (await call('createContainer', {
    displayName: file,
    sizeBytes: 8 * 1024 * 1024,
    password: 'secret',
    pim: 0,
    fileSystem: 'exFAT',
    containerFormat: 0,
    cipherId: 0,
    hashId: 255,
    keyfilePaths: [],
    createHiddenVolume: false,
    ...extra,
  })) as { uri: string };
  return reply.uri;
}

/** The "unlockContainer" arguments of a plain disk image (no password). */
export const plainUnlock = (filePath: string) => ({
  filePath,
  displayName: 'Disk',
  password: '',
  pim: 0,
  keyfilePaths: [],
  readOnly: false,
});

export async function unlockBox(
  call: EngineCall,
  file: string,
  password = 'secret',
  pim = 0,
): Promise<number> {
  const reply = (await call('unlockContainer', {
    filePath: file,
    password,
    pim,
    keyfilePaths: [],
    readOnly: false,
  })) as { volId: number };
  return reply.volId;
}

/** Writes `data` as `name` into the open volume, then locks it. */
export async function fillBox(
  parts: EngineParts,
  call: EngineCall,
  file: string,
  name: string,
  data: Uint8Array,
  pim = 0,
): Promise<void> {
  const volId = await unlockBox(call, file, 'secret', pim);
  const session = parts.vaults.sessions.byVolId(volId);
  if (!session) throw new Error('The box did not open');
  await writeWhole(session.volume, name, data);
  await call('lockContainer', { filePath: file, force: false });
}

/** Reads a whole file of an open volume; null when it is not there. */
export async function readBoxFile(parts: EngineParts, volId: number, name: string): Promise<Buffer | null> {
  const volume = parts.vaults.sessions.byVolId(volId)?.volume;
  const entry = await volume?.stat(name).catch(() => null);
  if (!volume || !entry) return null;
  return volume.read(name, 0, entry.size);
}

/**
 * A container file of the engine's own store (password "secret", 8 MiB of exFAT), for the tools
 * that still serve the containers it made.
 */
export async function createStoreBox(file: string, hidden: NewVolume | null = null): Promise<string> {
  await createContainerStore({
    file,
    kind: 'veracrypt',
    outer: testVolume('secret', { capacity: 8 * 1024 * 1024, fileSystem: 'exFAT' }),
    hidden,
    userEntropy: new Uint8Array(),
    kdfProfile: 'fast',
    temporaries: journalOutsideHosts,
  });
  return file;
}

/** An engine whose app cancels operation `opId` with `cancelMethod` at the first `progressMethod` callback. */
export function cancellingEngine(progressMethod: string, cancelMethod: string, opId: number) {
  let cancel: (() => void) | undefined;
  const engine = toolsEngine((message) => {
    if (message.method === progressMethod) cancel?.();
    return null;
  });
  cancel = () => void engine.call(cancelMethod, { opId });
  return engine;
}

/** An open volume of a new store container that holds `data` as `name` (written through the store's file API). */
export async function openBoxWith(name: string, data: Uint8Array) {
  const engine = toolsEngine();
  const box = await createStoreBox(path.join(engine.storage, 'Box.hc'));
  const volId = await unlockBox(engine.call, box);
  const fs = storeFsOf(engine.parts.vaults.sessions.byVolId(volId));
  if (!fs) throw new Error('The box did not open');
  fs.writeChunk(name, 0, data);
  await fs.finishWrite(name);
  return { ...engine, box, volId };
}

/**
 * An engine with BitLocker fixture `name` copied into its storage as Drive.img and the startup key
 * file beside it; `source.dispose()` removes the unpacked fixture.
 */
export function bitLockerDriveEngine(name: string) {
  const image = fixtureImages().find((i) => i.name === name);
  if (!image) throw new Error(`no fixture ${name}`);
  const source = fixtureCopy(name);
  const engine = toolsEngine();
  const file = path.join(engine.storage, 'Drive.img');
  copyFileSync(source.file, file);
  const keyFile = path.join(engine.storage, path.basename(startupKeyFile));
  copyFileSync(startupKeyFile, keyFile);
  return { ...engine, image, source, file, keyFile };
}
