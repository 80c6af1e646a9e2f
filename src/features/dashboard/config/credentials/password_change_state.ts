/** The password-change form's state, its key, and the format classes that decide the engine call. */
import { ContainerFormat } from '../../../../models/containers/container_format';
import type { PickedFile } from '../container_config_state';

export enum PasswordFormatClass {
  /** Cryptomator, gocryptfs, CryFS: password only. */
  folderVault = 'folderVault',
  /** LUKS1 and LUKS2: password and keyfiles. */
  luks = 'luks',
  /** Every other format: password, PIM, keyfiles and header hash. */
  veraCryptStyle = 'veraCryptStyle',
}

export function passwordFormatClassOf(formatId: string): PasswordFormatClass {
  switch (ContainerFormat.fromId(formatId)) {
    case ContainerFormat.cryptomator:
    case ContainerFormat.gocryptfs:
    case ContainerFormat.cryfs:
      return PasswordFormatClass.folderVault;
    case ContainerFormat.luks1:
    case ContainerFormat.luks2:
      return PasswordFormatClass.luks;
    default:
      return PasswordFormatClass.veraCryptStyle;
  }
}

/** The controller key: uri, format id, then the record's cipher and hash ids. */
export class ChangePasswordKey {
  constructor(
    readonly uri: string,
    readonly containerFormat: string,
    readonly cipherId: number,
    readonly hashId: number,
  ) {}

  get formatClass(): PasswordFormatClass {
    return passwordFormatClassOf(this.containerFormat);
  }

  toString(): string {
    return `(${this.uri}, ${this.containerFormat}, ${this.cipherId}, ${this.hashId})`;
  }
}

export function changePasswordKeysEqual(a: ChangePasswordKey, b: ChangePasswordKey): boolean {
  return (
    a.uri === b.uri &&
    a.containerFormat === b.containerFormat &&
    a.cipherId === b.cipherId &&
    a.hashId === b.hashId
  );
}

interface ChangePasswordFields {
  readonly oldKeyfiles: readonly PickedFile[];
  readonly pickingOldKeyfiles: boolean;
  readonly newKeyfiles: readonly PickedFile[];
  readonly pickingNewKeyfiles: boolean;
  readonly isProcessing: boolean;
  readonly errorMsg: string | null;
  /** Counts successful changes; the screen closes when it grows. */
  readonly successTick: number;
  /** 255 keeps the current header hash. */
  readonly newHashId: number;
}

export type ChangePasswordChanges = Partial<Omit<ChangePasswordFields, 'errorMsg'>> & {
  readonly errorMsg?: string;
  readonly clearError?: boolean;
};

export class ChangePasswordState implements ChangePasswordFields {
  readonly oldKeyfiles: readonly PickedFile[];
  readonly pickingOldKeyfiles: boolean;
  readonly newKeyfiles: readonly PickedFile[];
  readonly pickingNewKeyfiles: boolean;
  readonly isProcessing: boolean;
  readonly errorMsg: string | null;
  readonly successTick: number;
  readonly newHashId: number;

  constructor(f: ChangePasswordFields) {
    this.oldKeyfiles = Object.freeze([...f.oldKeyfiles]);
    this.pickingOldKeyfiles = f.pickingOldKeyfiles;
    this.newKeyfiles = Object.freeze([...f.newKeyfiles]);
    this.pickingNewKeyfiles = f.pickingNewKeyfiles;
    this.isProcessing = f.isProcessing;
    this.errorMsg = f.errorMsg;
    this.successTick = f.successTick;
    this.newHashId = f.newHashId;
  }

  static readonly initial = new ChangePasswordState({
    oldKeyfiles: [],
    pickingOldKeyfiles: false,
    newKeyfiles: [],
    pickingNewKeyfiles: false,
    isProcessing: false,
    errorMsg: null,
    successTick: 0,
    newHashId: 255,
  });

  copyWith(c: ChangePasswordChanges): ChangePasswordState {
    return new ChangePasswordState({
      oldKeyfiles: c.oldKeyfiles ?? this.oldKeyfiles,
      pickingOldKeyfiles: c.pickingOldKeyfiles ?? this.pickingOldKeyfiles,
      newKeyfiles: c.newKeyfiles ?? this.newKeyfiles,
      pickingNewKeyfiles: c.pickingNewKeyfiles ?? this.pickingNewKeyfiles,
      isProcessing: c.isProcessing ?? this.isProcessing,
      errorMsg: c.clearError ? null : (c.errorMsg ?? this.errorMsg),
      successTick: c.successTick ?? this.successTick,
      newHashId: c.newHashId ?? this.newHashId,
    });
  }
}
