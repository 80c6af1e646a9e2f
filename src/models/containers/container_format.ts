/** Container kinds; `id` is the text stored in saved containers and sent on the engine channel. */
export class ContainerFormat {
  static readonly veracrypt = new ContainerFormat('veracrypt', 'veracrypt', 'VeraCrypt');
  static readonly luks1 = new ContainerFormat('luks1', 'luks1', 'LUKS1');
  static readonly luks2 = new ContainerFormat('luks2', 'luks2', 'LUKS2');
  static readonly bitlocker = new ContainerFormat('bitlocker', 'bitlocker', 'BitLocker');
  static readonly cryptomator = new ContainerFormat('cryptomator', 'cryptomator', 'Cryptomator');
  static readonly gocryptfs = new ContainerFormat('gocryptfs', 'gocryptfs', 'gocryptfs');
  static readonly cryfs = new ContainerFormat('cryfs', 'cryfs', 'CryFS');
  static readonly directoryVault = new ContainerFormat('directoryVault', 'directory_vault', 'Folder Vault');
  static readonly composite = new ContainerFormat('composite', 'composite', 'Composite');
  static readonly localStorage = new ContainerFormat('localStorage', 'local_storage', 'Device Storage');
  static readonly plain = new ContainerFormat('plain', 'plain', 'Unencrypted');
  static readonly other = new ContainerFormat('other', '', 'Unknown');

  /** Declaration order; `fromId` takes the first match. */
  static readonly values: readonly ContainerFormat[] = [
    ContainerFormat.veracrypt,
    ContainerFormat.luks1,
    ContainerFormat.luks2,
    ContainerFormat.bitlocker,
    ContainerFormat.cryptomator,
    ContainerFormat.gocryptfs,
    ContainerFormat.cryfs,
    ContainerFormat.directoryVault,
    ContainerFormat.composite,
    ContainerFormat.localStorage,
    ContainerFormat.plain,
    ContainerFormat.other,
  ];

  private constructor(
    readonly name: string,
    readonly id: string,
    readonly displayName: string,
  ) {}

  /** Exact, case-sensitive match on `id`; anything unknown is `other`. */
  static fromId(id: string): ContainerFormat {
    return ContainerFormat.values.find((f) => f.id === id) ?? ContainerFormat.other;
  }

  /** Formats whose container is a folder of encrypted files rather than one volume file. */
  get isFolderVault(): boolean {
    return (
      this === ContainerFormat.directoryVault ||
      this === ContainerFormat.cryptomator ||
      this === ContainerFormat.gocryptfs ||
      this === ContainerFormat.cryfs
    );
  }

  /** Formats that keep their own name encoding, independent of any inner file system. */
  get hasOwnNameRules(): boolean {
    return (
      this === ContainerFormat.cryfs ||
      this === ContainerFormat.cryptomator ||
      this === ContainerFormat.gocryptfs
    );
  }

  toString(): string {
    return `ContainerFormat.${this.name}`;
  }
}
