import { createHash, randomBytes } from 'node:crypto';
import { invalidArgument } from '../../../base/engine_errors';
import type { BlockDevice } from '../../block/block_device';
import { EncryptedDevice } from '../../block/encrypted_device';
import { checkNewDerivation } from '../../crypto/kdf_pool';
import type { NewContainerPlan, NewVolume } from '../../volumes/container_format';
import { createContainerFile } from '../block_container/create_container_file';
import { formatNewFileSystem } from '../block_container/new_file_system';
import { anyId, type CipherChain, chainsFor, dataTransformOf } from './cipher_chains';
import { type HeaderFields, keyAreaBytes } from './header_fields';
import { type HeaderHash, hashesFor, headerKdfRequest } from './header_kdf';
import { sealHeader } from './header_seal';
import { passwordBytes } from './keyfile_pool';
import {
  dataUnitBytes,
  headerGroupBytes,
  headerOffset,
  hiddenEndReserveBytes,
  minContainerBytes,
} from './volume_layout';

/** The outer file system's own structures at the front that a hidden volume must leave alone. */
export const outerFrontReserveBytes = 64 * 1024;

/** New master keys: the system's random bytes, with the user's gathered entropy hashed in. */
function newKeyArea(userEntropy: Uint8Array): Buffer {
  const keys = randomBytes(keyAreaBytes);
  if (userEntropy.length === 0) return keys;
  for (let block = 0; block * 64 < keyAreaBytes; block++) {
    const mixed = createHash('sha512')
      .update(userEntropy)
      .update(Buffer.from([block]))
      .update(randomBytes(64))
      .digest();
    for (let i = 0; i < 64; i++) keys[block * 64 + i] ^= mixed[i];
    mixed.fill(0);
  }
  return keys;
}

function single<T>(list: T[], what: string): T {
  if (list.length !== 1) throw invalidArgument(`Choose the ${what} of a new volume`);
  return list[0];
}

/** The chain and hash of a new volume: the ones chosen, AES and SHA-512 when left on auto. */
function algorithmsOf(volume: NewVolume): { chain: CipherChain; hash: HeaderHash } {
  return {
    chain: single(chainsFor(volume.cipherId === anyId ? 0 : volume.cipherId), 'cipher'),
    hash: single(hashesFor(volume.hashId === anyId ? 0 : volume.hashId), 'hash'),
  };
}

/** Refuses a volume whose header key an unlock could not derive (its hash at its PIM), before anything is written. */
function checkHeaderCost(volume: NewVolume): void {
  const { hash } = algorithmsOf(volume);
  // The limits weigh the cost alone; the password and salt here only stand in for the real ones.
  const request = headerKdfRequest(hash, new Uint8Array(1), new Uint8Array(64), volume.credentials.pim);
  checkNewDerivation('A VeraCrypt volume', request);
}

export interface Placed {
  readonly volume: NewVolume;
  readonly fields: Omit<HeaderFields, 'version'>;
}

/**
 * Formats one volume's data area (over encrypted zeros first when `fill`), then writes its header
 * and the header's backup: a volume whose formatting fails never gets a header that opens it.
 * Closing the data area closes `file`, so it comes as one whose close only flushes (`keptOpen`).
 */
export async function writeVolume(
  file: BlockDevice,
  containerBytes: number,
  placed: Placed,
  hidden: boolean,
  fill = false,
) {
  const { volume, fields } = placed;
  const { chain, hash } = algorithmsOf(volume);
  const data = new EncryptedDevice(file, dataTransformOf(chain, fields.keyArea), {
    offset: fields.dataOffset,
    size: fields.dataSize,
    firstUnit: fields.dataOffset / dataUnitBytes,
  });
  try {
    if (fill) await fillWithZeros(data);
    await formatNewFileSystem(data, volume.fileSystem || 'FAT', { serial: randomBytes(4).readUInt32LE() });
  } finally {
    await data.close();
  }
  const password = await passwordBytes(volume.credentials.password, volume.credentials.keyfilePaths);
  const kind = hidden ? 'hidden' : 'volume';
  try {
    for (const backup of [false, true]) {
      // Each copy gets its own salt, so the two never share a header key.
      const sealed = await sealHeader(fields, password, volume.credentials.pim, hash, chain);
      await file.write(headerOffset(kind, backup, containerBytes), sealed);
    }
    await file.flush();
  } finally {
    password.fill(0);
  }
}

/** Encrypted zeros over a whole data area, which cannot be told from random bytes. */
async function fillWithZeros(data: BlockDevice): Promise<void> {
  const zeros = Buffer.alloc(4 << 20);
  for (let at = 0; at < data.size; at += zeros.length) {
    await data.write(at, zeros.subarray(0, Math.min(zeros.length, data.size - at)));
  }
  await data.flush();
}

/** The header fields of a hidden volume of `hiddenSize` bytes whose data starts at `hiddenStart` in the container. */
export function hiddenFields(
  hiddenSize: number,
  hiddenStart: number,
  userEntropy: Uint8Array,
): Placed['fields'] {
  return {
    hiddenVolumeSize: hiddenSize,
    volumeSize: hiddenSize,
    dataOffset: hiddenStart,
    dataSize: hiddenSize,
    flags: 0,
    sectorSize: dataUnitBytes,
    keyArea: newKeyArea(userEntropy),
  };
}

/** Where the volumes of a new container lie, and their keys. */
function placeVolumes(plan: NewContainerPlan): {
  containerBytes: number;
  outer: Placed;
  hidden: Placed | null;
} {
  const containerBytes = plan.outer.capacity - (plan.outer.capacity % dataUnitBytes);
  if (containerBytes < minContainerBytes) {
    throw invalidArgument(`A VeraCrypt container needs at least ${minContainerBytes} bytes`);
  }
  const dataSize = containerBytes - 2 * headerGroupBytes;
  const outer: Placed = {
    volume: plan.outer,
    fields: {
      hiddenVolumeSize: 0,
      volumeSize: dataSize,
      dataOffset: headerGroupBytes,
      dataSize,
      flags: 0,
      sectorSize: dataUnitBytes,
      keyArea: newKeyArea(plan.userEntropy),
    },
  };
  if (!plan.hidden) return { containerBytes, outer, hidden: null };
  const hiddenSize = plan.hidden.capacity - (plan.hidden.capacity % dataUnitBytes);
  const hiddenStart = headerGroupBytes + dataSize - hiddenEndReserveBytes - hiddenSize;
  if (hiddenSize <= 0 || hiddenStart < headerGroupBytes + outerFrontReserveBytes) {
    throw invalidArgument('The hidden volume does not fit in the outer volume');
  }
  return {
    containerBytes,
    outer,
    hidden: {
      // A hidden volume left on auto takes the outer volume's chain and hash.
      volume: {
        ...plan.hidden,
        cipherId: plan.hidden.cipherId === anyId ? plan.outer.cipherId : plan.hidden.cipherId,
        hashId: plan.hidden.hashId === anyId ? plan.outer.hashId : plan.hidden.hashId,
      },
      fields: hiddenFields(hiddenSize, hiddenStart, plan.userEntropy),
    },
  };
}

/**
 * A new container file: filled with random bytes unless quick (so the header areas without a
 * header, and the free space, cannot be told from data), the volume's header and its backup, the
 * file system, and a hidden volume at the end of the outer one's free space when asked (formatted
 * after the outer file system, which keeps its structures at the front). With a hidden volume the
 * fill is never skipped: in a quick file the outer's free space stays zeros, and the hidden
 * volume's encrypted file system would stand out in it as the one run of random bytes.
 */
export async function createVeraCryptContainer(plan: NewContainerPlan): Promise<void> {
  const { containerBytes, outer, hidden } = placeVolumes(plan);
  const quick = (plan.outer.quickFormat ?? true) && hidden === null;
  try {
    for (const placed of [outer, hidden]) if (placed) checkHeaderCost(placed.volume);
    await createContainerFile({
      target: plan.target,
      temporaries: plan.temporaries,
      disk: plan.disk,
      sizeBytes: containerBytes,
      quick,
      build: async (file) => {
        // A quick file is sparse: the header groups still get random bytes where no header lies.
        if (quick) {
          await file.write(0, randomBytes(headerGroupBytes));
          await file.write(containerBytes - headerGroupBytes, randomBytes(headerGroupBytes));
        }
        await writeVolume(file, containerBytes, outer, false);
        if (hidden) await writeVolume(file, containerBytes, hidden, true);
      },
    });
  } finally {
    outer.fields.keyArea.fill(0);
    hidden?.fields.keyArea.fill(0);
  }
}
