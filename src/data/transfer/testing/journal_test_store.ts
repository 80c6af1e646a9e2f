// A journal store over the in-memory folder, sealing frames with real AES-256-GCM under a fixed
// key, as the engine would; the store's log lines are collected.
import { createDecipheriv } from 'node:crypto';
import { AppTransferJournalCipher } from '../../services/file_operations/transfer_journal_app';
import { appKey, realAesGcm } from '../../services/test_fixtures/thumbnail_cache_fakes';
import { TransferJournalStore } from '../journal/transfer_journal_store';
import { MemoryJournalFolder } from './memory_journal_folder';

export function journalTestStore(folder = new MemoryJournalFolder()) {
  const crypto = realAesGcm();
  const cipher = new AppTransferJournalCipher(crypto, async () => appKey);
  const log: string[] = [];
  const store = new TransferJournalStore(
    folder,
    cipher,
    (line) => log.push(line),
    () => new Date(folder.nowMs),
  );
  return { store, folder, crypto, cipher, log };
}

/** Opens one blob with the test key: the record's plaintext, or null. */
export function openBlob(blob: Uint8Array): Uint8Array | null {
  try {
    const decipher = createDecipheriv('aes-256-gcm', appKey, blob.subarray(0, 12));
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
