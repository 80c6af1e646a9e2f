import Database from 'better-sqlite3';
import { sealOverhead } from '../formats/own_store/crypto/vault_crypto';
import { parseKdfSpec } from '../formats/own_store/crypto/vault_kdf';
import type { VaultFs } from '../formats/own_store/files/vault_fs';
import { keySlotCount } from '../formats/own_store/store/vault_format';
import type { KeySlotRow } from '../formats/own_store/store/vault_store';

/** A file whose contents no longer read back (a chunk is missing or fails its check). */
export interface DamagedFile {
  readonly path: string;
  readonly message: string;
}

export interface VolumeCheck {
  readonly filesScanned: number;
  readonly damaged: readonly DamagedFile[];
}

const readPieceChunks = 16;

/**
 * Reads every file of an open volume to its end, so that every chunk is opened and its length
 * checked. `log` gets a line per damaged file and a summary; `step` runs between files (cancel).
 */
export function checkVolumeFiles(
  fs: VaultFs,
  log: (line: string) => void,
  step: () => void = () => undefined,
) {
  const damaged: DamagedFile[] = [];
  let filesScanned = 0;
  const walk = (folder: string) => {
    for (const line of fs.list(folder) ?? []) {
      const entry = parseListingLine(line);
      if (!entry) continue;
      const entryPath = folder === '' ? entry.name : `${folder}/${entry.name}`;
      if (entry.isDirectory) {
        walk(entryPath);
        continue;
      }
      step();
      filesScanned += 1;
      const problem = readThrough(fs, entryPath, entry.size);
      if (problem) {
        damaged.push({ path: entryPath, message: problem });
        log(`Damaged: ${entryPath} (${problem})`);
      }
    }
  };
  walk('');
  log(`Checked ${filesScanned} file${filesScanned === 1 ? '' : 's'}, ${damaged.length} damaged`);
  return { filesScanned, damaged } satisfies VolumeCheck;
}

function readThrough(fs: VaultFs, filePath: string, size: number): string | null {
  const piece = fs.chunkSize * readPieceChunks;
  try {
    for (let offset = 0; offset < size; offset += piece) {
      const bytes = fs.read(filePath, offset, piece);
      if (!bytes || bytes.length !== Math.min(piece, size - offset))
        return 'the file is shorter than recorded';
    }
    return null;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

function parseListingLine(line: string): { isDirectory: boolean; size: number; name: string } | null {
  const parts = line.split('|');
  if (parts.length < 4) return null;
  return { isDirectory: parts[0] === 'D', size: Number(parts[1]), name: parts.slice(3).join('|') };
}

/** Whether the store's pages pass SQLite's own consistency check (read-only, beside any open session). */
export function storePagesIntact(storeFile: string): boolean {
  let db: Database.Database | undefined;
  try {
    db = new Database(storeFile, { readonly: true, fileMustExist: true });
    return db.pragma('quick_check', { simple: true }) === 'ok';
  } catch {
    return false;
  } finally {
    db?.close();
  }
}

const saltBytes = 32;
const wrappedBytes = 32 + 16 + sealOverhead;

/** Whether the key slots have the shape this engine writes: both present, readable derivations. */
export function keySlotsIntact(rows: readonly KeySlotRow[]): boolean {
  if (rows.length !== keySlotCount) return false;
  return rows.every(
    (row, index) =>
      row.slot === index &&
      parseKdfSpec(row.kdf, row.params) !== null &&
      row.salt.length === saltBytes &&
      row.wrapped.length === wrappedBytes,
  );
}
