import { accessSync, closeSync, constants, openSync, readSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { EngineError, EngineErrorCode } from '../../../../base/engine_errors';
import { chunkThreads } from '../crypto/chunk_threads';
import { randomId } from '../crypto/vault_crypto';
import {
  StoreThread,
  type StoreThreadCommits,
  type StoreThreadSettings,
  type ThreadPut,
  type ThreadRow,
} from './store_thread';
import {
  defaultChunkSize,
  isVaultKind,
  storeApplicationId,
  storeFormatVersion,
  storeSchema,
  type VaultKind,
} from './vault_format';

/** The clear part of a store: what must be known before any key is. */
export interface StoreHeader {
  readonly kind: VaultKind;
  /** 16 random bytes; the salt of the volume key derivation and part of every slot's associated data. */
  readonly vaultId: Buffer;
  readonly chunkSize: number;
}

export interface KeySlotRow {
  readonly slot: number;
  readonly kdf: string;
  readonly params: string;
  readonly salt: Buffer;
  readonly wrapped: Buffer;
}

export interface SealedRow {
  readonly id: Buffer;
  readonly data: Buffer;
}

const sqliteMagic = Buffer.from('SQLite format 3\u0000', 'latin1');

/** Whether the file begins like a store of this engine (SQLite with its application id), without opening it. */
export function hasStoreSignature(file: string): boolean {
  let fd: number | undefined;
  try {
    fd = openSync(file, 'r');
    const head = Buffer.alloc(72);
    if (readSync(fd, head, 0, head.length, 0) < head.length) return false;
    return head.subarray(0, 16).equals(sqliteMagic) && head.readUInt32BE(68) === storeApplicationId;
  } catch {
    return false;
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}

/**
 * One container's SQLite database. Every table but `header` and
 * `key_slots` holds only sealed rows under random-looking ids. Writes go
 * through `transaction`, which commits atomically and durably (a rollback
 * journal with synchronous=FULL), so a crash leaves either all of a change
 * or none.
 *
 * The rollback journal keeps only the prior contents of the pages a
 * transaction changes; pages it adds at the end of the file are written
 * once. Chunk rows are mostly such pages, so file contents reach the disk
 * once, where a write-ahead log writes every byte twice (log, then file).
 * Stores made in WAL mode are switched when opened writable.
 */
export class VaultStore {
  private readonly statements;
  private storeThread: StoreThread | null = null;

  private constructor(
    private readonly db: Database.Database,
    private readonly file: string,
    readonly header: StoreHeader,
    readonly readOnly: boolean,
  ) {
    const table = (name: string) => ({
      all: db.prepare<[], SealedRow>(`SELECT id, data FROM ${name}`),
      get: db.prepare<[Buffer], SealedRow>(`SELECT id, data FROM ${name} WHERE id = ?`),
      put: db.prepare<[Buffer, Buffer]>(`INSERT OR REPLACE INTO ${name} (id, data) VALUES (?, ?)`),
      delete: db.prepare<[Buffer]>(`DELETE FROM ${name} WHERE id = ?`),
    });
    this.statements = {
      volumes: table('volumes'),
      nodes: table('nodes'),
      chunks: table('chunks'),
      pending: table('pending'),
      slots: db.prepare<[], KeySlotRow>(
        'SELECT slot, kdf, params, salt, wrapped FROM key_slots ORDER BY slot',
      ),
      putSlot: db.prepare<[number, string, string, Buffer, Buffer]>(
        'INSERT OR REPLACE INTO key_slots (slot, kdf, params, salt, wrapped) VALUES (?, ?, ?, ?, ?)',
      ),
    };
  }

  /** Makes a new store at `file`, which must not exist yet. */
  static create(file: string, kind: VaultKind, chunkSize = defaultChunkSize): VaultStore {
    const db = new Database(file, { timeout: busyTimeoutMs });
    try {
      db.pragma(`page_size = ${storePageSize}`);
      applyConnectionSettings(db, true);
      const header: StoreHeader = { kind, vaultId: randomId(), chunkSize };
      db.transaction(() => {
        db.pragma(`application_id = ${storeApplicationId}`);
        db.pragma(`user_version = ${storeFormatVersion}`);
        db.exec(storeSchema);
        const put = db.prepare('INSERT INTO header (name, value) VALUES (?, ?)');
        put.run('kind', kind);
        put.run('vaultId', header.vaultId.toString('hex'));
        put.run('chunkSize', String(chunkSize));
      })();
      return new VaultStore(db, file, header, false);
    } catch (error) {
      db.close();
      throw error;
    }
  }

  /**
   * Opens a store; any file that is not one of this engine's stores is
   * "UNSUPPORTED_FORMAT". A read-only store is still opened for writing
   * when the file allows it (nothing is written through it), so that
   * SQLite can remove its sidecar files when it closes.
   */
  static open(file: string, options: { readOnly?: boolean } = {}): VaultStore {
    if (!hasStoreSignature(file)) throw unsupportedFormat();
    const readOnly = options.readOnly ?? false;
    let db: Database.Database;
    try {
      db = new Database(file, { readonly: !isWritable(file), fileMustExist: true, timeout: busyTimeoutMs });
    } catch (error) {
      throw storeFailure(error);
    }
    try {
      if (db.pragma('user_version', { simple: true }) !== storeFormatVersion) throw unsupportedFormat();
      applyConnectionSettings(db, !readOnly && !db.readonly);
      return new VaultStore(db, file, readHeader(db), readOnly || db.readonly);
    } catch (error) {
      db.close();
      throw storeFailure(error);
    }
  }

  /** The kind of the store at `file`; null for anything that is not a store of this engine. */
  static kindOf(file: string): VaultKind | null {
    if (!hasStoreSignature(file)) return null;
    try {
      const store = VaultStore.open(file, { readOnly: true });
      store.close();
      return store.header.kind;
    } catch {
      return null;
    }
  }

  keySlots(): KeySlotRow[] {
    return this.statements.slots.all();
  }

  putKeySlot(row: KeySlotRow): void {
    this.statements.putSlot.run(row.slot, row.kdf, row.params, row.salt, row.wrapped);
  }

  rows(table: RowTable): SealedRow[] {
    return this.statements[table].all.all();
  }

  row(table: RowTable, id: Buffer): SealedRow | undefined {
    return this.statements[table].get.get(id);
  }

  putRow(table: RowTable, id: Buffer, data: Buffer): void {
    this.statements[table].put.run(id, data);
  }

  deleteRow(table: RowTable, id: Buffer): void {
    this.statements[table].delete.run(id);
  }

  /**
   * Runs `change` as one transaction: all of it is on disk when this returns, or none of it. It
   * takes the write lock first (IMMEDIATE), waiting while the store thread commits.
   */
  transaction<T>(change: () => T): T {
    try {
      return this.db.transaction(change).immediate();
    } catch (error) {
      throw storeFailure(error);
    }
  }

  /**
   * Streams chunk and pending rows into the open transaction of the store's own thread (see
   * `StoreThread`); with `commit`, that transaction commits right after them. Batches given here
   * go in in order; each transaction is atomic and durable as `transaction`.
   */
  putInBackground(rows: readonly ThreadRow[], commit = false): ThreadPut {
    if (this.readOnly) {
      const refused = Promise.reject(
        new EngineError(EngineErrorCode.readOnly, 'The container is open read-only'),
      );
      refused.catch(() => undefined);
      return { taken: refused, stored: refused };
    }
    const put = this.thread().put(rows, commit);
    const taken = put.taken.catch((error: unknown) => Promise.reject(storeFailure(error)));
    taken.catch(() => undefined);
    return { taken, stored: put.stored.catch((error: unknown) => Promise.reject(storeFailure(error))) };
  }

  /** Commits what the store's thread holds open; resolves once it is on disk. */
  async commitInBackground(): Promise<void> {
    try {
      await this.storeThread?.commit();
    } catch (error) {
      throw storeFailure(error);
    }
  }

  /** The commits of the store's thread so far (none before its first batch). */
  get backgroundCommits(): StoreThreadCommits | null {
    return this.storeThread?.commits ?? null;
  }

  /**
   * Chunk row `id` read and opened with `key` on the chunk threads, several at once and without
   * this thread waiting for the disk; null when the row is missing or does not open.
   */
  async openChunkInBackground(id: Buffer, key: Uint8Array, aad: Uint8Array): Promise<Buffer | null> {
    if (!this.db.open) throw new EngineError(EngineErrorCode.notMounted, 'The container is locked');
    try {
      return await chunkThreads.readAndOpen(this.file, id, key, aad, busyTimeoutMs);
    } catch (error) {
      throw storeFailure(error);
    }
  }

  private thread(): StoreThread {
    if (!this.db.open) throw new EngineError(EngineErrorCode.notMounted, 'The container is locked');
    this.storeThread ??= new StoreThread(this.file, storeThreadSettings);
    return this.storeThread;
  }

  /** Folds a write-ahead log (of a store that could not be switched) into the file, so that the file alone holds everything. */
  checkpoint(): void {
    if (!this.db.readonly && this.db.pragma('journal_mode', { simple: true }) === 'wal')
      this.db.pragma('wal_checkpoint(TRUNCATE)');
  }

  /** Closes the store; its thread closes its connection once what it was given is on disk. */
  close(): void {
    if (!this.db.open) return;
    const thread = this.storeThread;
    this.storeThread = null;
    thread?.close().catch(() => undefined);
    try {
      this.checkpoint();
    } finally {
      this.db.close();
    }
  }
}

export const storePageSize = 64 * 1024;
/** How long a connection waits for the other's write lock: a commit takes milliseconds, a slow disk's more. */
export const busyTimeoutMs = 60_000;
/**
 * Pages SQLite keeps in memory per connection, in KiB. Small on purpose: a transaction's pages
 * past it go into the file while the transaction runs, so the disk writes during the inserts
 * rather than all at the commit (measured: 4 MiB with 256 MiB transactions matches `cp` + `sync`,
 * 16 MiB with 16 MiB transactions reached two thirds of it).
 */
export const storeCacheKib = 4 * 1024;

/**
 * How the store thread streams file contents. Fewer commits cost fewer syncs; the hold limit keeps
 * a slow disk's transaction far below the busy timeout, so that readers (which wait for a
 * transaction whose pages went into the file) and the engine's own connection are never refused.
 */
export const storeThreadSettings: StoreThreadSettings = {
  cacheKib: storeCacheKib,
  busyTimeoutMs,
  commitBytes: 256 * 1024 * 1024,
  maxHoldMs: 2_000,
  idleMs: 50,
  writebackBytes: 32 * 1024 * 1024,
};

/**
 * The journal and durability every connection uses. A store that still has
 * a write-ahead log is switched to the rollback journal when it is opened
 * for writing (SQLite folds the log in first); probes and read-only opens
 * leave it as it is.
 */
function applyConnectionSettings(db: Database.Database, switchJournal: boolean): void {
  if (switchJournal) db.pragma('journal_mode = DELETE');
  db.pragma('synchronous = FULL');
  db.pragma(`cache_size = -${storeCacheKib}`);
}

function isWritable(file: string): boolean {
  try {
    accessSync(file, constants.W_OK);
    accessSync(path.dirname(file), constants.W_OK);
    return true;
  } catch {
    return false;
  }
}

export type RowTable = 'volumes' | 'nodes' | 'chunks' | 'pending';

function readHeader(db: Database.Database): StoreHeader {
  const rows = db.prepare<[], { name: string; value: string }>('SELECT name, value FROM header').all();
  const values = new Map(rows.map((row) => [row.name, row.value]));
  const kind = values.get('kind') ?? '';
  const vaultId = Buffer.from(values.get('vaultId') ?? '', 'hex');
  const chunkSize = Number(values.get('chunkSize'));
  if (
    !isVaultKind(kind) ||
    vaultId.length !== 16 ||
    !Number.isInteger(chunkSize) ||
    chunkSize < 4096 ||
    chunkSize > 16 * 1024 * 1024
  ) {
    throw unsupportedFormat();
  }
  return { kind, vaultId, chunkSize };
}

/** SQLite's failures as engine errors: a damaged store is "INVALID_VAULT", any other fault "IO_ERROR". */
function storeFailure(error: unknown): unknown {
  const code = (error as { code?: unknown }).code;
  if (error instanceof EngineError || typeof code !== 'string' || !code.startsWith('SQLITE_')) return error;
  const damaged = code.startsWith('SQLITE_CORRUPT') || code === 'SQLITE_NOTADB';
  return new EngineError(
    damaged ? EngineErrorCode.invalidVault : EngineErrorCode.ioError,
    damaged ? 'The container is damaged' : 'The container could not be read or written',
    { sqlite: code },
  );
}

export function unsupportedFormat(): EngineError {
  return new EngineError(
    EngineErrorCode.unsupportedFormat,
    'This engine opens only the containers that it created',
  );
}
