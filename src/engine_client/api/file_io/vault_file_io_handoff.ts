import { logWarning } from '../../../base/utils/logging/cn_log';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import {
  channelMethod,
  type EngineMethodName,
  engineArgs,
  engineMethod,
  passThrough,
  type SentArgs,
  swallow,
} from '../channel/engine_call';
import { boolReply, mapReply, nullableStringReply, voidReply } from '../channel/engine_reply';
import { deviceFullPath } from '../local_io/local_file_io_backend';
import { type PendingShare, readPendingShare } from './vault_file_io_records';
import { type FileIo, route } from './vault_file_io_routing';

const tag = 'VaultFileIoApi';

const engineCheckPendingShareRequest = engineMethod<void, PendingShare | null>({
  method: 'checkPendingShareRequest',
  reply: mapReply(readPendingShare, () => null),
  failure: swallow(),
});

const engineReturnToSharingApp = engineMethod<void, void>({
  method: 'returnToSharingApp',
  reply: voidReply,
  failure: swallow({ expected: true }),
});

const engineCancelPendingShareRequest = engineMethod<void, void>({
  method: 'cancelPendingShareRequest',
  reply: voidReply,
  failure: swallow({ expected: true }),
});

/** The caller shows what a failure means, so the error reaches it. */
function passingBool<M extends EngineMethodName>(method: M) {
  return channelMethod<SentArgs<M>, boolean>({
    method,
    args: (a) => a,
    reply: boolReply(),
    failure: passThrough(),
  });
}

const safShareFiles = passingBool('safShareFiles');
const engineShareFile = passingBool('shareFile');
const safOpenWithApp = passingBool('safOpenWithApp');
const vaultOpenWithApp = passingBool('openWithApp');

const openLocalFileWithApp = engineMethod<SentArgs<'openLocalFileWithApp'>, boolean>({
  method: 'openLocalFileWithApp',
  name: 'openWithApp(local)',
  args: (a) => a,
  reply: boolReply(),
  failure: swallow(),
});

const engineInstallApk = engineMethod<
  { filePath: string; fileName: string; isLocalStorage: boolean },
  string | null
>({
  method: 'installApk',
  args: (p) => engineArgs({ filePath: p.filePath, fileName: p.fileName, isLocalStorage: p.isLocalStorage }),
  reply: nullableStringReply(),
  failure: swallow({ expected: true }),
});

const engineLaunchUrl = engineMethod<{ url: string }, boolean>({
  method: 'launchUrl',
  args: (p) => engineArgs({ url: p.url }),
  reply: boolReply(),
  failure: swallow(),
});

const engineExportAppSettingsFile = engineMethod<{ contents: string; fileName: string }, boolean>({
  method: 'exportAppSettingsFile',
  args: (p) => engineArgs({ contents: p.contents, fileName: p.fileName }),
  reply: boolReply(),
  failure: passThrough(),
});

const engineImportAppSettingsFile = engineMethod<void, string | null>({
  method: 'importAppSettingsFile',
  reply: nullableStringReply(),
  failure: passThrough(),
});

export const checkPendingShareRequest = (io: FileIo) => engineCheckPendingShareRequest(io.channel);
export const returnToSharingApp = (io: FileIo) => engineReturnToSharingApp(io.channel);
export const cancelPendingShareRequest = (io: FileIo) => engineCancelPendingShareRequest(io.channel);

/**
 * Shares entries with another app. `fileNames` holds every shared entry, `directoryPaths` those
 * that are folders; `skipExtensions` leaves files out when a shared folder is expanded.
 */
export async function shareFiles(
  io: FileIo,
  container: MountedContainer,
  fileNames: readonly string[],
  directoryPaths: readonly string[] = [],
  skipExtensions: readonly string[] = [],
): Promise<boolean> {
  if (fileNames.length === 0) return false;
  const folders = directoryPaths.length > 0 ? [...directoryPaths] : undefined;
  return route(container, {
    tree: (treeUri) =>
      safShareFiles(io.channel, engineArgs({ treeUri, filePaths: [...fileNames], directoryPaths: folders })),
    device: (uri) => shareFromContainer(io, uri, fileNames, folders, skipExtensions),
    vault: (uri) => shareFromContainer(io, uri, fileNames, folders, skipExtensions),
  });
}

function shareFromContainer(
  io: FileIo,
  uri: string,
  fileNames: readonly string[],
  folders: string[] | undefined,
  skipExtensions: readonly string[],
): Promise<boolean> {
  const skip = folders && skipExtensions.length > 0 ? [...skipExtensions] : undefined;
  return engineShareFile(
    io.channel,
    engineArgs({ filePath: uri, fileNames: [...fileNames], directoryPaths: folders, skipExtensions: skip }),
  );
}

/** What the app-choice flow passes along; a value not given is not chosen. */
export interface OpenWithOptions {
  readonly mimeType?: string | null;
  readonly packageName?: string | null;
  readonly requestId?: string | null;
}

/** Opens the file with another app; device storage names it by its full path. */
export function openWithApp(
  io: FileIo,
  container: MountedContainer,
  path: string,
  options: OpenWithOptions = {},
): Promise<boolean> {
  const chosen = {
    packageName: options.packageName ?? null,
    mimeType: options.mimeType ?? null,
    requestId: options.requestId ?? null,
  };
  return route(container, {
    tree: (treeUri) => safOpenWithApp(io.channel, engineArgs({ treeUri, filePath: path, ...chosen })),
    device: (root) =>
      openLocalFileWithApp(
        io.channel,
        engineArgs({
          filePath: deviceFullPath(root, path),
          mimeType: options.mimeType ?? undefined,
          packageName: options.packageName ?? undefined,
          requestId: options.requestId ?? undefined,
        }),
      ),
    vault: (uri) => vaultOpenWithApp(io.channel, engineArgs({ filePath: uri, fileName: path, ...chosen })),
  });
}

/** Any text is success; null is failure. */
export function installApk(io: FileIo, container: MountedContainer, path: string) {
  return engineInstallApk(io.channel, {
    filePath: container.uri,
    fileName: path,
    isLocalStorage: container.volId < 0,
  });
}

const webSchemes = new Set(['http:', 'https:']);

/** Whether the address is an http or https URL; nothing else is handed to the platform. */
export function isWebAddress(url: string): boolean {
  try {
    return webSchemes.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

/** Opens a web address; any other kind of address is refused without a call. */
export async function launchUrl(io: FileIo, url: string): Promise<boolean> {
  if (!isWebAddress(url)) {
    logWarning(tag, 'launchUrl: refused an address that is not http or https');
    return false;
  }
  return engineLaunchUrl(io.channel, { url });
}

export const exportAppSettingsFile = (io: FileIo, contents: string, fileName: string) =>
  engineExportAppSettingsFile(io.channel, { contents, fileName });

export const importAppSettingsFile = (io: FileIo) => engineImportAppSettingsFile(io.channel);
