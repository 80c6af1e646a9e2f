/**
 * The key and the state record of one container-unlock form, and what its controller offers.
 * Views read `UnlockState`; only the controller's operations replace it.
 */
import type { Atom } from 'jotai';
import type { CarrierProfile } from '../../core/api/carrier_profiles';
import type { UnlockProgressEvent } from '../../core/api/engine_event_records';
import { type DesktopMountMode, DesktopMountTarget, notReportedId } from '../../core/api/lifecycle_records';
import { ContainerFormat } from '../../data/models/container_format';
import {
  type ContainerRecord,
  ContainerUnlockMethod,
  normalizeMountDriveLetter,
  normalizeMountFolder,
} from '../../data/models/container_record';
import type { MountedContainer } from '../../data/models/mounted_container';
import type { AppLocalizations } from '../../l10n';
import { compositeUriPrefix, displayNameFromUri } from './container_uris';

/** A keyfile or a carrier file as the form lists it. */
export interface UnlockFileEntry {
  readonly displayName: string;
  readonly uri: string;
}

function sameEntries(a: readonly UnlockFileEntry[], b: readonly UnlockFileEntry[]): boolean {
  return a.length === b.length && a.every((e, i) => e.displayName === b[i].displayName && e.uri === b[i].uri);
}

function sameTexts(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((t, i) => t === b[i]);
}

function sameTarget(a: DesktopMountTarget, b: DesktopMountTarget): boolean {
  return a.mode === b.mode && a.driveLetter === b.driveLetter && a.folder === b.folder;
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
      sameTarget(this.mountTarget, other.mountTarget) &&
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

export interface UnlockStateFields {
  readonly selectedUri: string | null;
  readonly selectedName: string | null;
  /** A `ContainerFormat` id, or "container" / "directory_vault" while the kind is all that is known. */
  readonly containerFormat: string;
  /** An unlock is running. */
  readonly loading: boolean;
  /** A pick or a format probe is running. */
  readonly checkingContainer: boolean;
  /** Save the container after it opens (only matters for one that is not saved yet). */
  readonly remember: boolean;
  readonly readOnly: boolean;
  readonly documentProvider: boolean;
  readonly mountLocationMode: DesktopMountMode;
  readonly mountDriveLetter: string | null;
  readonly mountFolder: string | null;
  readonly useBackupHeader: boolean;
  readonly hasAllStorageAccess: boolean;
  readonly error: string | null;
  /** 255 is auto-detect, for every cipher and hash hint. */
  readonly cipherId: number;
  readonly hashId: number;
  /** The probe found an unencrypted disk image. */
  readonly isPlainDiskImage: boolean;
  readonly protectHiddenVolume: boolean;
  readonly hiddenCipherId: number;
  readonly hiddenHashId: number;
  readonly keyfiles: readonly UnlockFileEntry[];
  readonly pickingKeyfiles: boolean;
  readonly hiddenKeyfiles: readonly UnlockFileEntry[];
  readonly pickingHiddenKeyfiles: boolean;
  /** Engine volume id of the unlock in progress. */
  readonly activeVolId: number | null;
  readonly progress: UnlockProgressEvent | null;
  readonly unlockMethod: ContainerUnlockMethod;
  /** Switched from PIN, pattern or biometrics to the password. */
  readonly showPasswordFallback: boolean;
  readonly patternError: boolean;
  /** Raised to rebuild the pattern view empty. */
  readonly patternResetKey: number;
  readonly storedPatternHash: string | null;
  readonly pinError: boolean;
  readonly pinResetKey: number;
  readonly storedPinHash: string | null;
  /** The saved container's unlock method is still being loaded. */
  readonly loadingAuth: boolean;
  /** The saved container (or one of its carriers) no longer exists. */
  readonly containerMissing: boolean;
  /** A biometric prompt is running. */
  readonly isAuthenticating: boolean;
  /** Raised to ask the view to start the biometric prompt. */
  readonly biometricAutoTriggerTick: number;
  readonly compositeCarrierUris: readonly string[];
  readonly compositeCarrierNames: ReadonlyMap<string, string>;
  readonly compositeCarrierProfiles: ReadonlyMap<string, CarrierProfile>;
  /** Set once per successful unlock, never cleared. */
  readonly mountedSuccess: UnlockSuccess | null;
}

type OwnNullable = 'mountDriveLetter' | 'mountFolder' | 'mountedSuccess';

/**
 * Changes for `UnlockState.copyWith`: a field left out keeps its value. The clear flags win over a
 * given value. `mountDriveLetter` and `mountFolder` given as null clear the field, and a given
 * text is normalised; `mountedSuccess` can be set but not cleared.
 */
export type UnlockStateChanges = Partial<Omit<UnlockStateFields, OwnNullable>> & {
  readonly mountDriveLetter?: string | null;
  readonly mountFolder?: string | null;
  readonly mountedSuccess?: UnlockSuccess;
  readonly clearSelectedUri?: boolean;
  readonly clearSelectedName?: boolean;
  readonly clearError?: boolean;
  readonly clearActiveVolId?: boolean;
  readonly clearProgress?: boolean;
  /** Empties the carrier uris, names and profiles together. */
  readonly clearCompositeCarrierUris?: boolean;
};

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
      selectedUri: params.uri ?? (hasCarriers ? `${compositeUriPrefix}${carriers[0].uri}` : null),
      selectedName: params.displayName ?? (hasCarriers ? compositeDisplayName(carriers) : null),
      containerFormat: composite ? compositeKind : containerKind,
      loading: false,
      checkingContainer: false,
      remember: params.uri !== null,
      readOnly: false,
      documentProvider: params.documentProvider,
      mountLocationMode: params.mountTarget.mode,
      mountDriveLetter: params.mountTarget.driveLetter,
      mountFolder: params.mountTarget.folder,
      useBackupHeader: false,
      hasAllStorageAccess: false,
      error: null,
      cipherId: notReportedId,
      hashId: notReportedId,
      isPlainDiskImage: false,
      protectHiddenVolume: false,
      hiddenCipherId: notReportedId,
      hiddenHashId: notReportedId,
      keyfiles: [],
      pickingKeyfiles: false,
      hiddenKeyfiles: [],
      pickingHiddenKeyfiles: false,
      activeVolId: null,
      progress: null,
      unlockMethod: ContainerUnlockMethod.password,
      showPasswordFallback: false,
      patternError: false,
      patternResetKey: 0,
      storedPatternHash: null,
      pinError: false,
      pinResetKey: 0,
      storedPinHash: null,
      loadingAuth: true,
      containerMissing: false,
      isAuthenticating: false,
      biometricAutoTriggerTick: 0,
      compositeCarrierUris: carriers.map((c) => c.uri),
      compositeCarrierNames: new Map(carriers.map((c) => [c.uri, c.displayName])),
      compositeCarrierProfiles: emptyProfiles,
      mountedSuccess: null,
    });
  }

  copyWith(changes: UnlockStateChanges = {}): UnlockState {
    const {
      clearSelectedUri,
      clearSelectedName,
      clearError,
      clearActiveVolId,
      clearProgress,
      clearCompositeCarrierUris,
      mountDriveLetter,
      mountFolder,
      mountedSuccess,
      ...given
    } = changes;
    const defined = Object.fromEntries(Object.entries(given).filter(([, v]) => v !== undefined));
    const next: UnlockStateFields = { ...this, ...defined };
    return new UnlockState({
      ...next,
      selectedUri: clearSelectedUri ? null : next.selectedUri,
      selectedName: clearSelectedName ? null : next.selectedName,
      error: clearError ? null : next.error,
      activeVolId: clearActiveVolId ? null : next.activeVolId,
      progress: clearProgress ? null : next.progress,
      compositeCarrierUris: clearCompositeCarrierUris ? [] : next.compositeCarrierUris,
      compositeCarrierNames: clearCompositeCarrierUris ? emptyNames : next.compositeCarrierNames,
      compositeCarrierProfiles: clearCompositeCarrierUris ? emptyProfiles : next.compositeCarrierProfiles,
      mountDriveLetter: Object.hasOwn(changes, 'mountDriveLetter')
        ? normalizeMountDriveLetter(mountDriveLetter)
        : this.mountDriveLetter,
      mountFolder: Object.hasOwn(changes, 'mountFolder')
        ? normalizeMountFolder(mountFolder)
        : this.mountFolder,
      mountedSuccess: mountedSuccess ?? this.mountedSuccess,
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
  return new DesktopMountTarget({
    mode: state.mountLocationMode,
    driveLetter: state.mountDriveLetter,
    folder: state.mountFolder,
  });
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
