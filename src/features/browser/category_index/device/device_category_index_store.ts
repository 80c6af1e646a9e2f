/**
 * The stored device indexes, one encrypted file per key text. Every operation on one file
 * runs after the previous one on it has ended: two writes never share the temporary file, and
 * a read that finds a damaged file never deletes a good one written meanwhile.
 */
import { KeyedTaskQueue } from '../../../../base/utils/async/keyed_task_queue';
import { RawEntry } from '../../../../base/utils/listing/raw_entry';
import type { AppCacheCipher } from '../../../../services/secrets/app_cache_cipher';
import { indexRecordLines } from './cnidx_codec';
import { CnidxJobs } from './cnidx_jobs';
import { deviceIndexFileName } from './device_category_index_key';
import type { DeviceIndexFiles } from './device_index_files';

/** One queue per file for the whole process, whichever store instance writes it. */
const perFile = new KeyedTaskQueue();

export class DeviceCategoryIndexStore {
  constructor(
    private readonly files: DeviceIndexFiles,
    private readonly cipher: AppCacheCipher,
    private readonly nowMs: () => number = Date.now,
  ) {}

  /** The entries stored for the key text; null when there are none. Anything unusable is deleted. */
  read(keyText: string): Promise<RawEntry[] | null> {
    const name = deviceIndexFileName(keyText);
    return perFile.run(name, async () => {
      try {
        const sealed = await this.files.read(name);
        if (sealed === null) return null;
        const plain = await this.cipher.decrypt(sealed);
        const fields = plain === null ? null : await CnidxJobs.decode(plain, keyText);
        if (fields !== null) return fields.map((f) => RawEntry.of({ ...f, isPlaceholder: false }));
      } catch {
        // Unreadable counts as damaged: the next complete scan writes it again.
      }
      await this.files.remove(name).catch(() => undefined);
      return null;
    });
  }

  /** Nothing is written when the cipher gives nothing; failures reach the caller. */
  write(keyText: string, entries: readonly RawEntry[]): Promise<void> {
    const name = deviceIndexFileName(keyText);
    const records = indexRecordLines(entries);
    const writtenAt = Math.floor(this.nowMs() / 1000);
    return perFile.run(name, async () => {
      const compressed = await CnidxJobs.encode(keyText, writtenAt, records);
      const sealed = await this.cipher.encrypt(compressed);
      if (sealed === null) return;
      if (!(await this.files.replace(name, sealed))) throw new Error(`${name} was not written`);
    });
  }

  remove(keyText: string): Promise<void> {
    const name = deviceIndexFileName(keyText);
    return perFile.run(name, () => this.files.remove(name));
  }

  removeAll(): Promise<void> {
    return this.files.removeAll();
  }
}
