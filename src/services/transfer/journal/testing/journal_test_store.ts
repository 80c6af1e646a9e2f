// A journal store over the in-memory folder, sealing frames with real AES-256-GCM under a fixed
// key as the app does (a 12-byte nonce, then ciphertext and tag); the store's log lines are collected.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import type { TransferJournalCipher } from '../transfer_journal_frames';
import { TransferJournalStore } from '../transfer_journal_store';
import { MemoryJournalFolder } from './memory_journal_folder';

export const journalTestKey = new Uint8Array(32).fill(0x5a);

/** Seals under `journalTestKey`; counts the blobs it was asked to open. */
export class TestJournalCipher implements TransferJournalCipher {
  decryptCalls = 0;

  async encrypt(plaintext: Uint8Array): Promise<Uint8Array | null> {
    const nonce = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', journalTestKey, nonce);
    return new Uint8Array(
      Buffer.concat([nonce, cipher.update(plaintext), cipher.final(), cipher.getAuthTag()]),
    );
  }

  async decrypt(blob: Uint8Array): Promise<Uint8Array | null> {
    this.decryptCalls++;
    return openBlob(blob);
  }
}

export function journalTestStore(
  folder = new MemoryJournalFolder(),
  cipher: TransferJournalCipher = new TestJournalCipher(),
) {
  const log: string[] = [];
  const store = new TransferJournalStore(
    folder,
    cipher,
    (line) => log.push(line),
    () => new Date(folder.nowMs),
  );
  return { store, folder, cipher, log };
}

/** Opens one blob with the test key: the record's plaintext, or null. */
export function openBlob(blob: Uint8Array): Uint8Array | null {
  try {
    const decipher = createDecipheriv('aes-256-gcm', journalTestKey, blob.subarray(0, 12));
    decipher.setAuthTag(blob.subarray(blob.length - 16));
    return new Uint8Array(
      Buffer.concat([decipher.update(blob.subarray(12, blob.length - 16)), decipher.final()]),
    );
  } catch {
    return null;
  }
}

/** Splits a journal file into its frames' blobs by their 4-byte big-endian lengths. */
export function frameBlobs(bytes: Uint8Array): Uint8Array[] {
  const blobs: Uint8Array[] = [];
  let at = 0;
  while (at < bytes.length) {
    const length = new DataView(bytes.buffer, bytes.byteOffset + at, 4).getUint32(0, false);
    blobs.push(bytes.subarray(at + 4, at + 4 + length));
    at += 4 + length;
  }
  return blobs;
}

/** The plaintext of every frame of a journal file, as text. */
export function frameTexts(bytes: Uint8Array): string[] {
  return frameBlobs(bytes).map((blob) => new TextDecoder().decode(openBlob(blob) ?? new Uint8Array()));
}
