import { lstat, rm } from 'node:fs/promises';
import type { EngineArgs } from '../engine_args';
import type { EngineCallContext } from '../engine_context';
import { invalidArgument } from '../engine_errors';
import type { ReferenceEngine } from '../reference_engine';
import { boolArg, intArg } from '../vault/vault_args';
import type { FilePickerMethod, FilePickers } from './file_pickers';
import { containerStore, type FileTargets } from './file_targets';
import { ImportPicks } from './import_picks';
import { type ConflictResolution, runImport } from './import_run';
import { describeSource, type PickedSource } from './import_sources';
import { runTransfer } from './transfers';

const resolutions: readonly string[] = ['keepBoth', 'overwrite', 'skip'];

/**
 * Picked import: "pickImportFiles" and "pickImportFolder" let the user choose device files or a
 * folder and compare their names with the target folder; "importFile" and "importFolder" bring
 * the picked set in as a transfer under its `opId` (cancelled by "cancelImport"). Afterwards the
 * app deletes the picked originals ("deleteImportSources") or forgets them ("clearImportSources").
 * Other apps cannot share into this host, so nothing is ever pending to import from them.
 */
export function registerImportMethods(
  engine: ReferenceEngine,
  targets: FileTargets,
  pickers: FilePickers,
): void {
  const picks = new ImportPicks();

  const pick = (method: FilePickerMethod, folder: boolean) => async (args: EngineArgs) => {
    const store = await containerStore(targets, args.string('filePath'));
    const targetPath = args.string('targetPath');
    const caseSensitive = boolArg(args, 'caseSensitive');
    const chosen = pickers.take(method);
    if (chosen.kind === 'cancel') return null;
    const sources = await Promise.all(
      chosen.paths.map(async (picked) => describeSource(picked, await targets.grants.absolute(picked))),
    );
    if (folder ? sources.length !== 1 || !sources[0].isDir : sources.some((source) => source.isDir)) {
      throw invalidArgument(folder ? 'A folder pick holds one folder' : 'A file pick holds only files');
    }
    const keyOf = (name: string) => (caseSensitive ? name : name.toLowerCase());
    const existing = new Map(
      ((await store.list(targetPath)) ?? []).map((entry) => [keyOf(entry.name), entry]),
    );
    return {
      pickToken: picks.add({ sources, caseSensitive }),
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
  engine.register('pickImportFiles', pick('pickImportFiles', false));
  engine.register('pickImportFolder', pick('pickImportFolder', true));

  const importPicked = async (args: EngineArgs, context: EngineCallContext) => {
    const store = await containerStore(targets, args.string('filePath'));
    const targetPath = args.string('targetPath');
    const opId = args.integer('opId');
    const plan = conflictPlanOf(args);
    const picked = picks.take(intArg(args, 'pickToken'));
    if (!picked) throw invalidArgument('The pick token names no picked set');
    return runTransfer(engine, opId, context, async (op) => {
      const outcome = await runImport(op, { ...picked, store, targetPath, plan, grants: targets.grants });
      picks.recordImported(opId, outcome.imported);
      return outcome.count;
    });
  };
  engine.register('importFile', importPicked);
  engine.register('importFolder', importPicked);
  engine.register('cancelPickedImport', (args) => {
    picks.drop(intArg(args, 'pickToken'));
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

  engine.register('checkPendingShareRequest', () => null);
  engine.register('prepareShareImport', () => null);
  engine.register('returnToSharingApp', () => null);
  engine.register('cancelPendingShareRequest', () => null);
}

function conflictPlanOf(args: EngineArgs): Map<string, ConflictResolution> {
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
