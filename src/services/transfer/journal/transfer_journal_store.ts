/**
 * Reading, writing and removing ".cnjournal" files: a snapshot frame of the manifest followed by
 * delta frames. No operation raises; failures are logged by the error's type name only, never a
 * message, a path or any content.
 *
 * Every file operation on one journal runs in that journal's turn (`exclusive`): the writer's
 * snapshots and appends, a load with its compaction, a delete. So a load of a running job's journal
 * never interleaves with that job's writer.
 */

import { KeyedTaskQueue } from '../../../base/utils/async/keyed_task_queue';
import { errorTypeName } from '../../../base/utils/logging/cn_log';
import {
  type TransferDeltaRecord,
  TransferManifest,
  transferManifestIdPattern,
} from '../manifest/transfer_manifest';
import type { JsonObject } from '../manifest/transfer_manifest_records';
import { TransferFormatError } from '../transfer_format_error';
import {
  isJournalTempName,
  journalFileSuffix,
  journalTempSuffix,
  type TransferJournalFolder,
} from './transfer_journal_folder';
import { encodeJournalFrame, nextJournalFrame, type TransferJournalCipher } from './transfer_journal_frames';

/** Temporary snapshot files older than this are left over from an ended process. */
export const staleTempFileMs = 300 * 1000;
/** Journals unchanged this long are given up. */
export const staleJournalMs = 2_592_000 * 1000;

/** A running job's writer, told when a load found its file damaged. */
export interface LiveJournalWriter {
  /** Rewrite the file as one snapshot of the live manifest at the next turn. */
  requestSnapshot(): void;
}

export class TransferJournalStore {
  private readonly turns = new KeyedTaskQueue<string>();
  private readonly liveWriters = new Map<string, LiveJournalWriter>();

  constructor(
    readonly folder: TransferJournalFolder,
    readonly cipher: TransferJournalCipher,
    /** The store's log line. */
    private readonly log: (line: string) => void,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** Runs the task once every earlier task on the same journal has ended. */
  exclusive<T>(id: string, task: () => Promise<T>): Promise<T> {
    return this.turns.run(id, task);
  }

  /** Registers a running writer of the journal; returns its release. */
  attachWriter(id: string, writer: LiveJournalWriter): () => void {
    this.liveWriters.set(id, writer);
    return () => {
      if (this.liveWriters.get(id) === writer) this.liveWriters.delete(id);
    };
  }

  /** Rewrites the journal as one snapshot frame. Call inside the journal's turn. */
  async writeSnapshot(id: string, manifestJson: JsonObject): Promise<boolean> {
    try {
      const frame = await encodeJournalFrame({ t: 'snapshot', m: manifestJson }, this.cipher);
      if (frame === null) return false;
      await this.folder.replace(journalFileName(id), frame);
      return true;
    } catch (error) {
      this.log(`journal snapshot failed: ${errorTypeName(error)}`);
      return false;
    }
  }

  /** Appends one delta frame to an existing journal (never the first frame). Call inside the journal's turn. */
  async appendDelta(id: string, records: readonly TransferDeltaRecord[]): Promise<boolean> {
    if (records.length === 0) return true;
    try {
      const name = journalFileName(id);
      const size = await this.folder.size(name);
      if (size === null) return false;
      const frame = await encodeJournalFrame({ t: 'delta', r: records }, this.cipher);
      if (frame === null) return false;
      await this.folder.writeAt(name, size, frame);
      return true;
    } catch (error) {
      this.log(`journal append failed: ${errorTypeName(error)}`);
      return false;
    }
  }

  /**
   * The manifest of the journal: its snapshot with every readable delta applied. A damaged tail
   * keeps the good prefix and is compacted into one snapshot; an unreadable first frame, another
   * id or a first frame that is no snapshot gives null and leaves the file alone.
   */
  load(id: string): Promise<TransferManifest | null> {
    return this.exclusive(id, async () => {
      try {
        return await this.loadNow(id);
      } catch (error) {
        this.log(`journal load failed: ${errorTypeName(error)}`);
        return null;
      }
    });
  }

  /** Ids of the journal files, sorted; empty when there are none or the folder cannot be read. */
  async listIds(): Promise<string[]> {
    try {
      const ids: string[] = [];
      for (const file of await this.folder.listFiles()) {
        const id = idOfJournalName(file.name);
        if (id !== null) ids.push(id);
      }
      return ids.sort();
    } catch {
      return [];
    }
  }

  /** Removes the journal file, then its temporary file. */
  deleteJournal(id: string): Promise<void> {
    return this.exclusive(id, async () => {
      try {
        await this.folder.remove(journalFileName(id));
        await this.folder.remove(`${id}${journalTempSuffix}`);
      } catch (error) {
        this.log(`journal delete failed: ${errorTypeName(error)}`);
      }
    });
  }

  /** Removes temporary snapshot files last changed more than 5 minutes before `now`. */
  async deleteStaleTempFiles(now: Date = this.now()): Promise<void> {
    let files: readonly { name: string; modifiedMs: number }[];
    try {
      files = await this.folder.listFiles();
    } catch {
      return;
    }
    const cutoff = now.getTime() - staleTempFileMs;
    for (const file of files) {
      if (!isJournalTempName(file.name) || file.modifiedMs >= cutoff) continue;
      try {
        await this.folder.remove(file.name);
      } catch {
        // Passed over; the next sweep tries again.
      }
    }
  }

  /** Stale temporary files, then journals unchanged for 30 days; returns how many journals went. */
  async purgeStale(): Promise<number> {
    const now = this.now();
    await this.deleteStaleTempFiles(now);
    let files: readonly { name: string; modifiedMs: number }[];
    try {
      files = await this.folder.listFiles();
    } catch {
      return 0;
    }
    const modified = new Map(files.map((file) => [file.name, file.modifiedMs]));
    let deleted = 0;
    for (const id of await this.listIds()) {
      const modifiedMs = modified.get(journalFileName(id));
      if (modifiedMs === undefined || modifiedMs >= now.getTime() - staleJournalMs) continue;
      await this.deleteJournal(id);
      deleted++;
    }
    return deleted;
  }

  private async loadNow(id: string): Promise<TransferManifest | null> {
    const bytes = await this.folder.read(journalFileName(id));
    if (bytes === null) return null;
    let manifest: TransferManifest | null = null;
    let damaged = false;
    let position = 0;
    while (position < bytes.length) {
      const frame = nextJournalFrame(bytes, position);
      if (frame === null) {
        damaged = true;
        break;
      }
      position = frame.next;
      const record = await this.openRecord(frame.blob);
      if (record === null) {
        damaged = true;
        break;
      }
      if (manifest === null) {
        manifest = readSnapshot(record, id);
        if (manifest === null) return null;
        continue;
      }
      if (!applyDelta(manifest, record)) {
        damaged = true;
        break;
      }
    }
    if (manifest === null) return null;
    manifest.clearDirty();
    if (damaged) {
      this.log('journal tail damaged; compacting');
      const writer = this.liveWriters.get(id);
      // A running job's manifest is newer than what was read back: its writer rewrites the file.
      if (writer) writer.requestSnapshot();
      else await this.writeSnapshot(id, manifest.toJson());
    }
    return manifest;
  }

  /** The record object of a blob; null when it does not open or is no JSON object. */
  private async openRecord(blob: Uint8Array): Promise<JsonObject | null> {
    const plain = await this.cipher.decrypt(blob);
    if (plain === null) return null;
    let value: unknown;
    try {
      value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(plain));
    } catch (error) {
      if (error instanceof SyntaxError || error instanceof TypeError) return null;
      throw error;
    }
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as JsonObject)
      : null;
  }
}

function journalFileName(id: string): string {
  if (!transferManifestIdPattern.test(id)) throw new RangeError('id: not a manifest id');
  return `${id}${journalFileSuffix}`;
}

function idOfJournalName(name: string): string | null {
  if (!name.endsWith(journalFileSuffix)) return null;
  const id = name.slice(0, -journalFileSuffix.length);
  return transferManifestIdPattern.test(id) ? id : null;
}

/** The first frame: a snapshot of this journal's manifest, else null. */
function readSnapshot(record: JsonObject, id: string): TransferManifest | null {
  if (record.t !== 'snapshot') return null;
  try {
    const manifest = TransferManifest.fromJson(record.m);
    return manifest.id === id ? manifest : null;
  } catch {
    return null;
  }
}

/**
 * Applies a delta frame's records in order; false at the first that fails, the records before it
 * staying applied.
 */
function applyDelta(manifest: TransferManifest, record: JsonObject): boolean {
  try {
    if (record.t !== 'delta') throw new TransferFormatError('unexpected frame');
    if (!Array.isArray(record.r)) throw new TransferFormatError('records');
    for (const delta of record.r) manifest.applyRecord(delta);
    return true;
  } catch {
    return false;
  }
}
