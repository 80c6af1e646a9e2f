import { readFile, stat } from 'node:fs/promises';
import { EngineError, EngineErrorCode } from '../../../base/engine_errors';
import type { Engine } from '../../engine';
import { safeEntryName } from '../../volumes/vault_files';
import type { FilePickerMethod, FilePickers } from '../device/file_pickers';
import { containerStore, type FileTargets, namedFile, vaultStore } from '../file_targets';
import { lastSegment, openDeviceWriter } from '../stores/entry_stores';
import type { HandoffLog } from './handoff_log';

/** A settings file larger than this is not the app's. */
const maxSettingsFileBytes = 8 * 1024 * 1024;

/**
 * Hand-offs to other apps and the settings file. No program on this host takes a file from the
 * app (a vault file would have to leave it decrypted): sharing and opening a file with another app
 * are answered false and installing a package null, once what they name is known to be ours.
 * Opening a web address becomes a logged request; "launchUrl" takes only http and https addresses
 * and never runs anything. The settings file is saved to, or read from, the place the user chose
 * in the (scripted) chooser.
 */
export function registerHandoffMethods(
  engine: Engine,
  targets: FileTargets,
  pickers: FilePickers,
  log: HandoffLog,
): void {
  // The vault or device folder must be one of ours, and each name is resolved in it (a device
  // folder refuses one outside it); then the answer is that no app took them.
  engine.register('shareFile', async (args) => {
    const store = await containerStore(targets, args.string('filePath'));
    for (const name of args.stringList('fileNames')) await store.kindOf(name);
    return false;
  });

  engine.register('openWithApp', (args) => {
    vaultStore(targets, args.string('filePath'));
    return false;
  });

  engine.register('openLocalFileWithApp', async (args) => {
    await targets.grants.absolute(args.string('filePath'));
    return false;
  });

  // There is no package installer on this host: the answer is that nothing took the package in.
  engine.register('installApk', async (args) => {
    await namedFile(targets, args);
    return null;
  });

  engine.register('launchUrl', (args) => {
    const origin = webOrigin(args.string('url'));
    if (origin === null) return false;
    log.record({ kind: 'launchUrl', origin });
    return true;
  });

  engine.register('exportAppSettingsFile', async (args) => {
    const fileName = safeEntryName(
      lastSegment(args.string('fileName').replace(/\\/g, '/')),
      'corvanel_settings.json',
    );
    return (
      await saveToChosenPlace(targets, pickers, 'exportAppSettingsFile', fileName, args.string('contents'))
    ).saved;
  });

  // The log viewer's export: {success, displayName} as the viewer reads it.
  engine.register('exportLogFile', async (args) => {
    const fileName = safeEntryName(lastSegment(args.string('fileName').replace(/\\/g, '/')), 'log.txt');
    const result = await saveToChosenPlace(
      targets,
      pickers,
      'exportLogFile',
      fileName,
      args.string('contents'),
    );
    return { success: result.saved, displayName: result.saved ? lastSegment(result.target) : fileName };
  });

  engine.register('importAppSettingsFile', async () => {
    const chosen = pickers.take('importAppSettingsFile');
    if (chosen.kind === 'cancel') return null;
    const real = await targets.grants.absolute(chosen.paths[0]);
    const status = await stat(real);
    if (!status.isFile()) throw new EngineError(EngineErrorCode.ioError, 'The chosen entry is not a file');
    if (status.size > maxSettingsFileBytes) {
      throw new EngineError(EngineErrorCode.ioError, 'The chosen file is too large to be a settings file');
    }
    return readFile(real, 'utf8');
  });
}

/**
 * Writes `contents` where the user chose in the save chooser of `method`: the chosen file, or
 * `fileName` inside a chosen folder. A dismissed chooser saves nothing.
 */
async function saveToChosenPlace(
  targets: FileTargets,
  pickers: FilePickers,
  method: FilePickerMethod,
  fileName: string,
  contents: string,
): Promise<{ saved: boolean; target: string }> {
  const chosen = pickers.take(method);
  if (chosen.kind === 'cancel') return { saved: false, target: '' };
  let target = await targets.grants.absolute(chosen.paths[0]);
  if ((await stat(target).catch(() => null))?.isDirectory()) {
    target = await targets.grants.confine(target, fileName);
  }
  const writer = await openDeviceWriter(target, targets.grants.temporaries);
  try {
    await writer.write(new TextEncoder().encode(contents));
    await writer.commit();
  } catch (error) {
    await writer.abort().catch(() => undefined);
    throw error;
  }
  return { saved: true, target };
}

/** The origin of an http or https address; null for anything else. */
export function webOrigin(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.origin : null;
}
