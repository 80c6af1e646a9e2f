import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashComputeKind } from '../host/engine/crypto_methods/register_crypto_methods';
import { vaultEngineChannel } from '../src/engine_client/api/channel/engine_channel';
import type { ByteProgressEvent } from '../src/engine_client/api/channel/engine_event_records';
import { VaultEngineEvents } from '../src/engine_client/api/channel/vault_engine_events';
import { VaultHashApi } from '../src/engine_client/api/containers/vault_hash_api';
import { VaultFileIoApi } from '../src/engine_client/api/file_io/vault_file_io_api';
import { SyncCancellationToken, SyncCancelledException } from '../src/features/sync/domain/sync_cancellation';
import { SyncRule } from '../src/features/sync/domain/sync_rule';
import { ContainerSyncEndpoint } from '../src/features/sync/endpoints/container_sync_endpoint';
import { InMemorySyncLedger } from '../src/features/sync/ledger/in_memory_sync_ledger';
import { SyncRuleRunner } from '../src/features/sync/run/sync_rule_runner';
import { HashCancellationToken } from '../src/features/tools/hash_verifier/models/hash_operation';
import { HashVerifierService } from '../src/features/tools/hash_verifier/services/hash_verifier_service';
import { HashAlgorithm } from '../src/features/tools/manifests/hash_algorithm';
import type { MountedContainer } from '../src/models/containers/mounted_container';
import type { ChannelPeer } from '../src/platform/channel_peer';
import { type CountedEngine, countedRun, startCountedEngine } from './support/counting_link';
import { deviceFolderAt, mountedAs, openStoreVault } from './support/engine_jobs';

/**
 * Whole files that are only hashed (a sync run's comparisons, the hash tool) are read and hashed
 * in the host, over the real engine and device-storage channel on a link that counts every
 * frame's bytes: a file's bytes crossing to the page would show as megabytes.
 */

/** More than one 4 MiB read of the host, and not a multiple of it. */
const fileBytes = 6 * 1024 * 1024 + 7;
/** What the calls, listings and progress events of a run may take on the link, far below one file. */
const controlBytesAtMost = 256 * 1024;

let engine: CountedEngine;
let storage: string;
let app: ChannelPeer;
let vault: MountedContainer;
const files = new VaultFileIoApi(vaultEngineChannel);
const hash = new VaultHashApi(vaultEngineChannel);
let events: VaultEngineEvents;
const content = new Uint8Array(fileBytes).map((_, index) => (index * 29 + (index >>> 11)) & 0xff);
const digest = (algorithm: string, data: Uint8Array) => createHash(algorithm).update(data).digest('hex');

async function putInVault(filePath: string, data: Uint8Array, into = vault): Promise<void> {
  const chunk = 8 * 1024 * 1024;
  for (let offset = 0; offset < data.length; offset += chunk) {
    expect(await files.writeFileChunk(into, filePath, offset, data.subarray(offset, offset + chunk))).toBe(
      true,
    );
  }
  expect(await files.finishVaultWrite(into, filePath)).toBe(true);
}

const counted = <T>(work: () => Promise<T>) => countedRun(engine.crossed, work);

beforeAll(async () => {
  engine = startCountedEngine('host-hashes-');
  ({ storage, app } = engine);
  events = new VaultEngineEvents(vaultEngineChannel);
  vault = await openStoreVault(app, storage, 'Hashes.cvc', 112 * 1024 * 1024);
  expect(await files.createDirectory(vault, 'Sync')).toBe(true);
  await putInVault('Sync/same.bin', content);
  await putInVault('Sync/new.bin', content.subarray(1));
});

afterAll(() => engine.close());

describe('files hashed in the host', () => {
  it("a sync run compares two vaults' files by their hashes and copies one, without their bytes reaching the page", async () => {
    const other = await openStoreVault(app, storage, 'Other.cvc', 48 * 1024 * 1024);
    await putInVault('same.bin', content, other);
    // Another time than the first vault's copy, so the run must hash both to see they are one.
    expect(await files.setLastModifiedTime(other, 'same.bin', 1_600_000_000)).toBe(true);
    const target = new ContainerSyncEndpoint(other, hash, files, '', true);
    const inVault = new ContainerSyncEndpoint(vault, hash, files, 'Sync');
    const { result: report, during } = await counted(() =>
      new SyncRuleRunner().run(
        new InMemorySyncLedger(),
        'k',
        [],
        new SyncRule({ id: 'r' }),
        target,
        inVault,
        new SyncCancellationToken(),
      ),
    );
    expect([report.adopted, report.copied, report.conflicts, report.failed]).toEqual([1, 1, 0, 0]);
    expect(during.toPage).toBeLessThan(controlBytesAtMost);
    expect(during.toHost).toBeLessThan(controlBytesAtMost);
    expect(await target.hashFile('new.bin', new SyncCancellationToken())).toBe(
      digest('sha256', content.subarray(1)),
    );
  });

  it.each([
    ['a vault', () => vault, 'Sync/same.bin'],
    ['device storage', () => deviceFolderAt(storage, 'Synced'), 'same.bin'],
  ])('a sync side of %s hashes a file to the digest node gives', async (_name, container, filePath) => {
    writeFileSync(path.join(deviceFolderAt(storage, 'Synced').uri, 'same.bin'), content);
    const side = new ContainerSyncEndpoint(container(), hash, files, '');
    const { result, during } = await counted(() => side.hashFile(filePath, new SyncCancellationToken()));
    expect(result).toBe(digest('sha256', content));
    expect(during.toPage).toBeLessThan(controlBytesAtMost);
  });

  it('the host answers a missing vault file with null and a container that is not open with NOT_MOUNTED', async () => {
    await expect(
      hash.computeContainerFileHash(vault, 'Sync/gone.bin', ['SHA-256'], 0x7100),
    ).resolves.toBeNull();
    const closed = mountedAs(path.join(storage, 'Closed.cvc'), 'Closed.cvc', {
      volId: 9,
      containerFormat: 'veracrypt',
    });
    await expect(hash.computeContainerFileHash(closed, 'a.bin', ['SHA-256'], 0x7101)).rejects.toMatchObject({
      code: 'NOT_MOUNTED',
    });
  });

  it('the hash tool hashes a vault file with several digests in the host, with its progress', async () => {
    const service = new HashVerifierService(hash, files, events);
    const progress: Array<[number, number | null]> = [];
    const { result, during } = await counted(() =>
      service.computeHashes(
        [HashAlgorithm.sha256, HashAlgorithm.md5],
        new HashCancellationToken(),
        (done, total) => progress.push([done, total]),
        { name: 'same.bin', inVault: true, container: vault, path: 'Sync/same.bin' },
      ),
    );
    expect(result.get(HashAlgorithm.sha256)).toBe(digest('sha256', content));
    expect(result.get(HashAlgorithm.md5)).toBe(digest('md5', content));
    expect(progress.at(-1)).toEqual([fileBytes, fileBytes]);
    expect(during.toPage).toBeLessThan(controlBytesAtMost);
    expect(during.toHost).toBeLessThan(controlBytesAtMost);
  });

  it("a sync run's cancel stops the host's hash of a vault file under way, and the next hash is whole", async () => {
    // Many 4 MiB reads, so that the cancel meets the hash under way.
    const large = new Uint8Array(80 * 1024 * 1024).map((_, index) => index >>> 20);
    await putInVault('large.bin', large);
    const side = new ContainerSyncEndpoint(vault, hash, files, '');
    const seen: ByteProgressEvent[] = [];
    const token = new SyncCancellationToken();
    const listener = (event: ByteProgressEvent) => {
      seen.push(event);
      token.cancel();
    };
    events.addHashProgressListener(listener);
    try {
      await expect(side.hashFile('large.bin', token)).rejects.toBeInstanceOf(SyncCancelledException);
      // The host stopped before its last read: it never reported the whole file done.
      expect(seen.length).toBeGreaterThan(0);
      expect(seen.every((event) => event.bytesDone < large.length)).toBe(true);
      expect(engine.parts.engine.ops.isRunning(engine.platform, hashComputeKind, seen[0]?.opId ?? -1)).toBe(
        false,
      );
    } finally {
      events.removeHashProgressListener(listener);
    }
    expect(await side.hashFile('large.bin', new SyncCancellationToken())).toBe(digest('sha256', large));
  });
});
