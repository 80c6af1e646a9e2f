import type { SentArgs } from '../channel/engine_call';
import { engineArgs } from '../channel/engine_call';
import type { ReplyMap } from '../channel/reply_map';

/** A document the user picked: its shown name and its uri; the engine must give both. */
export interface PickedDocument {
  readonly displayName: string;
  readonly uri: string;
}

export function readPickedDocument(m: ReplyMap): PickedDocument {
  return { displayName: m.requireString('displayName'), uri: m.requireString('uri') };
}

/** A folder picked as a vault. */
export interface PickedFolderVault {
  readonly displayName: string;
  readonly format: string | null;
  readonly looksLikeVault: boolean;
  readonly uri: string;
}

export function readPickedFolderVault(m: ReplyMap): PickedFolderVault {
  return {
    displayName: m.requireString('displayName'),
    format: m.nullableString('format'),
    looksLikeVault: m.bool('looksLikeVault', false),
    uri: m.requireString('uri'),
  };
}

/** A folder picked as a target: a raw path, a document tree, or both. */
export interface PickedFolder {
  readonly displayName: string;
  readonly path: string | null;
  readonly treeUri: string | null;
}

export function readPickedFolder(m: ReplyMap): PickedFolder {
  return {
    displayName: m.requireString('displayName'),
    path: m.nullableString('path'),
    treeUri: m.nullableString('treeUri'),
  };
}

/** What the automation features may use; a flag the engine does not give counts as granted. */
export interface AutomationPermissionStatus {
  readonly camera: boolean;
  readonly microphone: boolean;
  readonly notifications: boolean;
  readonly overlay: boolean;
  readonly allFiles: boolean;
  readonly battery: boolean;
}

export function readAutomationPermissionStatus(m: ReplyMap): AutomationPermissionStatus {
  return {
    camera: m.bool('camera', true),
    microphone: m.bool('microphone', true),
    notifications: m.bool('notifications', true),
    overlay: m.bool('overlay', true),
    allFiles: m.bool('allFiles', true),
    battery: m.bool('battery', true),
  };
}

/** The device's capability as the engine judges it; the tier is "LOW", "MEDIUM" or "HIGH". */
export interface DeviceCapabilityProfile {
  readonly cores: number;
  readonly isLowRamDevice: boolean;
  readonly memoryClassMb: number;
  readonly tier: string;
}

export function readDeviceCapabilityProfile(m: ReplyMap): DeviceCapabilityProfile {
  return {
    cores: m.int('cores', 4),
    isLowRamDevice: m.bool('isLowRamDevice', false),
    memoryClassMb: m.int('memoryClassMb', 128),
    tier: m.string('tier', 'MEDIUM'),
  };
}

/**
 * What the host could not keep from its memory: other programs of the same account may read it,
 * or a crash may write it to a file. Both false when the host does not say.
 */
export interface ProcessProtection {
  readonly memoryReadable: boolean;
  readonly coreFilesAllowed: boolean;
}

export function readProcessProtection(m: ReplyMap): ProcessProtection {
  return {
    memoryReadable: m.bool('memoryReadable', false),
    coreFilesAllowed: m.bool('coreFilesAllowed', false),
  };
}

/** The runtime permissions that automation asks for; the member name is the kind sent. */
export enum AutomationRuntimePermission {
  camera = 'camera',
  microphone = 'microphone',
}

/** The options of the crypto-file picker, with their defaults. */
export interface CryptoFilePickOptions {
  readonly allowMultiple?: boolean;
  readonly needsWrite?: boolean;
  readonly requestSplitFolderAccess?: boolean;
  /** Only files with one of these lower-case extensions (no dot) are offered; any file when absent. */
  readonly extensions?: readonly string[];
}

/** Only the options that differ from their defaults; no map at all when none does. */
export function cryptoFilePickArgs(o: CryptoFilePickOptions = {}): SentArgs<'pickCryptoFiles'> {
  const args: { requestSplitFolderAccess?: true; allowMultiple?: false; needsWrite?: true } = {};
  if (o.requestSplitFolderAccess === true) args.requestSplitFolderAccess = true;
  if (o.allowMultiple === false) args.allowMultiple = false;
  if (o.needsWrite === true) args.needsWrite = true;
  return Object.keys(args).length > 0 ? engineArgs(args) : undefined;
}
