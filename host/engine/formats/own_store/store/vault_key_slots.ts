import { randomBytes } from 'node:crypto';
import { open, seal, sealOverhead } from '../crypto/vault_crypto';
import { deriveSlotKey, type KdfSpec, parseKdfSpec } from '../crypto/vault_kdf';
import type { KeySlotRow } from './vault_store';

/** What a slot guards: the volume's master key and the id of its volume record. */
export interface SlotSecret {
  readonly masterKey: Buffer;
  readonly volumeId: Buffer;
}

/** An opened slot: which one, its secret, and the key-encryption key that opened it. */
export interface OpenedSlot {
  readonly slot: number;
  readonly secret: SlotSecret;
  readonly slotKey: Buffer;
}

const saltLength = 32;
const secretLength = 32 + 16;
const wrappedLength = secretLength + sealOverhead;

/** Slots bind their derivation, so a changed cost or salt in the clear makes the slot fail instead of weakening it. */
function slotAad(vaultId: Uint8Array, slot: number, kdf: string, params: string, salt: Uint8Array): Buffer {
  return Buffer.concat([
    Buffer.from('corvanel slot\u0000', 'ascii'),
    vaultId,
    Buffer.from([slot]),
    Buffer.from(`${kdf}\u0000${params}\u0000`, 'utf8'),
    salt,
  ]);
}

/** A slot sealing `secret` under `slotKey`, derived by the caller from `salt`. */
export function sealSlot(
  vaultId: Uint8Array,
  slot: number,
  spec: KdfSpec,
  salt: Buffer,
  slotKey: Buffer,
  secret: SlotSecret,
): KeySlotRow {
  const params = JSON.stringify(spec.params);
  const plaintext = Buffer.concat([secret.masterKey, secret.volumeId]);
  const wrapped = seal(slotKey, plaintext, slotAad(vaultId, slot, spec.kdf, params, salt));
  plaintext.fill(0);
  return { slot, kdf: spec.kdf, params, salt, wrapped };
}

export function newSlotSalt(): Buffer {
  return randomBytes(saltLength);
}

/** A slot that no password opens, shaped like a real one (a store without a hidden volume has one). */
export function decoySlot(slot: number, spec: KdfSpec): KeySlotRow {
  return {
    slot,
    kdf: spec.kdf,
    params: JSON.stringify(spec.params),
    salt: randomBytes(saltLength),
    wrapped: randomBytes(wrappedLength),
  };
}

/** Unseals one slot with a key-encryption key; null when the key is not that slot's. */
export function unsealSlot(vaultId: Uint8Array, row: KeySlotRow, slotKey: Buffer): SlotSecret | null {
  const plain = open(slotKey, row.wrapped, slotAad(vaultId, row.slot, row.kdf, row.params, row.salt));
  if (!plain || plain.length !== secretLength) return null;
  return { masterKey: Buffer.from(plain.subarray(0, 32)), volumeId: Buffer.from(plain.subarray(32)) };
}

/**
 * The slot key of `row` for the given password material and PIM; null when the stored derivation
 * is unreadable. `signal` stops the derivation.
 */
export async function deriveKeyForSlot(
  row: KeySlotRow,
  material: Uint8Array,
  pim: number,
  signal?: AbortSignal,
): Promise<Buffer | null> {
  const spec = parseKdfSpec(row.kdf, row.params);
  return spec ? deriveSlotKey(spec, material, row.salt, pim, signal) : null;
}

/**
 * Tries every slot, always all of them and always to the end, so that the
 * work (and any error) is the same whether a hidden slot is in use or not;
 * answers the slots that opened, in slot order. `beforeSlot` runs ahead of
 * each derivation (progress, cancel checks).
 */
export async function openSlots(
  vaultId: Uint8Array,
  rows: readonly KeySlotRow[],
  slotKeyFor: (row: KeySlotRow) => Promise<Buffer | null>,
  beforeSlot: (row: KeySlotRow, attempted: number) => void = () => undefined,
): Promise<OpenedSlot[]> {
  const opened: OpenedSlot[] = [];
  for (const [index, row] of rows.entries()) {
    beforeSlot(row, index + 1);
    const slotKey = await slotKeyFor(row);
    const secret = slotKey ? unsealSlot(vaultId, row, slotKey) : null;
    if (slotKey && secret) opened.push({ slot: row.slot, secret, slotKey });
    else slotKey?.fill(0);
  }
  return opened;
}
