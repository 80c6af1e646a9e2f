/**
 * Pins and bookmarks of device storage, storage locations and document trees (every container
 * with a negative volume id), in the normal app and in the decoy alike: one JSON object in the
 * app's documents folder from a location's uri (for device storage its root path) to its marks.
 * Every read and write runs through one process-wide queue, so a read-modify-write never
 * interleaves.
 */

import { KeyedTaskQueue } from '../../../base/utils/async/keyed_task_queue';
import { logWarning } from '../../../base/utils/logging/cn_log';
import { AppDocumentFiles } from '../../../engine_client/api/file_io/app_document_files';
import { type LocalIoClient, localIoClient } from '../../../engine_client/api/local_io/local_io_client';
import { isJsonMap, type JsonMap } from '../../../models/json/json_read';
import { VaultMarks } from '../../../models/vault_meta/vault_marks';

export const decoyLocalMarksFileName = 'decoy_local_marks.json';

const tag = 'DecoyLocalMarksService';

type MarksIo = Pick<
  LocalIoClient,
  'roots' | 'stat' | 'readChunk' | 'writeChunk' | 'replaceFile' | 'delete' | 'rename'
>;

/** The file's text could be read but holds no JSON object. */
class DamagedMarksFile extends Error {}

/** One queue for the whole process: every instance works on the same file. */
const localFileQueue = new KeyedTaskQueue();

/**
 * Runs `task` once the previously queued task has finished, whether it succeeded or not. The
 * caller gets the task's own result or failure; the queue swallows failures, so one failing task
 * never blocks the next.
 */
export function runAfterPrevious<T>(task: () => Promise<T>): Promise<T> {
  return localFileQueue.run(decoyLocalMarksFileName, task);
}

export class DecoyLocalMarksService {
  static readonly instance = new DecoyLocalMarksService();

  private readonly documents: AppDocumentFiles;
  private documentsRoot: Promise<string> | null = null;

  constructor(
    private readonly io: MarksIo = localIoClient,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.documents = new AppDocumentFiles(io, 'documents');
  }

  /** The marks of one location; empty when it has none or the file cannot be read. Never fails. */
  load(key: string): Promise<VaultMarks> {
    return runAfterPrevious(async () => {
      try {
        const value = (await this.readMap())[key];
        return value === undefined ? VaultMarks.empty : VaultMarks.fromJson(value);
      } catch (error) {
        logWarning(tag, 'marks load failed', { error });
        return VaultMarks.empty;
      }
    });
  }

  /**
   * Stores one location's marks, or removes its key when the marks are empty, leaving the other
   * locations as they were. False when the file could not be read or written; it is then left
   * as it was. A file holding no JSON object is kept aside under a new name before a fresh one
   * replaces it, so the marks in it are not lost without trace.
   */
  save(key: string, marks: VaultMarks): Promise<boolean> {
    return runAfterPrevious(async () => {
      try {
        let map: Record<string, unknown>;
        try {
          map = { ...(await this.readMap()) };
        } catch (error) {
          if (!(error instanceof DamagedMarksFile)) throw error;
          await this.keepAside();
          map = {};
        }
        if (marks.bookmarks.length === 0 && marks.pinnedPaths.size === 0) delete map[key];
        else map[key] = marks.toJson();
        const bytes = new TextEncoder().encode(JSON.stringify(map));
        // Written beside the file, flushed, then renamed over it: a reader never sees half a file.
        return await this.io.replaceFile(await this.root(), decoyLocalMarksFileName, bytes);
      } catch (error) {
        logWarning(tag, 'marks save failed', { error });
        return false;
      }
    });
  }

  private root(): Promise<string> {
    this.documentsRoot ??= this.io
      .roots()
      .then((roots) => roots.documents)
      .catch((error) => {
        this.documentsRoot = null;
        throw error;
      });
    return this.documentsRoot;
  }

  /** No file reads as an empty map; a file that cannot be read fails; one that is no object is damaged. */
  private async readMap(): Promise<JsonMap> {
    let text: string | null;
    try {
      text = await this.documents.readText(decoyLocalMarksFileName);
    } catch (error) {
      // Bytes that are not UTF-8 are damage; a failing channel is not.
      if (error instanceof TypeError) throw new DamagedMarksFile('not UTF-8');
      throw error;
    }
    if (text === null) return {};
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      throw new DamagedMarksFile('not JSON');
    }
    if (!isJsonMap(value)) throw new DamagedMarksFile('not a JSON object');
    return value;
  }

  private async keepAside(): Promise<void> {
    const aside = `${decoyLocalMarksFileName}.damaged-${this.now().getTime()}`;
    if (!(await this.documents.rename(decoyLocalMarksFileName, aside))) {
      throw new Error(`could not keep the damaged ${decoyLocalMarksFileName} aside`);
    }
    logWarning(tag, `damaged ${decoyLocalMarksFileName} kept as ${aside}`);
  }
}
