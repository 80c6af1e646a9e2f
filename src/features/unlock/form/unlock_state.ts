/**
 * The key and the state record of one container-unlock form, and what its controller offers.
 * Views read `UnlockState`; only the controller's operations replace it.
 */
import type { Atom } from 'jotai';
import type { AppLocalizations } from '../../../base/l10n';
import type { UnlockProgressEvent } from '../../../engine_client/api/channel/engine_event_records';
import type { CarrierProfile } from '../../../engine_client/api/containers/carrier_profiles';
import { notReportedId } from '../../../engine_client/api/containers/lifecycle_records';
import { ContainerFormat } from '../../../models/containers/container_format';
import type { ContainerRecord, ContainerUnlockMethod } from '../../../models/containers/container_record';
import { type DesktopMountMode, DesktopMountTarget } from '../../../models/containers/desktop_mount';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import { compositeUriPrefix, displayNameFromUri } from './container_uris';
import {
  formMountTarget,
  initialUnlockFormFields,
  mergeUnlockFormChanges,
  sameMountTarget,
  sameTexts,
  type UnlockFileEntry,
  type UnlockFormChanges,
  type UnlockFormFields,
} from './unlock_form_fields';

export type { UnlockFileEntry } from './unlock_form_fields';

function sameEntries(a: readonly UnlockFileEntry[], b: readonly UnlockFileEntry[]): boolean {
  return a.length === b.length && a.every((e, i) => e.displayName === b[i].displayName && e.uri === b[i].uri);
}

export interface UnlockParamsFields {
  /** Id of the saved container to open; absent when the user chooses it inside the form. */
  readonly uri?: string | null;
  readonly displayName?: string | null;
  /** Stored password, prefilled into the password field. */
  readonly rememberedPassword?: string | null;
  readonly documentProvider?: boolean;
  readonly mountTarget?: DesktopMountTarget;
  /** Vault folders the engine exposes right after unlocking. */
  readonly autoMountFolders?: readonly string[];
  /** Containers open when the form was opened; choosing one is refused. */
  readonly openUris?: readonly string[];
  /** Carrier files of a composite container opened without a saved record. */
  readonly compositeCarriers?: readonly UnlockFileEntry[] | null;
}

/** The key of the controller family; two params are equal when all eight fields are. */
export class UnlockParams {
  readonly uri: string | null;
  readonly displayName: string | null;
  readonly rememberedPassword: string | null;
  readonly documentProvider: boolean;
  readonly mountTarget: DesktopMountTarget;
  readonly autoMountFolders: readonly string[];
  readonly openUris: readonly string[];
  readonly compositeCarriers: readonly UnlockFileEntry[] | null;

  constructor(fields: UnlockParamsFields = {}) {
    this.uri = fields.uri ?? null;
    this.displayName = fields.displayName ?? null;
    this.rememberedPassword = fields.rememberedPassword ?? null;
    this.documentProvider = fields.documentProvider ?? false;
    this.mountTarget = fields.mountTarget ?? DesktopMountTarget.inherit;
    this.autoMountFolders = Object.freeze([...(fields.autoMountFolders ?? [])]);
    this.openUris = Object.freeze([...(fields.openUris ?? [])]);
    this.compositeCarriers = fields.compositeCarriers ? Object.freeze([...fields.compositeCarriers]) : null;
  }

  equals(other: UnlockParams): boolean {
    return (
      this.uri === other.uri &&
      this.displayName === other.displayName &&
      this.rememberedPassword === other.rememberedPassword &&
      this.documentProvider === other.documentProvider &&
      sameMountTarget(this.mountTarget, other.mountTarget) &&
      sameTexts(this.autoMountFolders, other.autoMountFolders) &&
      sameTexts(this.openUris, other.openUris) &&
      (this.compositeCarriers === null
        ? other.compositeCarriers === null
        : other.compositeCarriers !== null && sameEntries(this.compositeCarriers, other.compositeCarriers))
    );
  }

  /** The remembered password never appears here: the text ends up in debug labels. */
  toString(): string {
    const carriers = this.compositeCarriers?.map((c) => c.uri).join(', ') ?? 'none';
    return `UnlockParams(uri: ${this.uri}, displayName: ${this.displayName}, documentProvider: ${this.documentProvider}, mountTarget: ${this.mountTarget.mode}, openUris: ${this.openUris.length}, compositeCarriers: ${carriers})`;
  }
}

export function unlockParamsEqual(a: UnlockParams, b: UnlockParams): boolean {
  return a.equals(b);
}

/** The record an unlock publishes once it succeeded. */
export interface UnlockSuccess {
  readonly container: MountedContainer;
  readonly record: ContainerRecord | null;
}

/** The form value for a container file whose format is still to be probed. */
export const containerKind = 'container';
/** The form value for the folder-vault kind chosen in the form. */
export const directoryVaultKind = ContainerFormat.directoryVault.id;
export const compositeKind = ContainerFormat.composite.id;

/**
 * What is wrong behind a right password: the file system is damaged or missing, or the file cut
 * short, or the file system is one this app cannot read ("unsupported") or only read
 * ("unsupportedWrites").
 */
export type FileSystemProblem = 'damaged' | 'missing' | 'truncated' | 'unsupported' | 'unsupportedWrites';

const fileSystemProblems: readonly FileSystemProblem[] = [
  'damaged',
  'missing',
  'truncated',
  'unsupported',
  'unsupportedWrites',
];

export function isFileSystemProblem(value: unknown): value is FileSystemProblem {
  return (fileSystemProblems as readonly unknown[]).includes(value);
}

export interface UnlockStateFields extends UnlockFormFields<UnlockSuccess> {
  readonly selectedUri: string | null;
  readonly selectedName: string | null;
  /** A pick or a format probe is running. */
  readonly checkingContainer: boolean;
  readonly hasAllStorageAccess: boolean;
  /** The probe found an unencrypted disk image. */
  readonly isPlainDiskImage: boolean;
  /** The saved container (or one of its carriers) no longer exists. */
  readonly containerMissing: boolean;
  /** The last attempt proved the password but its file system did not open (what the form offers). */
  readonly fileSystemProblem: FileSystemProblem | null;
  /** That attempt was read-only. */
  readonly fileSystemProblemReadOnly: boolean;
  readonly compositeCarrierUris: readonly string[];
  readonly compositeCarrierNames: ReadonlyMap<string, string>;
  readonly compositeCarrierProfiles: ReadonlyMap<string, CarrierProfile>;
}

/**
 * Changes for `UnlockState.copyWith`, by the rules of `UnlockFormChanges`; the clear flags win over
 * a given value.
 */
export type UnlockStateChanges = UnlockFormChanges<UnlockSuccess> &
  Partial<Omit<UnlockStateFields, keyof UnlockFormFields<UnlockSuccess>>> & {
    readonly clearSelectedUri?: boolean;
    readonly clearSelectedName?: boolean;
    /** Empties the carrier uris, names and profiles together. */
    readonly clearCompositeCarrierUris?: boolean;
  };

const ownFlags = ['clearSelectedUri', 'clearSelectedName', 'clearCompositeCarrierUris'];

const emptyNames: ReadonlyMap<string, string> = new Map();
const emptyProfiles: ReadonlyMap<string, CarrierProfile> = new Map();

export function isFolderVaultFormatId(id: string): boolean {
  return ContainerFormat.fromId(id).isFolderVault;
}

export function isCryptomatorFormatId(id: string): boolean {
  return ContainerFormat.fromId(id) === ContainerFormat.cryptomator;
}

export function isGocryptfsFormatId(id: string): boolean {
  return ContainerFormat.fromId(id) === ContainerFormat.gocryptfs;
}

export function isCryfsFormatId(id: string): boolean {
  return ContainerFormat.fromId(id) === ContainerFormat.cryfs;
}

export function isLuksFormatId(id: string): boolean {
  const format = ContainerFormat.fromId(id);
  return format === ContainerFormat.luks1 || format === ContainerFormat.luks2;
}

export function isBitLockerFormatId(id: string): boolean {
  return ContainerFormat.fromId(id) === ContainerFormat.bitlocker;
}

/** The name of a composite container that has no name of its own. */
export function compositeDisplayName(carriers: readonly UnlockFileEntry[]): string {
  if (carriers.length === 1) return `Composite Carrier (${carriers[0].displayName})`;
  return `Composite Container (${carriers.length} files)`;
}

/** The one immutable record behind an unlock form. */
export class UnlockState implements UnlockStateFields {
  readonly selectedUri!: string | null;
  readonly selectedName!: string | null;
  readonly containerFormat!: string;
  readonly loading!: boolean;
  readonly checkingContainer!: boolean;
  readonly remember!: boolean;
  readonly readOnly!: boolean;
  readonly documentProvider!: boolean;
  readonly mountLocationMode!: DesktopMountMode;
  readonly mountDriveLetter!: string | null;
  readonly mountFolder!: string | null;
  readonly useBackupHeader!: boolean;
  readonly hasAllStorageAccess!: boolean;
  readonly error!: string | null;
  readonly cipherId!: number;
  readonly hashId!: number;
  readonly isPlainDiskImage!: boolean;
  readonly protectHiddenVolume!: boolean;
  readonly hiddenCipherId!: number;
  readonly hiddenHashId!: number;
  readonly keyfiles!: readonly UnlockFileEntry[];
  readonly pickingKeyfiles!: boolean;
  readonly hiddenKeyfiles!: readonly UnlockFileEntry[];
  readonly pickingHiddenKeyfiles!: boolean;
  readonly activeVolId!: number | null;
  readonly progress!: UnlockProgressEvent | null;
  readonly unlockMethod!: ContainerUnlockMethod;
  readonly showPasswordFallback!: boolean;
  readonly patternError!: boolean;
  readonly patternResetKey!: number;
  readonly storedPatternHash!: string | null;
  readonly pinError!: boolean;
  readonly pinResetKey!: number;
  readonly storedPinHash!: string | null;
  readonly loadingAuth!: boolean;
  readonly containerMissing!: boolean;
  readonly fileSystemProblem!: FileSystemProblem | null;
  readonly fileSystemProblemReadOnly!: boolean;
  readonly isAuthenticating!: boolean;
  readonly biometricAutoTriggerTick!: number;
  readonly compositeCarrierUris!: readonly string[];
  readonly compositeCarrierNames!: ReadonlyMap<string, string>;
  readonly compositeCarrierProfiles!: ReadonlyMap<string, CarrierProfile>;
  readonly mountedSuccess!: UnlockSuccess | null;

  constructor(fields: UnlockStateFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** The start state of a new controller for these params. */
  static initial(params: UnlockParams): UnlockState {
    const carriers = params.compositeCarriers ?? [];
    const hasCarriers = carriers.length > 0;
    const composite = hasCarriers || (params.uri?.startsWith(compositeUriPrefix) ?? false);
    return new UnlockState({
      ...initialUnlockFormFields,
      selectedUri: params.uri ?? (hasCarriers ? `${compositeUriPrefix}${carriers[0].uri}` : null),
      selectedName: params.displayName ?? (hasCarriers ? compositeDisplayName(carriers) : null),
      containerFormat: composite ? compositeKind : containerKind,
      checkingContainer: false,
      remember: params.uri !== null,
      documentProvider: params.documentProvider,
      mountLocationMode: params.mountTarget.mode,
      mountDriveLetter: params.mountTarget.driveLetter,
      mountFolder: params.mountTarget.folder,
      hasAllStorageAccess: false,
      cipherId: notReportedId,
      hashId: notReportedId,
      isPlainDiskImage: false,
      containerMissing: false,
      fileSystemProblem: null,
      fileSystemProblemReadOnly: false,
      compositeCarrierUris: carriers.map((c) => c.uri),
      compositeCarrierNames: new Map(carriers.map((c) => [c.uri, c.displayName])),
      compositeCarrierProfiles: emptyProfiles,
    });
  }

  copyWith(changes: UnlockStateChanges = {}): UnlockState {
    const next = mergeUnlockFormChanges<UnlockSuccess, UnlockStateFields>(this, changes, ownFlags);
    const clearCarriers = changes.clearCompositeCarrierUris;
    return new UnlockState({
      ...next,
      selectedUri: changes.clearSelectedUri ? null : next.selectedUri,
      selectedName: changes.clearSelectedName ? null : next.selectedName,
      compositeCarrierUris: clearCarriers ? [] : next.compositeCarrierUris,
      compositeCarrierNames: clearCarriers ? emptyNames : next.compositeCarrierNames,
      compositeCarrierProfiles: clearCarriers ? emptyProfiles : next.compositeCarrierProfiles,
    });
  }

  get isComposite(): boolean {
    return (
      this.compositeCarrierUris.length > 0 ||
      (this.selectedUri?.startsWith(compositeUriPrefix) ?? false) ||
      this.containerFormat === compositeKind
    );
  }

  /** PIM, cipher and hash hints, the backup header and hidden-volume protection apply. */
  get supportsVolumeOptions(): boolean {
    const format = this.containerFormat;
    return (
      !isLuksFormatId(format) &&
      !isFolderVaultFormatId(format) &&
      !isBitLockerFormatId(format) &&
      !this.isComposite &&
      !this.isPlainDiskImage &&
      format !== ContainerFormat.plain.id
    );
  }

  /** The carriers in order, each named from the form or, failing that, from its uri. */
  get displayedCarriers(): UnlockFileEntry[] {
    return this.compositeCarrierUris.map((uri) => ({
      uri,
      displayName: this.compositeCarrierNames.get(uri) ?? displayNameFromUri(uri),
    }));
  }
}

export function mountTargetOf(state: UnlockState): DesktopMountTarget {
  return formMountTarget(state);
}

/** The named options of `UnlockControllerApi.unlock`. */
export interface UnlockOptions {
  /** The password as typed. */
  readonly passwordText?: string | null;
  readonly pimText?: string | null;
  readonly hiddenPasswordText?: string | null;
  readonly hiddenPimText?: string | null;
  /** The password field still holds the remembered password. */
  readonly passwordPrefilled?: boolean;
  /** Used instead of the typed password (saved credentials); never retried. */
  readonly passwordOverride?: string | null;
  /** Keyfile uris used instead of the state's keyfiles. */
  readonly keyfilePathsOverride?: readonly string[] | null;
  /** A derived key to open the container with instead of a password; never retried. */
  readonly preservedKey?: Uint8Array | null;
  readonly shouldCacheDerivedKeyOverride?: boolean | null;
  /** The "Format" offer: the file system written over a container that holds none. */
  readonly formatFileSystem?: string | null;
}

/**
 * What the unlock form calls on its controller. Every operation publishes its outcome in the
 * state; none throws while the controller is alive except where noted.
 */
export interface UnlockControllerApi {
  readonly params: UnlockParams;
  /** Views watch this atom; `state` reads it once. */
  readonly stateAtom: Atom<UnlockState>;
  readonly state: UnlockState;

  // Setters: each replaces the state at once and returns it.
  setCipherId(id: number): UnlockState;
  setHashId(id: number): UnlockState;
  setHiddenCipherId(id: number): UnlockState;
  setHiddenHashId(id: number): UnlockState;
  setProtectHiddenVolume(value: boolean): UnlockState;
  setUseBackupHeader(value: boolean): UnlockState;
  setRemember(value: boolean): UnlockState;
  /** True also switches hidden-volume protection off. */
  setReadOnly(value: boolean): UnlockState;
  removeKeyfile(entry: UnlockFileEntry): UnlockState;
  removeHiddenKeyfile(entry: UnlockFileEntry): UnlockState;
  fallBackToPassword(): UnlockState;
  resetPinEntry(): void;
  resetPatternEntry(): void;

  // Selection.
  clearSelection(): void;
  /** The same reset as `clearSelection`, with the kind "container" or "directory_vault". */
  setContainerKind(kind: string): void;
  applyPickedFolderVault(name: string, format: string | null, messages: AppLocalizations, uri: string): void;
  selectCompositeCarriers(
    carriers: readonly UnlockFileEntry[],
    options?: { knownProfiles?: ReadonlyMap<string, CarrierProfile>; name?: string | null },
  ): void;
  replaceCompositeCarriers(carriers: readonly UnlockFileEntry[]): void;
  removeCompositeCarrier(uri: string): void;

  // Long-running actions.
  unlock(messages: AppLocalizations, options?: UnlockOptions): Promise<void>;
  cancel(): Promise<void>;
  pickKeyfiles(): Promise<void>;
  pickHiddenKeyfiles(): Promise<void>;
  pickContainer(messages: AppLocalizations): Promise<void>;
  /** Passes failures on. */
  selectPickedFiles(files: readonly UnlockFileEntry[], messages: AppLocalizations): Promise<void>;
  /** Passes picker failures on. */
  addCompositeCarriers(): Promise<void>;
  acceptDroppedPaths(paths: readonly string[], messages: AppLocalizations): Promise<void>;
  relocateMissingContainer(messages: AppLocalizations): Promise<void>;
  probeSelectedContainer(uri: string): Promise<void>;
  unlockWithPin(pin: string, messages: AppLocalizations): Promise<void>;
  /** `pattern` holds the cell numbers in the order drawn. */
  unlockWithPattern(pattern: readonly number[], messages: AppLocalizations): Promise<void>;
  authenticateBiometric(messages: AppLocalizations): Promise<void>;
  unlockWithSavedCredentials(
    messages: AppLocalizations,
    noCredentialsText: string,
    id: string,
  ): Promise<void>;
  requestAllFilesAccess(): Promise<void>;
  refreshStorageAccess(): Promise<void>;
}
