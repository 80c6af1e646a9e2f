import { createHash } from 'node:crypto';
import { EngineError, EngineErrorCode } from '../../base/engine_errors';
import { isVaultKind, type VaultKind } from '../formats/own_store/store/vault_format';
import type { KeySlotRow, StoreHeader } from '../formats/own_store/store/vault_store';

/**
 * A store's header region as the header backup tool keeps it: the clear header (kind, vault id,
 * chunk size) and both key slots, in a fixed block of 131,072 bytes. Restoring puts the slots
 * back; the master key, and so every other row, never changed.
 *
 *   0–7     "CVLTHDR1"
 *   8–11    length L of the body, 32-bit big-endian
 *   12…     the body: UTF-8 JSON {kind, vaultId (hex), chunkSize, slots: [{slot, kdf, params,
 *           salt (Base64), wrapped (Base64)}]}
 *   12+L    SHA-256 of bytes 0 … 12+L−1
 *   rest    zero bytes
 */
export const headerRegionBytes = 131_072;

const magic = Buffer.from('CVLTHDR1', 'ascii');
const digestBytes = 32;

export interface HeaderRegion {
  readonly kind: VaultKind;
  readonly vaultId: Buffer;
  readonly chunkSize: number;
  readonly slots: readonly KeySlotRow[];
}

export function encodeHeaderRegion(header: StoreHeader, slots: readonly KeySlotRow[]): Buffer {
  const body = Buffer.from(
    JSON.stringify({
      kind: header.kind,
      vaultId: header.vaultId.toString('hex'),
      chunkSize: header.chunkSize,
      slots: slots.map((row) => ({
        slot: row.slot,
        kdf: row.kdf,
        params: row.params,
        salt: row.salt.toString('base64'),
        wrapped: row.wrapped.toString('base64'),
      })),
    }),
    'utf8',
  );
  const region = Buffer.alloc(headerRegionBytes);
  if (magic.length + 4 + body.length + digestBytes > headerRegionBytes) {
    throw new EngineError(EngineErrorCode.headerUnreadable, 'The key slots do not fit a header region');
  }
  magic.copy(region, 0);
  region.writeUInt32BE(body.length, magic.length);
  body.copy(region, magic.length + 4);
  const signedEnd = magic.length + 4 + body.length;
  createHash('sha256').update(region.subarray(0, signedEnd)).digest().copy(region, signedEnd);
  return region;
}

function invalid(message: string): EngineError {
  return new EngineError(EngineErrorCode.backupInvalid, message);
}

/** Reads a header region; "BACKUP_INVALID" for anything that is not an intact one. */
export function decodeHeaderRegion(bytes: Uint8Array): HeaderRegion {
  const region = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length);
  if (region.length !== headerRegionBytes || !region.subarray(0, magic.length).equals(magic)) {
    throw invalid('This is not a header backup of a Corvanel container.');
  }
  const length = region.readUInt32BE(magic.length);
  const signedEnd = magic.length + 4 + length;
  if (signedEnd + digestBytes > headerRegionBytes) throw invalid('This header backup is damaged.');
  const digest = createHash('sha256').update(region.subarray(0, signedEnd)).digest();
  if (!digest.equals(region.subarray(signedEnd, signedEnd + digestBytes))) {
    throw invalid('This header backup is damaged.');
  }
  try {
    return parseBody(JSON.parse(region.subarray(magic.length + 4, signedEnd).toString('utf8')));
  } catch (error) {
    if (error instanceof EngineError) throw error;
    throw invalid('This header backup is damaged.');
  }
}

function parseBody(body: unknown): HeaderRegion {
  const map = asRecord(body);
  const kind = map.kind;
  const vaultId = typeof map.vaultId === 'string' ? Buffer.from(map.vaultId, 'hex') : Buffer.alloc(0);
  const chunkSize = map.chunkSize;
  if (typeof kind !== 'string' || !isVaultKind(kind) || vaultId.length !== 16) {
    throw invalid('This header backup is damaged.');
  }
  if (typeof chunkSize !== 'number' || !Number.isInteger(chunkSize) || !Array.isArray(map.slots)) {
    throw invalid('This header backup is damaged.');
  }
  const slots = map.slots.map((item): KeySlotRow => {
    const slot = asRecord(item);
    if (
      typeof slot.slot !== 'number' ||
      typeof slot.kdf !== 'string' ||
      typeof slot.params !== 'string' ||
      typeof slot.salt !== 'string' ||
      typeof slot.wrapped !== 'string'
    ) {
      throw invalid('This header backup is damaged.');
    }
    return {
      slot: slot.slot,
      kdf: slot.kdf,
      params: slot.params,
      salt: Buffer.from(slot.salt, 'base64'),
      wrapped: Buffer.from(slot.wrapped, 'base64'),
    };
  });
  return { kind, vaultId, chunkSize, slots };
}

function asRecord(value: unknown): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw invalid('This header backup is damaged.');
  }
  return value as Record<string, unknown>;
}

const envelopeMagic = 'QZHDRBKP1';

/**
 * The header region inside what the app may hand over: the region itself (also as a raw ".vchdr"
 * file, which is the region byte for byte), or a whole ".qzhdrbkp" envelope — magic line, JSON
 * line, payload — whose payload is the region. An envelope's checksum, when it has one, must match.
 */
export function headerRegionPayload(bytes: Uint8Array): Uint8Array {
  const prefix = Buffer.from(`${envelopeMagic}\n`, 'ascii');
  const data = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length);
  if (!data.subarray(0, prefix.length).equals(prefix)) return bytes;
  const jsonEnd = data.indexOf(0x0a, prefix.length);
  if (jsonEnd < 0) throw invalid('This backup file is truncated.');
  let meta: Record<string, unknown>;
  try {
    meta = asRecord(JSON.parse(data.subarray(prefix.length, jsonEnd).toString('utf8')));
  } catch {
    throw invalid('This backup file is corrupted.');
  }
  const payload = data.subarray(jsonEnd + 1);
  if (meta.kind !== 'containerHeader')
    throw invalid('This backup file is for a folder vault, not a container.');
  if (typeof meta.length !== 'number' || Math.trunc(meta.length) !== payload.length) {
    throw invalid('This backup file is truncated.');
  }
  const sha256 = typeof meta.sha256 === 'string' ? meta.sha256.toLowerCase() : '';
  if (sha256 !== '' && createHash('sha256').update(payload).digest('hex') !== sha256) {
    throw invalid('This backup file appears corrupted (checksum mismatch).');
  }
  return payload;
}
