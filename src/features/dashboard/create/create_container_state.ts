/** The create wizard's record: every choice the user made, except the texts the sheet keeps itself. */
import type { PickedDocument } from '../../../engine_client/api/platform/platform_service_records';
import { ContainerFormat } from '../../../models/containers/container_format';

/** The formats a container file is created in; `name` is the saved format id, `engineId` what the engine gets. */
export class CreateFormat {
  static readonly veracrypt = new CreateFormat('veracrypt', 0, 'VeraCrypt');
  static readonly luks1 = new CreateFormat('luks1', 1, 'LUKS1');
  static readonly luks2 = new CreateFormat('luks2', 2, 'LUKS2');

  static readonly values: readonly CreateFormat[] = [
    CreateFormat.veracrypt,
    CreateFormat.luks1,
    CreateFormat.luks2,
  ];

  private constructor(
    readonly name: 'veracrypt' | 'luks1' | 'luks2',
    readonly engineId: number,
    readonly displayName: string,
  ) {}

  get containerFormat(): ContainerFormat {
    return ContainerFormat.fromId(this.name);
  }

  /** Only VeraCrypt volumes take a PIM; a LUKS key slot has none to give. */
  get takesPim(): boolean {
    return this === CreateFormat.veracrypt;
  }

  toString(): string {
    return `CreateFormat.${this.name}`;
  }
}

/** A keyfile as the engine's picker returns it; keyfiles are told apart by their uri. */
export type PickedKeyfile = PickedDocument;

export type SizeUnit = 'MB' | 'GB';

export interface CreateContainerFields {
  readonly currentStep: number;
  readonly isFolderVault: boolean;
  readonly format: CreateFormat;
  readonly folderVaultFormat: string;
  readonly sizeUnit: string;
  readonly fileSystem: string;
  readonly cipherId: number;
  readonly hashId: number;
  readonly quickFormat: boolean;
  /** Honoured only for VeraCrypt. */
  readonly enableHiddenVolume: boolean;
  readonly hiddenSizeUnit: string;
  readonly hiddenFileSystem: string;
  readonly hiddenCipherId: number;
  readonly hiddenHashId: number;
  readonly gocryptfsCipher: string;
  readonly gocryptfsDeterministicNames: boolean;
  readonly cryfsCipher: string;
  readonly cryfsBlockSize: number;
  readonly folderVaultUri: string | null;
  readonly folderVaultDisplayName: string | null;
  readonly pickingFolderVault: boolean;
  /** The device folder a container file chosen "Choose location" is made in; null until one is chosen. */
  readonly destinationFolder: string | null;
  readonly destinationFolderName: string | null;
  readonly pickingDestinationFolder: boolean;
  readonly outerKeyfiles: readonly PickedKeyfile[];
  readonly pickingOuterKeyfiles: boolean;
  readonly hiddenKeyfiles: readonly PickedKeyfile[];
  readonly pickingHiddenKeyfiles: boolean;
  readonly loading: boolean;
  readonly error: string | null;
  readonly remember: boolean;
  readonly inAppStorage: boolean;
  /** Where the last creation made the vault; null until one succeeded. */
  readonly createdUri: string | null;
}

export type CreateContainerChanges = Partial<CreateContainerFields> & {
  readonly clearError?: boolean;
  readonly clearFolderVaultUri?: boolean;
  readonly clearFolderVaultDisplayName?: boolean;
};

const defaults: CreateContainerFields = {
  currentStep: 0,
  isFolderVault: false,
  format: CreateFormat.veracrypt,
  folderVaultFormat: 'cryptomator',
  sizeUnit: 'MB',
  fileSystem: 'FAT',
  cipherId: 0,
  hashId: 0,
  quickFormat: true,
  enableHiddenVolume: false,
  hiddenSizeUnit: 'MB',
  hiddenFileSystem: 'FAT',
  hiddenCipherId: 0,
  hiddenHashId: 0,
  gocryptfsCipher: 'aes-256-gcm',
  gocryptfsDeterministicNames: false,
  cryfsCipher: 'xchacha20-poly1305',
  cryfsBlockSize: 32_768,
  folderVaultUri: null,
  folderVaultDisplayName: null,
  pickingFolderVault: false,
  destinationFolder: null,
  destinationFolderName: null,
  pickingDestinationFolder: false,
  outerKeyfiles: [],
  pickingOuterKeyfiles: false,
  hiddenKeyfiles: [],
  pickingHiddenKeyfiles: false,
  loading: false,
  error: null,
  remember: true,
  inAppStorage: false,
  createdUri: null,
};

export interface CreateContainerState extends CreateContainerFields {}

/** Immutable: every change makes a new record through `copyWith`. */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the interface only declares the fields assigned below.
export class CreateContainerState {
  static readonly initial = new CreateContainerState();

  constructor(fields: Partial<CreateContainerFields> = {}) {
    Object.assign(this, defaults, fields);
    Object.freeze(this.outerKeyfiles);
    Object.freeze(this.hiddenKeyfiles);
    Object.freeze(this);
  }

  /** A clear flag wins over a value given for the same field. */
  copyWith(changes: CreateContainerChanges = {}): CreateContainerState {
    const { clearError, clearFolderVaultUri, clearFolderVaultDisplayName, ...values } = changes;
    return new CreateContainerState({
      ...this.fields(),
      ...withoutUndefined(values),
      ...(clearError && { error: null }),
      ...(clearFolderVaultUri && { folderVaultUri: null }),
      ...(clearFolderVaultDisplayName && { folderVaultDisplayName: null }),
    });
  }

  /** A VeraCrypt container file that also gets a hidden volume. */
  get createsHiddenVolume(): boolean {
    return !this.isFolderVault && this.enableHiddenVolume && this.format === CreateFormat.veracrypt;
  }

  /** Whether the user chose anything yet: a field of theirs differs from the defaults. */
  get hasChoices(): boolean {
    const passing = new Set<keyof CreateContainerFields>([
      'currentStep',
      'pickingFolderVault',
      'pickingDestinationFolder',
      'pickingOuterKeyfiles',
      'pickingHiddenKeyfiles',
      'loading',
      'error',
      'createdUri',
    ]);
    const fields = this.fields();
    return (Object.keys(defaults) as (keyof CreateContainerFields)[]).some((key) => {
      if (passing.has(key)) return false;
      const value = fields[key];
      return Array.isArray(value) ? value.length > 0 : value !== defaults[key];
    });
  }

  private fields(): CreateContainerFields {
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(defaults)) out[key] = (this as unknown as Record<string, unknown>)[key];
    return out as unknown as CreateContainerFields;
  }

  /** No secrets live here, but the keyfile uris are kept out of logs all the same. */
  toString(): string {
    return `CreateContainerState(step: ${this.currentStep}, folderVault: ${this.isFolderVault}, format: ${this.isFolderVault ? this.folderVaultFormat : this.format.name}, loading: ${this.loading})`;
  }
}

function withoutUndefined<T extends object>(values: T): Partial<T> {
  return Object.fromEntries(Object.entries(values).filter(([, v]) => v !== undefined)) as Partial<T>;
}
