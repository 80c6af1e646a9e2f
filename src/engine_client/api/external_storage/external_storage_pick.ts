import { AppException } from '../../../base/utils/async/app_exceptions';
import { logDebug, logWarning, redactUriForLog } from '../../../base/utils/logging/cn_log';
import type { MethodChannel } from '../../../platform/method_channel';
import { engineMethod, passThrough } from '../channel/engine_call';
import { nullableMapReply } from '../channel/engine_reply';
import type { ReplyMap } from '../channel/reply_map';
import { externalStorageTag } from './external_storage_volumes';

/** The user picked a folder of the app's own document provider, which would browse itself. */
export class SelfReferentialStorageException extends AppException {
  constructor() {
    super('SelfReferentialStorageException');
  }
}

interface FolderPick {
  readonly path: string;
  readonly treeUri: string;
  readonly displayName: string;
  readonly selfReference: boolean;
}

function readFolderPick(m: ReplyMap): FolderPick {
  return {
    path: m.string('path', ''),
    treeUri: m.string('treeUri', ''),
    displayName: m.string('displayName', ''),
    selfReference: m.bool('selfReference', false),
  };
}

/** The user's cancel is a null reply; a failing picker reaches the caller. */
const pickExtractFolderCall = engineMethod<void, FolderPick | null>({
  method: 'pickExtractFolder',
  reply: nullableMapReply(readFolderPick),
  failure: passThrough(),
});

const ownDocumentsAuthority = 'com.quenmarch.corvanel.documents';
const cloudDriveProvider = 'com.google.android.apps.docs';
const internalPrefixes = ['/storage/emulated/0', '/data/user/0'];

/** Whether a tree uri belongs to the app's own document provider (browsing it would browse the app). */
export function isOwnDocumentProviderUri(treeUri: string | null | undefined): boolean {
  if (!treeUri) return false;
  try {
    return new URL(treeUri).host === ownDocumentsAuthority;
  } catch {
    return false;
  }
}

function percentDecoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The shown name of a picked folder: the picker's own, unless it says nothing useful. */
export function pickedLocationName(displayName: string, treeUri: string, effectivePath: string): string {
  const onCloudDrive = treeUri.includes(cloudDriveProvider);
  const useful =
    displayName !== '' &&
    displayName !== 'Storage' &&
    displayName !== 'primary' &&
    !displayName.includes('acc=');
  if (useful) return onCloudDrive ? `Google Drive (${displayName})` : displayName;
  if (onCloudDrive) return 'Google Drive';
  const last = effectivePath.split('/').filter((segment) => segment !== '');
  const segment = last.length === 0 ? 'Storage' : percentDecoded(last[last.length - 1]);
  return segment.includes('acc=') ? 'Cloud Storage' : segment;
}

/** A usable folder pick: what the new location is made of. */
export interface PickedLocation {
  readonly effectivePath: string;
  readonly treeUri: string | null;
  readonly displayName: string;
}

/**
 * Runs the folder picker. Null when the user cancels or the pick has no usable path; throws
 * `SelfReferentialStorageException` for a folder of the app's own document provider.
 */
export async function pickLocation(channel: MethodChannel): Promise<PickedLocation | null> {
  const pick = await pickExtractFolderCall(channel);
  if (pick === null) return null;
  if (pick.selfReference) {
    logWarning(
      externalStorageTag,
      'promptAndAddLocation: rejected self-referential pick (native flagged it)',
      {
        error: '',
      },
    );
    throw new SelfReferentialStorageException();
  }
  const { path, treeUri, displayName } = pick;
  if (isOwnDocumentProviderUri(treeUri)) {
    logWarning(
      externalStorageTag,
      `promptAndAddLocation: rejected self-referential pick (treeUri=${redactUriForLog(treeUri)})`,
      { error: '' },
    );
    throw new SelfReferentialStorageException();
  }
  const isInternal = internalPrefixes.some((prefix) => path.startsWith(prefix));
  const effectivePath = isInternal || treeUri === '' ? path : treeUri;
  logDebug(
    externalStorageTag,
    `promptAndAddLocation: rawPath=${redactUriForLog(path)}, treeUri=${redactUriForLog(treeUri)}, isInternal=${isInternal} -> effectivePath=${redactUriForLog(effectivePath)}`,
  );
  if (effectivePath === '') {
    logWarning(externalStorageTag, 'effectivePath is null or empty, aborting', { error: 'empty path' });
    return null;
  }
  return {
    effectivePath,
    treeUri: treeUri === '' ? null : treeUri,
    displayName: pickedLocationName(displayName, treeUri, effectivePath),
  };
}
