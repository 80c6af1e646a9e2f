import { createDecipheriv, createHmac, timingSafeEqual } from 'node:crypto';
import { chunkedContents, type FileContents, type FileKey } from './contents';
import type { MasterKeys } from './masterkey_file';

/** SIV_CTRMAC, the contents of vault format 7: AES-CTR under HMAC-SHA-256 (encrypt then MAC). */
const nonceSize = 16;
const macSize = 32;
const reservedSize = 8;
const contentKeySize = 32;
/** The nonce, the sealed reserved bytes and content key, and the MAC of both. */
export const ctrMacHeaderSize = nonceSize + reservedSize + contentKeySize + macSize;
export const ctrMacChunkOverhead = nonceSize + macSize;

function ctr(key: Uint8Array, iv: Buffer, data: Buffer): Buffer {
  const decipher = createDecipheriv('aes-256-ctr', key, iv);
  return Buffer.concat([decipher.update(data), decipher.final()]);
}

function macMatches(macKey: Uint8Array, parts: readonly Buffer[], mac: Buffer): boolean {
  const hmac = createHmac('sha256', macKey);
  for (const part of parts) hmac.update(part);
  const expected = hmac.digest();
  return mac.length === macSize && timingSafeEqual(expected, mac);
}

/** The file key of a header, or null when its MAC does not verify under the vault's keys. */
export function openCtrMacHeader(keys: MasterKeys, header: Buffer): FileKey | null {
  if (header.length !== ctrMacHeaderSize) return null;
  const nonce = header.subarray(0, nonceSize);
  const sealed = header.subarray(nonceSize, ctrMacHeaderSize - macSize);
  if (!macMatches(keys.macKey, [nonce, sealed], header.subarray(ctrMacHeaderSize - macSize))) return null;
  const payload = ctr(keys.encKey, nonce, sealed);
  const contentKey = Buffer.from(payload.subarray(reservedSize));
  payload.fill(0);
  return { contentKey, headerNonce: Buffer.from(nonce) };
}

/** A chunk's MAC binds the header nonce and the chunk's number, then covers its nonce and bytes. */
export function openCtrMacChunk(
  macKey: Uint8Array,
  key: FileKey,
  index: number,
  sealed: Buffer,
): Buffer | null {
  if (sealed.length < ctrMacChunkOverhead) return null;
  const nonce = sealed.subarray(0, nonceSize);
  const body = sealed.subarray(nonceSize, sealed.length - macSize);
  const number = Buffer.alloc(8);
  number.writeBigUInt64BE(BigInt(index));
  if (!macMatches(macKey, [key.headerNonce, number, nonce, body], sealed.subarray(sealed.length - macSize)))
    return null;
  return ctr(key.contentKey, nonce, body);
}

/** The contents of a vault whose cipher combination is SIV_CTRMAC. */
export function ctrMacContents(keys: MasterKeys): FileContents {
  return chunkedContents({
    headerSize: ctrMacHeaderSize,
    chunkOverhead: ctrMacChunkOverhead,
    openHeader: (header) => openCtrMacHeader(keys, header),
    openChunk: (key, index, sealed) => openCtrMacChunk(keys.macKey, key, index, sealed),
  });
}
