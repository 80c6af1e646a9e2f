import { randomBytes, randomInt } from 'node:crypto';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { vaultEngineChannel } from '../../../src/engine_client/api/channel/engine_channel';
import { VaultFileIoApi } from '../../../src/engine_client/api/file_io/vault_file_io_api';
import { writeChunkStream } from '../../../src/engine_client/api/file_io/vault_file_io_writing';
import { localIoClient } from '../../../src/engine_client/api/local_io/local_io_client';
import type { MountedContainer } from '../../../src/models/containers/mounted_container';
import { digestOf, type Held, LoadModel } from './load_model';

const mib = 1024 * 1024;

export interface LoadShape {
  /** The file written over in every round, and its size. */
  readonly bigFile: string;
  readonly bigBytes: number;
  /** Piece size of the big file's chunked writes. */
  readonly pieceBytes: number;
  /** Folders the small files live in ("" is the load's root). */
  readonly folders: readonly string[];
  /** Small files kept about this many, so creations and deletions balance. */
  readonly smallFiles: number;
  /** Largest small file. */
  readonly smallMaxBytes: number;
}

export const defaultShape: LoadShape = {
  bigFile: 'big.bin',
  bigBytes: 24 * mib,
  pieceBytes: 4 * mib,
  folders: ['', 'a', 'a/deep', 'b'],
  smallFiles: 24,
  smallMaxBytes: 300 * 1024,
};

/** The folders and files a load starts from, written once before the first round. */
export async function seedLoad(
  files: VaultFileIoApi,
  vault: MountedContainer,
  root: string,
  shape: LoadShape,
): Promise<LoadModel> {
  const entries: [string, Held][] = [];
  const at = (path: string) => (path === '' ? root : `${root}/${path}`);
  await must(files.createDirectory(vault, root), `create ${root}`);
  for (const folder of shape.folders) {
    if (folder === '') continue;
    await must(files.createDirectory(vault, at(folder)), `create ${folder}`);
    entries.push([folder, 'dir']);
  }
  const big = randomBytes(shape.bigBytes);
  await writeChunked(files, vault, at(shape.bigFile), big, shape.pieceBytes);
  entries.push([shape.bigFile, { file: digestOf(big) }]);
  for (let i = 0; i < shape.smallFiles; i++) {
    const path = joinIn(shape.folders[i % shape.folders.length], `s${i}.bin`);
    const bytes = smallContent(shape);
    await writeChunked(files, vault, at(path), bytes, shape.pieceBytes);
    entries.push([path, { file: digestOf(bytes) }]);
  }
  return new LoadModel(entries);
}

async function must(answer: Promise<boolean>, what: string): Promise<void> {
  if (!(await answer)) throw new Error(`The load could not ${what}`);
}

const joinIn = (folder: string, name: string) => (folder === '' ? name : `${folder}/${name}`);

function smallContent(shape: LoadShape): Buffer {
  // Mostly a few clusters, sometimes empty, sometimes long enough for a chain of many.
  const roll = randomInt(10);
  const size =
    roll === 0 ? 0 : roll < 7 ? randomInt(1, 40 * 1024) : randomInt(40 * 1024, shape.smallMaxBytes);
  return randomBytes(size);
}

async function writeChunked(
  files: VaultFileIoApi,
  vault: MountedContainer,
  path: string,
  bytes: Uint8Array,
  pieceBytes: number,
): Promise<void> {
  const written = await writeChunkStream(files, vault, path, pieces(bytes, pieceBytes));
  if (written !== bytes.length) throw new Error(`The load's write of ${path} was cut at ${written}`);
  await must(files.finishVaultWrite(vault, path), `finish ${path}`);
}

function pieces(bytes: Uint8Array, pieceBytes: number): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let at = 0; at < bytes.length; at += pieceBytes) out.push(bytes.subarray(at, at + pieceBytes));
  return out.length === 0 ? [new Uint8Array(0)] : out;
}

/** The small changes the load's two small loops send, by the name each is counted under. */
/** The big file's changes: its chunked overwrite and the app's replace. */
export const bigChangeKinds = ['overwrite big', 'replace big'];

export const smallChangeKinds = [
  'create',
  'overwrite',
  'replace',
  'rename',
  'rename over',
  'delete',
] as const;

/** A folder of device storage that files are moved from into the vault (`root`: the storage root). */
export interface DeviceFolder {
  readonly root: string;
  readonly folder: string;
}

/** A file moved from device storage into the vault: where it was, where it goes, what it holds. */
interface DeviceMove {
  readonly source: string;
  readonly target: string;
  readonly digest: string;
  answered: boolean;
}

/**
 * The mixed load of one round: the big file written over again and again (chunked writes then
 * "finishWrite", one round in three through the app's replace), while two other loops create,
 * overwrite, replace, rename (within and across folders, sometimes over another file) and delete
 * small files beside it, and a third (given a device folder) moves device files into the vault as
 * the app's transfer does. Every change goes into the model before it is sent and settles with its
 * answer. `stop` ends the loops after the change each is sending; a failure that comes before the
 * host was killed is the load's failure.
 */
export class MixedLoad {
  private stopped = false;
  private killedAt: number | null = null;
  private readonly failures: string[] = [];
  private serial = 0;
  /** Paths a loop is changing (its pieces included), which no other loop picks meanwhile. */
  private readonly reserved = new Set<string>();
  /** Changes answered in this round, by kind, for the test's report. */
  readonly answered = new Map<string, number>();
  private readonly moves: DeviceMove[] = [];

  constructor(
    private readonly files: VaultFileIoApi,
    private readonly vault: MountedContainer,
    private readonly root: string,
    private readonly shape: LoadShape,
    private readonly model: LoadModel,
    private readonly round: number,
    private readonly device: DeviceFolder | null = null,
  ) {}

  /** The host is about to be killed: failures from now on are the kill's. */
  killing(): void {
    this.killedAt ??= Date.now();
    this.stopped = true;
  }

  /** Ends the loops without a kill (a round that measures, or the last one). */
  stop(): void {
    this.stopped = true;
  }

  /** Failures that came before the kill. */
  errors(): readonly string[] {
    return this.failures;
  }

  /** Runs until stopped; resolves once every loop has ended. */
  run(): Promise<void> {
    return Promise.all([this.bigLoop(), this.smallLoop(0), this.smallLoop(1), this.deviceLoop()]).then(
      () => undefined,
    );
  }

  /**
   * The moves from device storage against what the vault holds now (`found`, as `scanLoad` gives
   * it): a move the kill cut short left its file in the device folder or whole in the vault, never
   * in neither; an answered one left it off the device (its vault side is the model's, as later
   * changes may have renamed or deleted it). The files left on the device go, for the next round.
   */
  deviceMismatches(found: ReadonlyMap<string, Held>): string[] {
    const wrong: string[] = [];
    for (const move of this.moves) {
      const held = found.get(move.target);
      const inVault = held !== undefined && held !== null && held !== 'dir' && held.file === move.digest;
      const onDevice = existsSync(move.source) && digestOf(readFileSync(move.source)) === move.digest;
      if (move.answered && onDevice)
        wrong.push(`${move.target}: its move was answered, yet it is on the device`);
      if (!move.answered && !inVault && !onDevice)
        wrong.push(`${move.target}: its move was cut short, and it is in neither place`);
      rmSync(move.source, { force: true });
    }
    return wrong;
  }

  private at(path: string): string {
    return path === '' ? this.root : `${this.root}/${path}`;
  }

  private count(kind: string): void {
    this.answered.set(kind, (this.answered.get(kind) ?? 0) + 1);
  }

  /** Sends one change; a refusal or error before the kill is recorded, after it is expected. */
  private async change(
    kind: string,
    after: ReadonlyMap<string, Held>,
    send: () => Promise<boolean>,
    /** What goes before the change counts as sent (a chunked write's pieces: the old file stays until its finish). */
    prepare?: () => Promise<void>,
  ): Promise<void> {
    const what = `${kind} ${[...after.keys()].join(' → ')}`;
    for (const path of after.keys()) this.reserved.add(path);
    try {
      if (prepare) await prepare();
      if (this.stopped && this.killedAt !== null) return;
      const pending = this.model.begin(what, after);
      let done: boolean;
      try {
        done = await send();
      } catch (error) {
        // Unanswered: it stays on its way in the model until the restarted host is checked.
        this.fail(what, error);
        return;
      }
      // Once the kill is on its way a false may be the app's reading of a link that died (its
      // calls answer false for a failed call): the change stays on its way, all or nothing.
      if (!done && this.killedAt !== null) return;
      pending.settle(done);
      if (done) this.count(kind);
      else this.fail(what, new Error('answered false'));
    } catch (error) {
      this.fail(what, error);
    } finally {
      for (const path of after.keys()) this.reserved.delete(path);
    }
  }

  private fail(what: string, error: unknown): void {
    if (this.killedAt !== null) return;
    this.failures.push(`${what}: ${error instanceof Error ? error.message : String(error)}`);
    this.stopped = true;
  }

  private async bigLoop(): Promise<void> {
    const { files, vault, shape } = this;
    for (let n = 0; !this.stopped; n++) {
      const bytes = randomBytes(shape.bigBytes);
      const after = new Map<string, Held>([[shape.bigFile, { file: digestOf(bytes) }]]);
      const target = this.at(shape.bigFile);
      if ((n + this.round) % 3 === 2) {
        await this.change('replace big', after, () => files.replaceFileBytes(vault, target, bytes));
        continue;
      }
      await this.change(
        'overwrite big',
        after,
        () => files.finishVaultWrite(vault, target),
        async () => {
          const written = await writeChunkStream(files, vault, target, pieces(bytes, shape.pieceBytes));
          if (written !== bytes.length) throw new Error(`the pieces were cut at ${written}`);
        },
      );
    }
  }

  /**
   * Moves as the app's transfer moves a device file into a vault: the whole-file batch for a small
   * new file (a larger one by the single-file copy), the copy's size checked, then the source deleted.
   */
  private async deviceLoop(): Promise<void> {
    const { device, files, vault, shape } = this;
    if (!device) return;
    while (!this.stopped) {
      // The moves only add files: at the small files' number this loop deletes one instead, so a
      // long round never fills a small volume and the small loops still create now and then.
      const existing = this.smallCount() >= shape.smallFiles ? this.pickFile() : null;
      if (existing !== null) {
        await this.delete(existing);
        continue;
      }
      const name = `d${this.round}_${this.serial}.bin`;
      const source = path.join(device.root, device.folder, name);
      // One in four is larger than the batch takes (where the volume has room for it beside the
      // big file), so the single-file copy has its turn.
      const large = shape.bigBytes >= 8 * mib && randomInt(4) === 0;
      const bytes = large ? randomBytes(mib + randomInt(256 * 1024)) : smallContent(shape);
      writeFileSync(source, bytes);
      const target = this.freshPath();
      const move: DeviceMove = { source, target, digest: digestOf(bytes), answered: false };
      this.moves.push(move);
      const into = this.at(target);
      await this.change('move from device', new Map([[target, { file: move.digest }]]), async () => {
        const sizes = await files.writeBackFiles(vault, [
          { path: into, sourcePath: source, modifiedSecs: 0 },
        ]);
        if ((sizes?.[0] ?? -1) < 0 && !(await files.writeBackFile(vault, into, source))) return false;
        if ((await files.getFileSize(vault, into)) !== bytes.length) return false;
        move.answered = await localIoClient.delete(device.root, path.posix.join(device.folder, name));
        return move.answered;
      });
    }
  }

  private async smallLoop(lane: number): Promise<void> {
    while (!this.stopped) await this.smallChange(lane);
  }

  private pickFile(): string | null {
    const { shape, model } = this;
    const small = model
      .paths()
      .filter((path) => path !== shape.bigFile && model.get(path) !== 'dir' && !this.reserved.has(path));
    return small.length === 0 ? null : small[randomInt(small.length)];
  }

  private freshPath(): string {
    const folder = this.shape.folders[randomInt(this.shape.folders.length)];
    return joinIn(folder, `r${this.round}_${this.serial++}.bin`);
  }

  private async smallChange(lane: number): Promise<void> {
    const { files, vault, shape, model } = this;
    const count = this.smallCount();
    const roll = randomInt(100);
    const existing = this.pickFile();
    if (existing === null || (count < shape.smallFiles && roll < 25)) {
      const path = this.freshPath();
      const bytes = smallContent(shape);
      await this.writeSmall('create', path, bytes);
      return;
    }
    if (roll < 45) {
      await this.writeSmall('overwrite', existing, smallContent(shape));
      return;
    }
    if (roll < 60) {
      const bytes = smallContent(shape);
      const after = new Map<string, Held>([[existing, { file: digestOf(bytes) }]]);
      await this.change('replace', after, () => files.replaceFileBytes(vault, this.at(existing), bytes));
      return;
    }
    if (roll < 80) {
      const held = model.get(existing);
      const over = roll < 68 ? this.pickFile() : null;
      const target = over !== null && over !== existing ? over : this.freshPath();
      const after = new Map<string, Held>([
        [existing, null],
        [target, held],
      ]);
      const replacing = model.get(target) !== null;
      await this.change(replacing ? 'rename over' : 'rename', after, () =>
        replacing
          ? files.renameReplacing(vault, this.at(existing), this.at(target))
          : files.renameFile(vault, this.at(existing), this.at(target)),
      );
      return;
    }
    if (count > shape.smallFiles / 2 || lane === 0) {
      await this.delete(existing);
      return;
    }
    await this.writeSmall('create', this.freshPath(), smallContent(shape));
  }

  /** The files beside the big one. */
  private smallCount(): number {
    const { model } = this;
    return model.paths().filter((path) => model.get(path) !== 'dir').length - 1;
  }

  private async delete(path: string): Promise<void> {
    await this.change('delete', new Map([[path, null]]), () =>
      this.files.deleteFile(this.vault, this.at(path)),
    );
  }

  private async writeSmall(kind: string, path: string, bytes: Uint8Array): Promise<void> {
    const { files, vault, shape } = this;
    const target = this.at(path);
    await this.change(
      kind,
      new Map([[path, { file: digestOf(bytes) }]]),
      () => files.finishVaultWrite(vault, target),
      async () => {
        const written = await writeChunkStream(files, vault, target, pieces(bytes, shape.pieceBytes));
        if (written !== bytes.length) throw new Error(`the pieces of ${path} were cut at ${written}`);
      },
    );
  }
}

/** A new client of the app's file calls over the bound host. */
export const loadFiles = () => new VaultFileIoApi(vaultEngineChannel);
