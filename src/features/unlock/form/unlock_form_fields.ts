/**
 * The part of the state that every unlock form has, whatever it opens (a container file or a whole
 * device): the volume options, the keyfiles, the running unlock and the saved method's entry. The
 * forms' own records add what is theirs; the start values, the reset of the volume options and the
 * `copyWith` rules live here once.
 */
import type { UnlockProgressEvent } from '../../../engine_client/api/channel/engine_event_records';
import { notReportedId } from '../../../engine_client/api/containers/lifecycle_records';
import {
  ContainerUnlockMethod,
  normalizeMountDriveLetter,
  normalizeMountFolder,
} from '../../../models/containers/container_record';
import { type DesktopMountMode, DesktopMountTarget } from '../../../models/containers/desktop_mount';

/** A keyfile or a carrier file as the form lists it. */
export interface UnlockFileEntry {
  readonly displayName: string;
  readonly uri: string;
}

/** `Success` is what the form publishes once its unlock succeeded. */
export interface UnlockFormFields<Success> {
  /** An unlock is running. */
  readonly loading: boolean;
  readonly readOnly: boolean;
  readonly documentProvider: boolean;
  readonly mountLocationMode: DesktopMountMode;
  readonly mountDriveLetter: string | null;
  readonly mountFolder: string | null;
  readonly useBackupHeader: boolean;
  /** Save the container after it opens (only matters for one that is not saved yet). */
  readonly remember: boolean;
  readonly error: string | null;
  /** 255 is auto-detect, for every cipher and hash hint. */
  readonly cipherId: number;
  readonly hashId: number;
  /** A `ContainerFormat` id, or the kind of container while that is all that is known. */
  readonly containerFormat: string;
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
  /** A biometric prompt is running. */
  readonly isAuthenticating: boolean;
  /** Raised to ask the view to start the biometric prompt. */
  readonly biometricAutoTriggerTick: number;
  /** Set once per successful unlock, never cleared. */
  readonly mountedSuccess: Success | null;
}

/** The fields whose start values come from the form's params or saved record. */
type OpeningFields =
  | 'documentProvider'
  | 'mountLocationMode'
  | 'mountDriveLetter'
  | 'mountFolder'
  | 'remember'
  | 'cipherId'
  | 'hashId'
  | 'containerFormat';

/** Where every form starts, apart from what its params or saved record give. */
export const initialUnlockFormFields = {
  loading: false,
  readOnly: false,
  useBackupHeader: false,
  error: null,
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
  isAuthenticating: false,
  biometricAutoTriggerTick: 0,
  mountedSuccess: null,
} as const satisfies Omit<UnlockFormFields<never>, OpeningFields>;

/** What another container or device starts with: no keyfiles, auto-detected hints, no protection. */
export const clearedVolumeOptions = {
  keyfiles: [],
  hiddenKeyfiles: [],
  cipherId: notReportedId,
  hashId: notReportedId,
  hiddenCipherId: notReportedId,
  hiddenHashId: notReportedId,
  protectHiddenVolume: false,
} as const satisfies Partial<UnlockFormFields<never>>;

type OwnNullable = 'mountDriveLetter' | 'mountFolder' | 'mountedSuccess';

/**
 * Changes of the shared fields for a `copyWith`: a field left out keeps its value; the clear flags
 * win over a given value. `mountDriveLetter` and `mountFolder` given as null clear the field and a
 * given text is normalised; `mountedSuccess` can be set but not cleared.
 */
export type UnlockFormChanges<Success> = Partial<Omit<UnlockFormFields<Success>, OwnNullable>> & {
  readonly mountDriveLetter?: string | null;
  readonly mountFolder?: string | null;
  readonly mountedSuccess?: Success;
  readonly clearError?: boolean;
  readonly clearActiveVolId?: boolean;
  readonly clearProgress?: boolean;
};

const sharedFlags = new Set<string>([
  'mountDriveLetter',
  'mountFolder',
  'mountedSuccess',
  'clearError',
  'clearActiveVolId',
  'clearProgress',
]);

/**
 * The fields of `current` with `changes` applied by the rules of `UnlockFormChanges`. `ownFlags`
 * names the record's own change flags: they are no fields, and the record applies them itself.
 */
export function mergeUnlockFormChanges<Success, F extends UnlockFormFields<Success>>(
  current: F,
  changes: UnlockFormChanges<Success> & Partial<F>,
  ownFlags: readonly string[],
): F {
  const given = Object.fromEntries(
    Object.entries(changes).filter(
      ([key, value]) => value !== undefined && !sharedFlags.has(key) && !ownFlags.includes(key),
    ),
  );
  const next: F = { ...current, ...given };
  return {
    ...next,
    error: changes.clearError ? null : next.error,
    activeVolId: changes.clearActiveVolId ? null : next.activeVolId,
    progress: changes.clearProgress ? null : next.progress,
    mountDriveLetter: Object.hasOwn(changes, 'mountDriveLetter')
      ? normalizeMountDriveLetter(changes.mountDriveLetter)
      : current.mountDriveLetter,
    mountFolder: Object.hasOwn(changes, 'mountFolder')
      ? normalizeMountFolder(changes.mountFolder)
      : current.mountFolder,
    mountedSuccess: changes.mountedSuccess ?? current.mountedSuccess,
  };
}

/** Equal texts in the same order (the params' folder and uri lists). */
export function sameTexts(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((t, i) => t === b[i]);
}

export function sameMountTarget(a: DesktopMountTarget, b: DesktopMountTarget): boolean {
  return a.mode === b.mode && a.driveLetter === b.driveLetter && a.folder === b.folder;
}

/** Where a desktop mount goes, from the three mount fields. */
export function formMountTarget(
  s: Pick<UnlockFormFields<unknown>, 'mountLocationMode' | 'mountDriveLetter' | 'mountFolder'>,
): DesktopMountTarget {
  return new DesktopMountTarget({
    mode: s.mountLocationMode,
    driveLetter: s.mountDriveLetter,
    folder: s.mountFolder,
  });
}
