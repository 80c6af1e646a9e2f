import { lstat, rm } from 'node:fs/promises';
import path from 'node:path';
import type { ArgReader } from '../../../base/engine_args';
import { invalidArgument } from '../../../base/engine_errors';
import { pathOutsideRoot } from '../../../base/io/path_confinement';
import type { LocalShares } from '../../../platform/disguise/local_shares';
import { boolArg, intArg } from '../../containers/methods/vault_args';
import type { Engine } from '../../engine';
import type { EngineCallContext } from '../../engine_context';
import type { FilePickerMethod, FilePickers } from '../device/file_pickers';
import { containerStore, type FileTargets } from '../file_targets';
import type { DeviceGrants } from '../stores/device_paths';
import { runTransfer } from '../transfers/transfers';
import { ImportPicks } from './import_picks';
import { type ConflictResolution, runImport } from './import_run';
import { describeSource, type PickedSource } from './import_sources';

const resolutions: readonly string[] = ['keepBoth', 'overwrite', 'skip'];

/**
 * Picked import: "pickImportFiles" and "pickImportFolder" let the user choose device files or a
 * folder (the app's chooser sends them as "paths") and compare their names with the target folder; "importFile" and "importFolder" bring
 * the picked set in as a transfer under its `opId` (cancelled by "cancelImport"). Afterwards the
 * app deletes the picked originals ("deleteImportSources") or forgets them ("clearImportSources").
 * A share (files handed to `corvanel share`) is the host's pending share file (the decoy's too):
 * "prepareShareImport" turns its files into a picked set the same way, "importFile" brings it in
 * and uses the share up, "cancelPendingShareRequest" drops it.
 */
export function registerImportMethods(
  engine: Engine,
  targets: FileTargets,
  pickers: FilePickers,
  shares: Pick<LocalShares, 'pending' | 'sharedFiles' | 'cancel'>,
): void {
  const picks = new ImportPicks();
  /** Pick tokens of prepared shares: their import uses the share up. */
  const shareTokens = new Set<number>();

  /** The reply of a pick or a prepared share: a token for the set, its items, the names taken. */
  const pickReply = async (
    args: ArgReader<{ caseSensitive?: boolean; filePath?: string; targetPath?: string }>,
    sources: readonly PickedSource[],
    grants?: Pick<DeviceGrants, 'absolute'>,
  ) => {
    const store = await containerStore(targets, args.string('filePath'));
    const targetPath = args.string('targetPath');
    const caseSensitive = boolArg(args, 'caseSensitive');
    const keyOf = (name: string) => (caseSensitive ? name : name.toLowerCase());
    const existing = new Map(
      ((await store.list(targetPath)) ?? []).map((entry) => [keyOf(entry.name), entry]),
    );
    return {
      pickToken: picks.add({ sources: [...sources], caseSensitive, grants }),
      items: sources.map((source) => ({
        name: source.name,
        isDir: source.isDir,
        sizeBytes: source.sizeBytes,
      })),
      conflicts: sources.flatMap((source) => {
        const occupant = existing.get(keyOf(source.name));
        return occupant ? [{ name: source.name, destIsDir: occupant.kind === 'dir' }] : [];
      }),
    };
  };

  const pick =
    (method: FilePickerMethod, folder: boolean) =>
    async (
      args: ArgReader<{ caseSensitive?: boolean; filePath?: string; paths?: unknown; targetPath?: string }>,
    ) => {
      // The app draws the chooser over the device listing and sends what was chosen; without that,
      // the scripted answer (or "NO_PICKER", which asks the app for its chooser).
      const drawn = args.raw('paths');
      const chosen =
        drawn == null ? pickers.take(method) : { kind: 'paths' as const, paths: chosenPaths(drawn) };
      if (chosen.kind === 'cancel') return null;
      const sources = await Promise.all(
        chosen.paths.map(async (picked) => describeSource(picked, await targets.grants.absolute(picked))),
      );
      if (folder ? sources.length !== 1 || !sources[0].isDir : sources.some((source) => source.isDir)) {
        throw invalidArgument(folder ? 'A folder pick holds one folder' : 'A file pick holds only files');
      }
      return pickReply(args, sources);
    };
  engine.register('pickImportFiles', pick('pickImportFiles', false));
  engine.register('pickImportFolder', pick('pickImportFolder', true));

  const importPicked = async (
    args: ArgReader<{
      conflictPlan?: unknown;
      filePath?: string;
      opId?: number;
      pickToken?: number;
      targetPath?: string;
    }>,
    context: EngineCallContext,
  ) => {
    const store = await containerStore(targets, args.string('filePath'));
    const targetPath = args.string('targetPath');
    const opId = args.integer('opId');
    const plan = conflictPlanOf(args);
    const token = intArg(args, 'pickToken');
    const picked = picks.take(token);
    if (!picked) throw invalidArgument('The pick token names no picked set');
    const fromShare = shareTokens.delete(token);
    try {
      return await runTransfer(engine, opId, context, async (op) => {
        const grants = picked.grants ?? targets.grants;
        const outcome = await runImport(op, { ...picked, store, targetPath, plan, grants });
        picks.recordImported(opId, outcome.imported);
        return outcome.count;
      });
    } finally {
      if (fromShare) await shares.cancel();
    }
  };
  engine.register('importFile', importPicked);
  engine.register('importFolder', importPicked);
  engine.register('cancelPickedImport', (args) => {
    const token = intArg(args, 'pickToken');
    picks.drop(token);
    shareTokens.delete(token);
    return null;
  });
  engine.register('deleteImportSources', async (args) => {
    let deleted = 0;
    for (const source of picks.takeImported(args.integer('opId'))) {
      if (await deleteSource(targets, source)) deleted += 1;
    }
    return deleted;
  });
  engine.register('clearImportSources', (args) => {
    picks.takeImported(args.integer('opId'));
    return null;
  });

  engine.register('checkPendingShareRequest', () => shares.pending());
  engine.register('prepareShareImport', async (args) => {
    const sources: PickedSource[] = [];
    for (const file of await shares.sharedFiles()) {
      const real = path.resolve(file.path);
      const status = await lstat(real).catch(() => null);
      if (status?.isFile()) sources.push({ name: file.name, real, isDir: false, sizeBytes: status.size });
    }
    if (sources.length === 0) return null;
    // The share's own files are read, wherever they lie, and nothing else.
    const grants = sharedFileGrants(sources.map((source) => source.real));
    const reply = await pickReply(args, sources, grants);
    shareTokens.add(reply.pickToken);
    return reply;
  });
  // No app shared here: there is nobody to return to.
  engine.register('returnToSharingApp', () => null);
  engine.register('cancelPendingShareRequest', async () => {
    await shares.cancel();
    return null;
  });
}

/** Device paths the app's chooser sent: confined like any other before they are read. */
function chosenPaths(value: unknown): readonly string[] {
  if (!Array.isArray(value) || value.length === 0 || !value.every((item) => typeof item === 'string')) {
    throw invalidArgument('"paths" must be a list of device paths');
  }
  return value;
}

/** A share's files may be read only themselves, and only while they are plain files (not links). */
function sharedFileGrants(files: readonly string[]): Pick<DeviceGrants, 'absolute'> {
  const shared = new Set(files);
  return {
    absolute: async (devicePath) => {
      if (!shared.has(devicePath)) throw pathOutsideRoot('not a shared file');
      if (!(await lstat(devicePath)).isFile())
        throw pathOutsideRoot('the shared file is no longer a plain file');
      return devicePath;
    },
  };
}

function conflictPlanOf(args: ArgReader<{ conflictPlan?: unknown }>): Map<string, ConflictResolution> {
  const raw = args.raw('conflictPlan') ?? {};
  if (typeof raw !== 'object' || Array.isArray(raw) || raw instanceof Uint8Array) {
    throw invalidArgument('"conflictPlan" must be a map');
  }
  const plan = new Map<string, ConflictResolution>();
  for (const [name, resolution] of Object.entries(raw as Record<string, unknown>)) {
    if (typeof resolution !== 'string' || !resolutions.includes(resolution)) {
      throw invalidArgument('"conflictPlan" holds an unknown resolution');
    }
    plan.set(name, resolution as ConflictResolution);
  }
  return plan;
}

/** A picked original, by the path it was picked at; a link there is removed, never what it points to. */
async function deleteSource(targets: FileTargets, source: PickedSource): Promise<boolean> {
  const real = await targets.grants.absolute(source.real, false).catch(() => null);
  if (real === null) return false;
  const status = await lstat(real).catch(() => null);
  if (!status) return false;
  await rm(real, { recursive: true });
  return true;
}
